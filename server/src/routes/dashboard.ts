/*
 * Serves two read-only views of a build's running figures: the full home page and a shorter count
 * and cost per category. Both handlers hand the request to `pathUser`, which checks the path's id,
 * applies the access rule and yields the build's standing; pure figure functions then shape that
 * standing into the reply. For the account's own build the standing is already on the request, put
 * there during authentication, so both routes need `authenticateWithStanding` as their hook.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { forbidden } from '../errors.ts';
import { categoryFigures, homeFigures } from '../domain/figures.ts';
import type { Standing } from '../repositories/TotalsRepository.ts';
import { FAILS, Nullable, ok, replies, UserIdParams } from '../wire.ts';
import { type Api, buildAccess, fieldsOf, readsFields } from './common.ts';

const Int = Type.Integer();

/**
 * These spellings are the reply's field names, so correcting one here changes what clients
 * receive. `total_worker_use` is text while the figures around it are integers, and both
 * timestamps may be null.
 */
const HomePageData = Type.Object({
  client_info: Type.Object({
    id: Int,
    estimate: Int,
    total_square_feet: Int,
    contract_rate: Int,
    contructer_name: Type.String(),
    user_id: Int,
    created_at: Nullable(Type.String()),
    updated_at: Nullable(Type.String()),
    total_cost: Int,
    remaining_amount: Int,
  }),
  matarial_info: Type.Object({
    matarial_count: Int,
    total_cost: Int,
    total_paid: Int,
    total_due: Int,
  }),
  other_paymnet_info: Type.Object({
    other_payment_count: Int,
    total_costing: Int,
    total_paid: Int,
    total_due: Int,
  }),
  contructor_transaction: Type.Object({
    transaction_count: Int,
    total_worker_use: Type.String({ description: 'Workers of regular payments, as decimal text' }),
    working_cost: Int,
    worker_bill_paid: Int,
    extra_paid: Int,
    working_cost_due: Int,
  }),
  contructor_info: Type.Object({ contructor_budget: Int, contructor_remaining_cost: Int }),
});

const MaterialCount = Type.Object({
  matarial_count: Int,
  other_count: Int,
  contactor_count: Int,
  matarial_cost: Int,
  other_cost: Int,
  contactor_cost: Int,
});

/**
 * The path's build, which the signed-in account must be able to read, and its figures: read
 * with the token's check for the account's own build, else after the access rule.
 */
async function pathUser(
  request: FastifyRequest<{ Params: Static<typeof UserIdParams> }>,
): Promise<{ userId: number; standing: Standing }> {
  const fields = fieldsOf(request, 'params');
  // Throws the 422 for a missing or malformed id, so everything below works with a real number.
  const { userId } = fields.valid({ userId: fields.id('user_id') });
  if (userId === request.userId) {
    // Without a standing there are no figures to show, and the request ends in 403 instead of a
    // reply of zeros.
    if (request.standing === null) throw forbidden();
    return { userId, standing: request.standing };
  }
  // Awaited before the read below, so a refused account ends here and the other build's totals are
  // never fetched.
  await buildAccess(request, userId, 'read');
  return { userId, standing: await request.server.repos.totals.standing(userId) };
}

export default function dashboardRoutes(app: Api) {
  app.get(
    '/api/home-page-data/:user_id',
    {
      onRequest: app.authenticateWithStanding,
      ...readsFields,
      schema: {
        operationId: 'homePageData',
        summary: "The account's estimate and every running total",
        tags: ['dashboard'],
        security: [{ bearer: [] }],
        params: UserIdParams,
        response: replies(HomePageData, 'The home page figures', FAILS.token, FAILS.owner),
      },
    },
    async (request) => {
      const { userId, standing } = await pathUser(request);
      // The estimate is passed beside the totals because the home page also reports what follows
      // from the budget; the category list needs the totals alone.
      return ok('Home page data.', homeFigures(userId, standing.estimate, standing.totals));
    },
  );

  app.get(
    '/api/category-list/:user_id',
    {
      onRequest: app.authenticateWithStanding,
      ...readsFields,
      schema: {
        operationId: 'categoryList',
        summary: 'Count and cost of each kind of record',
        tags: ['dashboard'],
        security: [{ bearer: [] }],
        params: UserIdParams,
        response: replies(MaterialCount, 'The figures per category', FAILS.token, FAILS.owner),
      },
    },
    async (request) => {
      const { standing } = await pathUser(request);
      return ok('Category list.', categoryFigures(standing.totals));
    },
  );
}
