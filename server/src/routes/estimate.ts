/*
 * Saves a build's construction budget from a form or JSON body. The handler gathers the field
 * readings, adds the one rule that spans two fields, and lets `fields.valid` refuse the request
 * with every problem at once. Only then does a single transaction write the estimate and mark the
 * account as set up, so neither change is stored without the other.
 */
import { Type } from '@sinclair/typebox';
import { FieldReader, MAX_AMOUNT } from '../lib/fields.ts';
import { FAILS, FORM_OR_JSON, Id, ok, replies, Text, WholeNumber } from '../wire.ts';
import { type Api, buildUserId, fieldsOf, now, readsFields } from './common.ts';

/** Keeps area × rate, and every figure derived from it, exact. */
export const MAX_CONTRACT_BUDGET = 1_000_000_000_000_000;

const EstimateBody = Type.Object({
  estimate: WholeNumber(1, MAX_AMOUNT, 'The total budget in taka'),
  total_square_feet: WholeNumber(1, MAX_AMOUNT, 'The house area in square feet'),
  contract_rate: WholeNumber(
    1,
    MAX_AMOUNT,
    `The contractor's rate per square foot in taka; area × rate at most ${MAX_CONTRACT_BUDGET}`,
  ),
  contracter_name: Text({ min: 1, description: "The contractor's name, 1 to 255 characters" }),
  user_id: Id('The account id'),
});

/** Area × rate, and every figure derived from it, must stay exact. */
function budgetWithinLimit(
  fields: FieldReader<unknown>,
  area: number | undefined,
  rate: number | undefined,
) {
  // An undefined side has no usable reading, so the product is not judged. The limit itself
  // passes: 50,000,000 × 20,000,000 is exactly 10^15 and is accepted, while 50,000,001 ×
  // 20,000,000 is refused. Integers in a JavaScript number stay exact up to about 9 × 10^15, which
  // leaves room for sums above the limit.
  if (area !== undefined && rate !== undefined && area * rate > MAX_CONTRACT_BUDGET) {
    fields.problem(
      'contract_rate',
      `The total square feet times the contract rate may not be greater than ${MAX_CONTRACT_BUDGET}.`,
    );
  }
}

const EstimateRecord = Type.Object({
  id: Type.Integer(),
  estimate: Type.Integer(),
  total_square_feet: Type.Integer(),
  contract_rate: Type.Integer(),
  contructer_name: Type.String(),
  user_id: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export default function estimateRoutes(app: Api) {
  app.post(
    '/api/estimate-update',
    {
      onRequest: app.authenticate,
      ...readsFields,
      schema: {
        operationId: 'saveEstimate',
        summary: "Save the account's construction budget",
        description: "Creates or replaces the account's estimate and marks the account as set up.",
        tags: ['estimate'],
        security: [{ bearer: [] }],
        consumes: FORM_OR_JSON,
        body: EstimateBody,
        response: replies(
          EstimateRecord,
          'The saved estimate',
          FAILS.body,
          FAILS.token,
          FAILS.owner,
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      // Only the owner changes the construction information (and so the id is the token's).
      const ownerId = await buildUserId(request, fields, 'own');
      // The keys here are the names the record is saved under, and the name differs from the
      // body's: `contracter_name` is read into `contructer_name`.
      const readings = {
        estimate: fields.wholeNumber('estimate'),
        total_square_feet: fields.wholeNumber('total_square_feet'),
        contract_rate: fields.wholeNumber('contract_rate'),
        contructer_name: fields.text('contracter_name'),
      };
      // Must come before `valid`, or its problem would miss the 422.
      budgetWithinLimit(fields, readings.total_square_feet, readings.contract_rate);
      // Also stops a request without a usable `user_id`, for which `buildUserId` fell back to the
      // signed-in account, before anything is written.
      const values = fields.valid(readings);

      // One time serves both writes, so the estimate and the account's set-up mark agree.
      const stamp = now();
      const saved = await app.repos.transaction(async (repos) => {
        // Taken before either write, so that saves for the same account follow one another.
        await repos.users.lock(ownerId);
        const row = await repos.estimates.save(ownerId, values, stamp, request.userId);
        await repos.users.markSetUp(ownerId, stamp);
        return row;
      });
      return ok('Estimate saved.', saved);
    },
  );
}
