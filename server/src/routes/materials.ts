import { Type, type Static } from '@sinclair/typebox';
import { confirmAccess, requireRecordAccess } from '../domain/access.ts';
import { MaterialRow } from '../domain/rows.ts';
import { notFound } from '../errors.ts';
import { RECEIPT_BODY_LIMIT } from '../lib/bodyLimits.ts';
import { FieldReader, MAX_AMOUNT } from '../lib/fields.ts';
import {
  CalendarDate,
  FAILS,
  FORM_OR_JSON,
  Choice,
  EmptyObject,
  Id,
  ImageDataUrl,
  ok,
  replies,
  sendJsonBytes,
  Text,
  WholeNumber,
} from '../wire.ts';
import {
  type Api,
  buildUserId,
  buildWrite,
  cachedList,
  fieldsOf,
  now,
  paidWithinTotal,
  readsFields,
} from './common.ts';
import { admitsUpload, withReceipt } from './receiptWrites.ts';

const CATEGORIES = ['material', 'other'] as const;

/** "show" answers an entry without its receipt path. */
const MaterialShown = Type.Omit(MaterialRow.schema, ['receipt_photo']);

const ListBody = Type.Object({ user_id: Id('The account id'), category: Choice(CATEGORIES) });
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
const ShowDeleteBody = Type.Object({
  matarial_id: Id('The entry id'),
  type: Choice(['show', 'delete'] as const),
});

/** Reads the fields shared by add and update: the entry's values and its receipt image. */
function entryOf(fields: FieldReader<Static<typeof AddBody>>) {
  const entry = {
    matarial_name: fields.text('matarial_name'),
    quantity: fields.optionalText('quantity'),
    total_amount: fields.wholeNumber('total_amount'),
    paid: fields.wholeNumber('paid'),
    buying_date: fields.date('buying_date'),
    category: fields.checked('category'),
    image: fields.image('file'),
  };
  paidWithinTotal(fields, entry.total_amount, entry.paid);
  return entry;
}

export default function materialRoutes(app: Api) {
  const auth = { onRequest: app.authenticate };
  const upload = admitsUpload(app);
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
        response: replies(
          Type.Array(MaterialRow.schema),
          'The entries',
          FAILS.body,
          FAILS.token,
          FAILS.owner,
        ),
      },
    },
    async (request, reply) => {
      const fields = fieldsOf(request);
      const ownerId = await buildUserId(request, fields, 'read');
      const { category } = fields.valid({ category: fields.checked('category') });
      const body = await cachedList(
        request,
        ownerId,
        `materials:${category}`,
        'Material list.',
        (page) => app.repos.materials.listJson(ownerId, category, page),
      );
      return sendJsonBytes(reply, body);
    },
  );

  app.post(
    '/api/matarials/add',
    {
      ...auth,
      ...upload,
      ...readsFields,
      bodyLimit: RECEIPT_BODY_LIMIT,
      schema: {
        ...described,
        operationId: 'addMaterial',
        summary: 'Add a material or other-cost entry, with its receipt',
        body: AddBody,
        response: replies(
          MaterialRow.schema,
          'The entry added',
          FAILS.receiptBody,
          FAILS.token,
          FAILS.owner,
          FAILS.images,
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const ownerId = await buildUserId(request, fields, 'write');
      const { image, ...values } = fields.valid(entryOf(fields));
      const stamp = now();
      const limit = app.limits.recordsPerAccount;
      const actor = request.userId;
      // Without a receipt the add is one write; with one, the receipt joins its transaction.
      const row =
        image === null
          ? await buildWrite(request, ownerId, (repos) =>
              repos.materials.insert(
                ownerId,
                { ...values, receipt_photo: null },
                stamp,
                limit,
                actor,
              ),
            )
          : await withReceipt(
              app,
              request,
              ownerId,
              image,
              async (repos, receipt) => {
                await confirmAccess(repos, actor, ownerId, 'write');
                const entry = { ...values, receipt_photo: receipt?.path ?? null };
                return {
                  result: await repos.materials.insert(ownerId, entry, stamp, limit, actor),
                  replaced: null,
                };
              },
              stamp,
            );
      return ok('Data added successfully.', MaterialRow.reply(await app.repos.users.namesOf(row)));
    },
  );

  app.post(
    '/api/matarial/update',
    {
      ...auth,
      ...upload,
      ...readsFields,
      bodyLimit: RECEIPT_BODY_LIMIT,
      schema: {
        ...described,
        operationId: 'updateMaterial',
        summary: 'Change an entry (and its receipt)',
        body: UpdateBody,
        response: replies(
          MaterialRow.schema,
          'The entry as changed',
          FAILS.receiptBody,
          FAILS.token,
          FAILS.owner,
          FAILS.record,
          FAILS.images,
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const ownerId = await buildUserId(request, fields, 'write');
      const { id, image, ...values } = fields.valid({
        id: fields.id('matarial_id'),
        ...entryOf(fields),
      });
      const stamp = now();
      const row = await withReceipt(
        app,
        request,
        ownerId,
        image,
        async (repos, receipt) => {
          await confirmAccess(repos, request.userId, ownerId, 'write');
          const changed = await repos.materials.update(
            ownerId,
            id,
            receipt === null ? values : { ...values, receipt_photo: receipt.path },
            stamp,
            request.userId,
          );
          if (changed === undefined) throw notFound();
          const replaced = receipt === null ? null : changed.before.receipt_photo;
          return { result: changed.after, replaced };
        },
        stamp,
      );
      return ok(
        'Data updated successfully.',
        MaterialRow.reply(await app.repos.users.namesOf(row)),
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
        response: replies(
          Type.Union([MaterialShown, EmptyObject]),
          'The entry (show, without its receipt path) or {} (delete)',
          FAILS.body,
          FAILS.token,
          FAILS.record,
          { 403: 'A delete by a viewer of the build (only its owner and editors change it)' },
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const { id, type } = fields.valid({
        id: fields.id('matarial_id'),
        type: fields.checked('type'),
      });
      const ownerId = await requireRecordAccess(
        app.repos,
        request.userId,
        await app.repos.materials.ownerOf(id),
        type === 'show' ? 'read' : 'write',
      );
      if (type === 'show') {
        const row = await app.repos.materials.find(ownerId, id);
        if (row === undefined) throw notFound();
        return ok('Material details.', MaterialRow.reply(await app.repos.users.namesOf(row)));
      }
      const stamp = now();
      await withReceipt(
        app,
        request,
        ownerId,
        null,
        async (repos) => {
          await confirmAccess(repos, request.userId, ownerId, 'write');
          const row = await repos.materials.delete(ownerId, id, request.userId, stamp);
          if (row === undefined) throw notFound();
          return { result: row, replaced: row.receipt_photo };
        },
        stamp,
      );
      return ok('Data deleted successfully.', {});
    },
  );
}
