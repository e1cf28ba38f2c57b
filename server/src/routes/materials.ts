import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import { FieldChecker, MAX_AMOUNT } from '../lib/fields.ts';
import { decodeImageDataUrl } from '../lib/images.ts';
import type { Material, MaterialValues } from '../repositories/MaterialRepository.ts';
import { EmptyObject, Field, Nullable, NumberField, ok, replies, sendJsonBytes } from '../wire.ts';
import { cachedList, checkOwnUserId, now } from './common.ts';
import { withReceipt } from './receiptWrites.ts';

const CATEGORIES = ['material', 'other'] as const;

const datumProperties = {
  id: Type.Integer(),
  matarial_name: Type.String(),
  quantity: Type.String(),
  total_amount: Type.Integer(),
  paid: Type.Integer(),
  unpaid: Type.Integer(),
  category: Type.String(),
  buying_date: Nullable(Type.String({ description: 'yyyy-MM-dd' })),
  receipt_photo: Nullable(
    Type.String({ description: 'Path of the image, relative to the server' }),
  ),
  user_id: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
};
const MaterialDatum = Type.Object(datumProperties);
/** "show" answers an entry without its receipt path. */
const MaterialShown = Type.Omit(MaterialDatum, ['receipt_photo']);

const ListBody = Type.Object({ user_id: NumberField(), category: Field('"material" or "other"') });
const entryFields = {
  matarial_name: Field('1 to 255 characters'),
  quantity: Type.Optional(Field('Up to 255 characters')),
  total_amount: NumberField('Whole number, 0 to 10^12'),
  paid: NumberField('Whole number, 0 to total_amount'),
  buying_date: Type.Optional(Field('dd-MM-yyyy, yyyy-MM-dd or ISO-8601; empty for none')),
  category: Field('"material" or "other"'),
  user_id: NumberField(),
};
const AddBody = Type.Object({
  ...entryFields,
  file: Type.Optional(Field('Empty, or a base64 data URL of a PNG, JPEG, WebP, GIF or HEIC image')),
});
const UpdateBody = Type.Object({
  matarial_id: NumberField(),
  ...entryFields,
  file: Type.Optional(
    Field('A new receipt image as a data URL; absent or empty keeps the current one'),
  ),
});
const ShowDeleteBody = Type.Object({
  matarial_id: NumberField(),
  type: Field('"show" or "delete"'),
});

function datum(row: Material) {
  return { ...row, unpaid: row.total_amount - row.paid };
}

/** Reads and checks the fields shared by add and update. */
function entryValues(fields: FieldChecker): MaterialValues {
  const values: MaterialValues = {
    matarial_name: fields.text('matarial_name'),
    quantity: fields.optionalText('quantity'),
    total_amount: fields.wholeNumber('total_amount', 0, MAX_AMOUNT),
    paid: fields.wholeNumber('paid', 0, MAX_AMOUNT),
    buying_date: fields.date('buying_date'),
    category: fields.oneOf('category', CATEGORIES),
  };
  if (!fields.has('total_amount') && !fields.has('paid') && values.paid > values.total_amount) {
    fields.fail('paid', 'The paid may not be greater than the total amount.');
  }
  return values;
}

function receiptOf(fields: FieldChecker, file: string | undefined) {
  const decoded = decodeImageDataUrl(file);
  if (decoded.ok) return decoded.image;
  fields.fail('file', `The file ${decoded.message}.`);
  return null;
}

export default function materialRoutes(app: FastifyInstance) {
  const auth = { onRequest: app.authenticate };
  const tags = ['materials'];
  const security = [{ bearer: [] }];

  app.post<{ Body: Static<typeof ListBody> }>(
    '/api/matarials/list',
    {
      ...auth,
      schema: { tags, security, body: ListBody, response: replies(Type.Array(MaterialDatum)) },
    },
    async (request, reply) => {
      const fields = new FieldChecker(request.body);
      checkOwnUserId(request, fields);
      const category = fields.oneOf('category', CATEGORIES);
      fields.check();
      const body = await cachedList(
        app,
        request.userId,
        `materials:${category}`,
        'Material list.',
        () => app.repos.materials.listJson(request.userId, category),
      );
      return sendJsonBytes(reply, body);
    },
  );

  app.post<{ Body: Static<typeof AddBody> }>(
    '/api/matarials/add',
    { ...auth, schema: { tags, security, body: AddBody, response: replies(MaterialDatum) } },
    async (request) => {
      const fields = new FieldChecker(request.body);
      checkOwnUserId(request, fields);
      const values = entryValues(fields);
      const image = receiptOf(fields, request.body.file);
      fields.check();
      const stamp = now();
      const row = await withReceipt(
        app,
        image,
        async (repos, receipt) => ({
          result: await repos.materials.insert(
            request.userId,
            values,
            receipt?.path ?? null,
            stamp,
          ),
          replaced: null,
        }),
        stamp,
      );
      return ok('Data added successfully.', datum(row));
    },
  );

  app.post<{ Body: Static<typeof UpdateBody> }>(
    '/api/matarial/update',
    { ...auth, schema: { tags, security, body: UpdateBody, response: replies(MaterialDatum) } },
    async (request) => {
      const fields = new FieldChecker(request.body);
      checkOwnUserId(request, fields);
      const id = fields.id('matarial_id');
      const values = entryValues(fields);
      const image = receiptOf(fields, request.body.file);
      fields.check();
      const stamp = now();
      const row = await withReceipt(
        app,
        image,
        async (repos, receipt) => {
          const changed = await repos.materials.update(
            request.userId,
            id,
            values,
            receipt?.path,
            stamp,
          );
          if (changed === undefined) throw notFound();
          const replaced = receipt === null ? null : changed.before.receipt_photo;
          return { result: changed.after, replaced };
        },
        stamp,
      );
      return ok('Data updated successfully.', datum(row));
    },
  );

  app.post<{ Body: Static<typeof ShowDeleteBody> }>(
    '/api/matarial/show_and_delete',
    {
      ...auth,
      schema: {
        tags,
        security,
        description: 'type "show" answers the entry; type "delete" removes it and its receipt.',
        body: ShowDeleteBody,
        response: replies(Type.Union([MaterialShown, EmptyObject])),
      },
    },
    async (request) => {
      const fields = new FieldChecker(request.body);
      const id = fields.id('matarial_id');
      const type = fields.oneOf('type', ['show', 'delete'] as const);
      fields.check();
      if (type === 'show') {
        const row = await app.repos.materials.find(request.userId, id);
        if (row === undefined) throw notFound();
        return ok('Material details.', datum(row));
      }
      await withReceipt(
        app,
        null,
        async (repos) => {
          const row = await repos.materials.delete(request.userId, id);
          if (row === undefined) throw notFound();
          return { result: row, replaced: row.receipt_photo };
        },
        now(),
      );
      return ok('Data deleted successfully.', {});
    },
  );
}
