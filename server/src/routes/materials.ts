/*
 * Registers the POST routes that list, add, change, show and delete cost entries which may hold a
 * receipt image. Handlers for list, add and update read the fields, settle which build the account
 * may act on, validate, and then hand over to the shared record steps; show and delete start from
 * the entry's id instead. MATERIALS tells those steps which repository, reply form and receipt
 * path belong to this kind. Field problems surface through `fields.valid`, so values are used
 * after that call and not before.
 */
import { Type, type Static } from '@sinclair/typebox';
import { MaterialRow } from '../domain/rows.ts';
import { RECEIPT_BODY_LIMIT } from '../lib/bodyLimits.ts';
import { FieldReader, MAX_AMOUNT } from '../lib/fields.ts';
import type { Material, MaterialValues } from '../repositories/MaterialRepository.ts';
import {
  CalendarDate,
  FAILS,
  FORM_OR_JSON,
  Choice,
  Id,
  ImageDataUrl,
  Text,
  WholeNumber,
} from '../wire.ts';
import { type Api, buildUserId, fieldsOf, paidWithinTotal, readsFields } from './common.ts';
import { admitsUpload } from './receiptWrites.ts';
import * as records from './records.ts';

/**
 * Both the list and the entry bodies require one of these, so unlike payments this list has no
 * choice that covers every category.
 */
const CATEGORIES = ['material', 'other'] as const;

/** "show" answers an entry without its receipt path. */
const MaterialShown = Type.Omit(MaterialRow.schema, ['receipt_photo']);

const ListBody = Type.Object({ user_id: Id('The account id'), category: Choice(CATEGORIES) });
/**
 * Spread into both the add and the update body, which lets one reader, `entryOf`, serve both. The
 * keys are the names clients send, so their spelling is part of the interface.
 */
const entryFields = {
  matarial_name: Text({ min: 1, description: 'The material or cost, 1 to 255 characters' }),
  quantity: Type.Optional(Text({ description: 'Up to 255 characters' })),
  total_amount: WholeNumber(0, MAX_AMOUNT, 'The cost in taka'),
  paid: WholeNumber(0, MAX_AMOUNT, 'What is paid of it, at most total_amount'),
  buying_date: Type.Optional(CalendarDate()),
  category: Choice(CATEGORIES),
  user_id: Id('The account id'),
};
const AddBody = Type.Object({
  ...entryFields,
  file: Type.Optional(ImageDataUrl('The receipt, or empty for none')),
});
const UpdateBody = Type.Object({
  matarial_id: Id('The entry id'),
  ...entryFields,
  file: Type.Optional(ImageDataUrl('A new receipt; absent or empty keeps the current one')),
});
/**
 * Carries no user_id: the build is found from the entry itself in `records.showOrDelete`.
 */
const ShowDeleteBody = Type.Object({
  matarial_id: Id('The entry id'),
  type: Choice(['show', 'delete'] as const),
});

/** Reads the fields shared by add and update: the entry's values and its receipt image. */
function entryOf(fields: FieldReader<Static<typeof AddBody>>) {
  // Values here are not yet validated; callers pass the whole object through `fields.valid` before
  // using it.
  const entry = {
    matarial_name: fields.text('matarial_name'),
    quantity: fields.optionalText('quantity'),
    total_amount: fields.wholeNumber('total_amount'),
    paid: fields.wholeNumber('paid'),
    buying_date: fields.date('buying_date'),
    category: fields.checked('category'),
    image: fields.image('file'),
  };
  // The schema bounds each amount separately, from 0 to MAX_AMOUNT, so a rule that compares the
  // two has to run here, on the values read.
  paidWithinTotal(fields, entry.total_amount, entry.paid);
  return entry;
}

/** Materials and other costs for the record routes' shared steps; an entry may hold a receipt. */
const MATERIALS: records.RecordRoutes<
  Material,
  MaterialValues,
  Static<typeof MaterialRow.schema>
> = {
  list: 'materials',
  listed: 'Material list.',
  // Must use the `repos` it is given: inside a transaction these are the transaction's own, and
  // any other would write outside it.
  repository: (repos) => repos.materials,
  reply: (row) => MaterialRow.reply(row),
  shown: 'Material details.',
  // Asked for the row as it was before an update that brings a new receipt, and for the row a
  // delete removed; the path returned is the one whose image then goes.
  receiptOf: (row) => row.receipt_photo,
};

export default function materialRoutes(app: Api) {
  // Runs at onRequest, before the body is parsed, and so ahead of the upload admission in
  // preParsing.
  const auth = { onRequest: app.authenticate };
  /** An add or a change, whose form may carry a receipt image. */
  const receiptForm = {
    ...auth,
    ...admitsUpload(app),
    ...readsFields,
    bodyLimit: RECEIPT_BODY_LIMIT,
  };
  const described = { tags: ['materials'], security: [{ bearer: [] }], consumes: FORM_OR_JSON };

  app.post(
    '/api/matarials/list',
    {
      ...auth,
      ...readsFields,
      schema: {
        ...described,
        operationId: 'listMaterials',
        summary: 'The material or other-cost entries of the account, newest first',
        body: ListBody,
        response: records.listReplies(MaterialRow.schema, 'The entries'),
      },
    },
    async (request, reply) => {
      const fields = fieldsOf(request);
      const ownerId = await buildUserId(request, fields, 'read');
      // The category becomes part of the list's cache key, for example "materials:other", so each
      // category is cached apart.
      const { category } = fields.valid({ category: fields.checked('category') });
      return records.list(request, reply, MATERIALS, ownerId, category);
    },
  );

  app.post(
    '/api/matarials/add',
    {
      ...receiptForm,
      schema: {
        ...described,
        operationId: 'addMaterial',
        summary: 'Add a material or other-cost entry, with its receipt',
        body: AddBody,
        response: records.changeReplies(
          MaterialRow.schema,
          'The entry added',
          FAILS.receiptBody,
          FAILS.images,
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const ownerId = await buildUserId(request, fields, 'write');
      // The image is split off because the record holds a path, not the image. `records.add`
      // stores the image and calls back with its path, or with null when none was sent, and that
      // becomes receipt_photo.
      const { image, ...values } = fields.valid(entryOf(fields));
      return records.add(request, MATERIALS, ownerId, image, (receipt) => ({
        ...values,
        receipt_photo: receipt,
      }));
    },
  );

  app.post(
    '/api/matarial/update',
    {
      ...receiptForm,
      schema: {
        ...described,
        operationId: 'updateMaterial',
        summary: 'Change an entry (and its receipt)',
        body: UpdateBody,
        response: records.changeReplies(
          MaterialRow.schema,
          'The entry as changed',
          FAILS.receiptBody,
          FAILS.record,
          FAILS.images,
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const ownerId = await buildUserId(request, fields, 'write');
      // `id` selects the entry and `image` goes to the receipt store, which leaves in `values`
      // just the columns to write.
      const { id, image, ...values } = fields.valid({
        id: fields.id('matarial_id'),
        ...entryOf(fields),
      });
      // Without a new receipt, the entry keeps its own.
      return records.update(request, MATERIALS, ownerId, id, image, (receipt) =>
        receipt === null ? values : { ...values, receipt_photo: receipt },
      );
    },
  );

  app.post(
    '/api/matarial/show_and_delete',
    {
      ...auth,
      ...readsFields,
      schema: {
        ...described,
        operationId: 'showOrDeleteMaterial',
        summary: 'Show or delete an entry',
        description: 'type "show" answers the entry; type "delete" removes it and its receipt.',
        body: ShowDeleteBody,
        response: records.showOrDeleteReplies(
          MaterialShown,
          'The entry (show, without its receipt path) or {} (delete)',
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const { id, type } = fields.valid({
        id: fields.id('matarial_id'),
        type: fields.checked('type'),
      });
      return records.showOrDelete(request, MATERIALS, id, type);
    },
  );
}
