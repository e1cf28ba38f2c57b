import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import { FieldChecker, MAX_AMOUNT } from '../lib/fields.ts';
import type { Payment, PaymentCategory, PaymentValues } from '../repositories/PaymentRepository.ts';
import { EmptyObject, Field, Nullable, NumberField, ok, replies, sendJsonBytes } from '../wire.ts';
import { cachedList, checkOwnUserId, now } from './common.ts';

const MAX_WORKERS = 1_000_000;
const CATEGORIES = ['regular', 'extra'] as const;
/** List filters: the app always sends "matarial", which, like empty or "all", lists every payment. */
const ALL = new Set(['', 'all', 'matarial']);

const PaymentDatum = Type.Object({
  id: Type.Integer(),
  total_worker: Type.Integer(),
  total_amount: Type.Integer(),
  paid: Type.Integer(),
  unpaid: Type.Integer(),
  category: Type.String(),
  paid_date: Nullable(Type.String({ description: 'yyyy-MM-dd' })),
  created_at: Type.String(),
  updated_at: Type.String(),
  user_id: Type.Integer(),
});

const ListBody = Type.Object({
  user_id: NumberField(),
  category: Type.Optional(
    Field('"regular", "extra", or empty / "all" / "matarial" for every payment'),
  ),
});
const paymentFields = {
  total_worker: NumberField('Workers: at least 1 for a regular payment, 0 for an extra one'),
  total_amount: NumberField('Whole number, 0 to 10^12'),
  paid: NumberField('Whole number, 0 to total_amount'),
  paid_date: Type.Optional(Field('dd-MM-yyyy, yyyy-MM-dd or ISO-8601; empty for none')),
  user_id: NumberField(),
};
const CreateBody = Type.Object({ ...paymentFields, category: Field('"regular" or "extra"') });
const UpdateBody = Type.Object({
  ...paymentFields,
  transaction_id: NumberField(),
  category: Field('"regular" or "extra"'),
});
const ShowDeleteBody = Type.Object({
  transaction_id: Type.Optional(NumberField('The payment id (or send it as matarial_id)')),
  matarial_id: Type.Optional(NumberField('The payment id, as the app names it for "show"')),
  type: Field('"show" or "delete"'),
});

function datum(row: Payment) {
  return { ...row, unpaid: row.total_amount - row.paid };
}

function paymentValues(fields: FieldChecker): PaymentValues {
  const values: PaymentValues = {
    total_worker: fields.wholeNumber('total_worker', 0, MAX_WORKERS),
    total_amount: fields.wholeNumber('total_amount', 0, MAX_AMOUNT),
    paid: fields.wholeNumber('paid', 0, MAX_AMOUNT),
    paid_date: fields.date('paid_date'),
    category: fields.oneOf('category', CATEGORIES),
  };
  if (!fields.has('total_amount') && !fields.has('paid') && values.paid > values.total_amount) {
    fields.fail('paid', 'The paid may not be greater than the total amount.');
  }
  if (!fields.has('total_worker') && !fields.has('category')) {
    if (values.category === 'regular' && values.total_worker < 1) {
      fields.fail('total_worker', 'The total worker must be at least 1 for a regular payment.');
    }
    if (values.category === 'extra' && values.total_worker !== 0) {
      fields.fail('total_worker', 'The total worker must be 0 for an extra payment.');
    }
  }
  return values;
}

export default function paymentRoutes(app: FastifyInstance) {
  const auth = { onRequest: app.authenticate };
  const tags = ['contractor payments'];
  const security = [{ bearer: [] }];

  app.post<{ Body: Static<typeof ListBody> }>(
    '/api/transaction/list',
    {
      ...auth,
      schema: { tags, security, body: ListBody, response: replies(Type.Array(PaymentDatum)) },
    },
    async (request, reply) => {
      const fields = new FieldChecker(request.body);
      checkOwnUserId(request, fields);
      const filter = (request.body.category ?? '').trim().toLowerCase();
      let category: PaymentCategory | null = null;
      if (!ALL.has(filter)) category = fields.oneOf('category', CATEGORIES);
      fields.check();
      const body = await cachedList(
        app,
        request.userId,
        `payments:${category ?? 'all'}`,
        'Payment list.',
        () => app.repos.payments.listJson(request.userId, category),
      );
      return sendJsonBytes(reply, body);
    },
  );

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/api/transaction/create',
    { ...auth, schema: { tags, security, body: CreateBody, response: replies(PaymentDatum) } },
    async (request) => {
      const fields = new FieldChecker(request.body);
      checkOwnUserId(request, fields);
      const values = paymentValues(fields);
      fields.check();
      const row = await app.repos.transaction((repos) =>
        repos.payments.insert(request.userId, values, now()),
      );
      return ok('Data added successfully.', datum(row));
    },
  );

  app.post<{ Body: Static<typeof UpdateBody> }>(
    '/api/transaction/update',
    { ...auth, schema: { tags, security, body: UpdateBody, response: replies(PaymentDatum) } },
    async (request) => {
      const fields = new FieldChecker(request.body);
      checkOwnUserId(request, fields);
      const id = fields.id('transaction_id');
      const values = paymentValues(fields);
      fields.check();
      const row = await app.repos.transaction((repos) =>
        repos.payments.update(request.userId, id, values, now()),
      );
      if (row === undefined) throw notFound();
      return ok('Data updated successfully.', datum(row));
    },
  );

  app.post<{ Body: Static<typeof ShowDeleteBody> }>(
    '/api/transaction/show_and_delete',
    {
      ...auth,
      schema: {
        tags,
        security,
        description: 'type "show" answers the payment; type "delete" removes it.',
        body: ShowDeleteBody,
        response: replies(Type.Union([PaymentDatum, EmptyObject])),
      },
    },
    async (request) => {
      const name =
        request.body.transaction_id === undefined && request.body.matarial_id !== undefined
          ? 'matarial_id'
          : 'transaction_id';
      const fields = new FieldChecker(request.body);
      const id = fields.id(name);
      const type = fields.oneOf('type', ['show', 'delete'] as const);
      fields.check();
      if (type === 'show') {
        const row = await app.repos.payments.find(request.userId, id);
        if (row === undefined) throw notFound();
        return ok('Payment details.', datum(row));
      }
      const row = await app.repos.transaction((repos) => repos.payments.delete(request.userId, id));
      if (row === undefined) throw notFound();
      return ok('Data deleted successfully.', {});
    },
  );
}
