/*
 * Serves the spending figures of one build: sums by month, undated sums, a budget projection and
 * the largest entries. A request passes the token check, then the per-account limit, then the
 * access check for the build, and only then are figures read. All the reads happen in one
 * snapshot, and spendingFigures turns them into the reply that the Spending schema describes.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { monthAt, spendingFigures, LARGEST_ENTRIES } from '../domain/spending.ts';
import { HttpError } from '../errors.ts';
import { FAILS, Nullable, ok, replies, UserIdParams, UtcOffset } from '../wire.ts';
import { type Api, buildAccess, fieldsOf, offsetMinutes, readsFields } from './common.ts';

const Int = Type.Integer();
const Month = Type.String({ pattern: '^\\d{4}-\\d{2}$', description: '"yyyy-MM"' });
const Amounts = Type.Object({
  cost: Int,
  paid: Int,
});
/**
 * A plain map of properties rather than a schema, because it is used in two ways: spread beside
 * the month in each entry of months, and wrapped in Type.Object for undated. The contractor entry
 * copies Amounts to add its description, so the shared schema stays as it is for the other kinds.
 */
const ByKind = {
  material: Amounts,
  other: Amounts,
  contractor: { ...Amounts, description: 'Contractor payments, regular and extra together' },
};
const LargeEntry = Type.Object({
  id: Int,
  name: Type.String({ description: "The material's name or the other cost's note" }),
  date: Nullable(Type.String({ description: '"yyyy-MM-dd", or null without a date' })),
  cost: Int,
  paid: Int,
});

const Spending = Type.Object({
  months: Type.Array(Type.Object({ month: Month, ...ByKind }), {
    description:
      "Every month from the first dated entry's to the current one (or the last dated entry's, when later), oldest first, months without entries included; empty when no entry has a date",
  }),
  undated: Type.Object(ByKind, { description: 'Entries without a date, never spread over months' }),
  budget: Type.Integer({ description: 'The total budget (0 when none is set)' }),
  projected_month: Nullable(
    Type.String({
      pattern: '^\\d{4}-\\d{2}$',
      description:
        'The month the budget is used up: when reached already, the month the cumulative cost reached it (undated entries counted from the current month); otherwise at the pace of the three complete months before the current one. Null without a budget, with under three such months of history, without spending in them, or more than ten years ahead',
    }),
  ),
  largest_materials: Type.Array(LargeEntry, { description: 'The five highest totals' }),
  largest_other_costs: Type.Array(LargeEntry, { description: 'The five highest totals' }),
});

const Query = Type.Object({ utc_offset: UtcOffset('for the current month') });

/** Spending reads an account may make in a minute, counted per signed-in account. */
function spendingLimit(app: FastifyInstance, config: Config) {
  // A setting of 0 turns the limit off: the empty object adds no hook when it is spread into the
  // route options.
  if (config.spendingPerMinute === 0) return {};
  const limit = app.rateLimit({
    max: config.spendingPerMinute,
    timeWindow: '1 minute',
    // The key is the signed-in account, not the address, so two devices of account 7 share the
    // count under "spending:7".
    keyGenerator: (request) => `spending:${request.userId}`,
    // The plugin throws what this returns, so the refusal is an HttpError like the app's others.
    // context.after is the remaining wait as text, such as "1 minute".
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `This account asked for its spending too often (at most ${config.spendingPerMinute} times a minute). Please try again in ${context.after}.`,
      ),
  });
  // This has to be a preHandler: Fastify runs onRequest hooks earlier, so app.authenticate has run
  // by the time the key reads request.userId.
  return { preHandler: limit };
}

export default function spendingRoutes(app: Api, config: Config) {
  app.get(
    '/api/spending/:user_id',
    {
      onRequest: app.authenticate,
      ...readsFields,
      ...spendingLimit(app, config),
      schema: {
        operationId: 'spending',
        summary: 'Spending month by month against the budget, and the largest entries',
        description:
          'Cost and paid of each kind per month and without a date, read in one snapshot with the running totals, so that they add up to the home page figures.',
        tags: ['dashboard'],
        security: [{ bearer: [] }],
        params: UserIdParams,
        querystring: Query,
        response: replies(Spending, 'The spending figures', FAILS.token, FAILS.owner, {
          429: 'More spending reads of this account than it may make in a minute (Retry-After)',
        }),
      },
    },
    async (request) => {
      // The id in the path names the build by its owner, who may be someone other than the reader:
      // the limit counts request.userId, while the figures belong to this userId.
      const path = fieldsOf(request, 'params');
      const { userId } = path.valid({ userId: path.id('user_id') });
      // Any member of a shared build reads its figures.
      await buildAccess(request, userId, 'read');
      const query = fieldsOf(request, 'query');
      const { offset } = query.valid({ offset: query.checkedOr('utc_offset', null) });
      // The month is the reader's, not the server's: with an offset of 360, 20:00 UTC on 31
      // January is already 02:00 on 1 February.
      const current = monthAt(new Date(), offsetMinutes(offset));
      // Every read below must go through the snapshot handle. A read through app.repos could see a
      // write made in between, and the months would no longer add up to the totals.
      const figures = await app.repos.snapshot(async (snapshot) => {
        const { estimate } = await snapshot.totals.standing(userId);
        return spendingFigures({
          sums: await snapshot.spending.monthSums(userId),
          budget: estimate?.estimate ?? 0,
          current,
          largestMaterials: await snapshot.spending.largest(userId, 'material', LARGEST_ENTRIES),
          largestOtherCosts: await snapshot.spending.largest(userId, 'other', LARGEST_ENTRIES),
        });
      });
      return ok('Spending.', figures);
    },
  );
}
