/*
 * Registers the POST routes that list, create, change, show and delete contractor payments. They
 * follow the same shared record steps as materials, described here by PAYMENTS, but pass null for
 * the image throughout, since a payment holds no receipt. Beyond the schema's ranges, `paymentOf`
 * checks rules that span two fields: paid against total, and worker count against category. The
 * list filter and the payment id each accept more than one form from clients, and the handlers
 * reduce these to one before calling the shared steps.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PaymentRow } from '../domain/rows.ts';
import { FieldReader, MAX_AMOUNT } from '../lib/fields.ts';
import type { Payment, PaymentCategory, PaymentValues } from '../repositories/PaymentRepository.ts';
import { CalendarDate, FAILS, FORM_OR_JSON, Choice, Id, WholeNumber } from '../wire.ts';
import { type Api, buildUserId, fieldsOf, paidWithinTotal, readsFields } from './common.ts';
import * as records from './records.ts';

/**
 * Upper bound of total_worker in the schema; the lower bound there is 0 because extra payments
 * need it, and the stricter minimum for regular ones is checked in `workersFitCategory`.
 */
const MAX_WORKERS = 1_000_000;
const CATEGORIES = ['regular', 'extra'] as const;
/** List filters: the app always sends "matarial", which, like empty or "all", lists every payment. */
const EVERY = ['', 'all', 'matarial'] as const;
/**
 * What the list accepts, wider than what a payment may be stored with: create and update take
 * CATEGORIES alone.
 */
const FILTERS = [...CATEGORIES, ...EVERY] as const;

const ListBody = Type.Object({
  user_id: Id('The account id'),
  category: Type.Optional(
    Choice(
      FILTERS,
      '"regular" or "extra"; empty, "all" or "matarial" (as the app sends) for every payment',
    ),
  ),
});
const paymentFields = {
  total_worker: WholeNumber(
    0,
    MAX_WORKERS,
    'Workers: at least 1 for a regular payment, 0 for an extra one',
  ),
  total_amount: WholeNumber(0, MAX_AMOUNT, 'The bill in taka'),
  paid: WholeNumber(0, MAX_AMOUNT, 'What is paid of it, at most total_amount'),
  paid_date: Type.Optional(CalendarDate()),
  user_id: Id('The account id'),
  category: Choice(CATEGORIES),
};
const CreateBody = Type.Object(paymentFields);
const UpdateBody = Type.Object({ ...paymentFields, transaction_id: Id('The payment id') });
/**
 * Both ids are optional in the schema because either will do; the handler picks one name and reads
 * the id from it.
 */
const ShowDeleteBody = Type.Object({
  transaction_id: Type.Optional(Id('The payment id (or send it as matarial_id)')),
  matarial_id: Type.Optional(Id('The payment id, as the app names it for "show"')),
  type: Choice(['show', 'delete'] as const),
});

/** A regular payment pays at least one worker; an extra one pays none. */
function workersFitCategory(
  fields: FieldReader<unknown>,
  workers: number | undefined,
  category: PaymentCategory | undefined,
): void {
  // With either value missing there is no pair to compare, so this adds no problem of its own.
  if (workers === undefined || category === undefined) return;
  // For example, regular with 0 workers is a problem and with 1 passes; extra with 0 passes and
  // with 3 is a problem.
  if (category === 'regular' && workers < 1) {
    fields.problem('total_worker', 'The total worker must be at least 1 for a regular payment.');
  }
  if (category === 'extra' && workers !== 0) {
    fields.problem('total_worker', 'The total worker must be 0 for an extra payment.');
  }
}

function paymentOf(fields: FieldReader<Static<typeof CreateBody>>) {
  const values = {
    total_worker: fields.wholeNumber('total_worker'),
    total_amount: fields.wholeNumber('total_amount'),
    paid: fields.wholeNumber('paid'),
    paid_date: fields.date('paid_date'),
    category: fields.checked('category'),
  };
  // Both checks get the raw values, before `fields.valid` has run in the caller, which is why they
  // must cope with undefined.
  paidWithinTotal(fields, values.total_amount, values.paid);
  workersFitCategory(fields, values.total_worker, values.category);
  return values;
}

/** Contractor payments for the record routes' shared steps; a payment holds no receipt. */
const PAYMENTS: records.RecordRoutes<Payment, PaymentValues, Static<typeof PaymentRow.schema>> = {
  list: 'payments',
  listed: 'Payment list.',
  repository: (repos) => repos.payments,
  reply: (row) => PaymentRow.reply(row),
  shown: 'Payment details.',
  // Null tells the shared delete that there is no stored image to remove along with the row.
  receiptOf: () => null,
};

export default function paymentRoutes(app: Api) {
  const auth = { onRequest: app.authenticate };
  const described = {
    tags: ['contractor payments'],
    security: [{ bearer: [] }],
    consumes: FORM_OR_JSON,
  };

  app.post(
    '/api/transaction/list',
    {
      ...auth,
      ...readsFields,
      schema: {
        ...described,
        operationId: 'listPayments',
        summary: 'The contractor payments of the account, newest first',
        body: ListBody,
        response: records.listReplies(PaymentRow.schema, 'The payments'),
      },
    },
    async (request, reply) => {
      const fields = fieldsOf(request);
      const ownerId = await buildUserId(request, fields, 'read');
      // A request without a category is read as the empty string, which is among the accepted
      // filters.
      const { filter } = fields.valid({ filter: fields.checkedOr('category', '') });
      // Looks the filter up among the real categories: "extra" stays "extra", while "all",
      // "matarial" and the empty string find nothing and become null. Null lists every payment,
      // and all three share the cache key "payments:all".
      const category = CATEGORIES.find((one) => one === filter) ?? null;
      return records.list(request, reply, PAYMENTS, ownerId, category);
    },
  );

  app.post(
    '/api/transaction/create',
    {
      ...auth,
      ...readsFields,
      schema: {
        ...described,
        operationId: 'createPayment',
        summary: 'Add a contractor payment',
        body: CreateBody,
        response: records.changeReplies(PaymentRow.schema, 'The payment added', FAILS.body),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const ownerId = await buildUserId(request, fields, 'write');
      const values = fields.valid(paymentOf(fields));
      // A null image makes `records.add` take its single-write path, without a receipt
      // transaction; the callback can therefore ignore the path it is offered.
      return records.add(request, PAYMENTS, ownerId, null, () => values);
    },
  );

  app.post(
    '/api/transaction/update',
    {
      ...auth,
      ...readsFields,
      schema: {
        ...described,
        operationId: 'updatePayment',
        summary: 'Change a contractor payment',
        body: UpdateBody,
        response: records.changeReplies(
          PaymentRow.schema,
          'The payment as changed',
          FAILS.body,
          FAILS.record,
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const ownerId = await buildUserId(request, fields, 'write');
      // The id is taken out so that it does not travel among the values to write. Only
      // transaction_id is read here, with no fallback to matarial_id.
      const { id, ...values } = fields.valid({
        id: fields.id('transaction_id'),
        ...paymentOf(fields),
      });
      // Even without an image the update runs in a transaction that confirms write access again,
      // and an id the build does not have ends in a 404.
      return records.update(request, PAYMENTS, ownerId, id, null, () => values);
    },
  );

  app.post(
    '/api/transaction/show_and_delete',
    {
      ...auth,
      ...readsFields,
      schema: {
        ...described,
        operationId: 'showOrDeletePayment',
        summary: 'Show or delete a contractor payment',
        description: 'type "show" answers the payment; type "delete" removes it.',
        body: ShowDeleteBody,
        response: records.showOrDeleteReplies(
          PaymentRow.schema,
          'The payment (show) or {} (delete)',
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      // transaction_id wins when both are sent. When neither is, the name stays transaction_id, so
      // the id is read, and any problem reported, under that field.
      const name =
        !fields.sent('transaction_id') && fields.sent('matarial_id')
          ? 'matarial_id'
          : 'transaction_id';
      const { id, type } = fields.valid({
        id: fields.id(name),
        type: fields.checked('type'),
      });
      // "show" asks for read access to the payment's build and "delete" for write access.
      return records.showOrDelete(request, PAYMENTS, id, type);
    },
  );
}
