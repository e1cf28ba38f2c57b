import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { FieldChecker, MAX_AMOUNT } from '../lib/fields.ts';
import { Field, NumberField, ok, replies } from '../wire.ts';
import { checkOwnUserId, now } from './common.ts';

/** Keeps area × rate, and every figure derived from it, exact. */
export const MAX_CONTRACT_BUDGET = 1_000_000_000_000_000;

const EstimateBody = Type.Object({
  estimate: NumberField('Total budget, a whole number above 0'),
  total_square_feet: NumberField('House area, a whole number above 0'),
  contract_rate: NumberField('Contractor rate per square foot, a whole number above 0'),
  contracter_name: Field('1 to 255 characters'),
  user_id: NumberField(),
});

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

export default function estimateRoutes(app: FastifyInstance) {
  app.post<{ Body: Static<typeof EstimateBody> }>(
    '/api/estimate-update',
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['estimate'],
        description: "Creates or replaces the account's estimate and marks the account as set up.",
        security: [{ bearer: [] }],
        body: EstimateBody,
        response: replies(EstimateRecord),
      },
    },
    async (request) => {
      const fields = new FieldChecker(request.body);
      checkOwnUserId(request, fields);
      const estimate = fields.wholeNumber('estimate', 1, MAX_AMOUNT);
      const area = fields.wholeNumber('total_square_feet', 1, MAX_AMOUNT);
      const rate = fields.wholeNumber('contract_rate', 1, MAX_AMOUNT);
      const name = fields.text('contracter_name');
      if (
        !fields.has('total_square_feet') &&
        !fields.has('contract_rate') &&
        area * rate > MAX_CONTRACT_BUDGET
      ) {
        fields.fail(
          'contract_rate',
          `The total square feet times the contract rate may not be greater than ${MAX_CONTRACT_BUDGET}.`,
        );
      }
      fields.check();

      const stamp = now();
      const saved = await app.repos.transaction(async (repos) => {
        const row = await repos.estimates.save(
          request.userId,
          { estimate, total_square_feet: area, contract_rate: rate, contructer_name: name },
          stamp,
        );
        await repos.users.markSetUp(request.userId, stamp);
        return row;
      });
      return ok('Estimate saved.', saved);
    },
  );
}
