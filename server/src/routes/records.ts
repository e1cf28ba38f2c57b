import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { confirmAccess, requireRecordAccess } from '../domain/access.ts';
import { notFound } from '../errors.ts';
import type { DecodedImage } from '../lib/images.ts';
import type { RecordChanges, RecordFigures } from '../repositories/RecordRepository.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import { EmptyObject, FAILS, ok, replies, sendJsonBytes, type Failures } from '../wire.ts';
import { buildWrite, cachedList, now } from './common.ts';
import { withReceipt } from './receiptWrites.ts';

/** Who added a record and who changed it last, by id; and by name, as replies carry them. */
interface ByIds {
  added_by_id: number | null;
  updated_by_id: number | null;
}
type ByNames = { added_by: string | null; updated_by: string | null };

/**
 * One kind of record (materials, payments) as the record routes read and change it: the
 * routes of both kinds take the same steps, and name here only what sets a kind apart.
 */
export interface RecordRoutes<Row extends ByIds, Values extends RecordFigures, Reply> {
  /** The kind's name in the list cache's keys. */
  list: string;
  /** What a list answers with the records. */
  listed: string;
  /** The kind's repository among `repos`: the database's, or a transaction's. */
  repository: (repos: Repositories) => RecordChanges<Row, Values>;
  /** A record as its replies carry it. */
  reply: (row: Row & ByNames) => Reply;
  /** What "show" answers with the record. */
  shown: string;
  /** The receipt a record holds, removed with it or when a new one replaces it; null: none. */
  receiptOf: (row: Row) => string | null;
}

/** The replies of a list of records. */
export function listReplies<T extends TSchema>(row: T, description: string) {
  return replies(Type.Array(row), description, FAILS.body, FAILS.token, FAILS.owner);
}

/** The replies of an add or a change, whose body fails as `body` (a form, or one with a receipt). */
export function changeReplies<T extends TSchema>(
  row: T,
  description: string,
  body: Failures,
  ...more: Failures[]
) {
  return replies(row, description, body, FAILS.token, FAILS.owner, ...more);
}

/** The replies of "show" (the record as `shown`) and "delete" ({}). */
export function showOrDeleteReplies<T extends TSchema>(shown: T, description: string) {
  return replies(
    Type.Union([shown, EmptyObject]),
    description,
    FAILS.body,
    FAILS.token,
    FAILS.record,
    {
      403: 'A delete by a viewer of the build (only its owner and editors change it)',
    },
  );
}

/** A record's reply, with the names of who added and changed it. */
async function replyOf<Row extends ByIds, Values extends RecordFigures, Reply>(
  request: FastifyRequest,
  kind: RecordRoutes<Row, Values, Reply>,
  row: Row,
): Promise<Reply> {
  return kind.reply(await request.server.repos.users.namesOf(row));
}

/**
 * Runs a change of the kind's records in the build of `ownerId` as one transaction, with the
 * receipt image, if any (`withReceipt`), once the account's access is confirmed in it: `work`
 * is handed the kind's repository and the new receipt's path (null: none).
 */
function changeWithReceipt<Row extends ByIds, Values extends RecordFigures, T>(
  request: FastifyRequest,
  kind: RecordRoutes<Row, Values, unknown>,
  ownerId: number,
  image: DecodedImage | null,
  stamp: string,
  work: (
    records: RecordChanges<Row, Values>,
    receipt: string | null,
  ) => Promise<{ result: T; replaced: string | null }>,
): Promise<T> {
  return withReceipt(
    request.server,
    request,
    ownerId,
    image,
    async (repos, receipt) => {
      await confirmAccess(repos, request.userId, ownerId, 'write');
      return work(kind.repository(repos), receipt?.path ?? null);
    },
    stamp,
  );
}

/**
 * Answers the records of the build of `ownerId` of one category (null: all), newest first
 * (`cachedList`).
 */
export async function list<Row extends ByIds, Values extends RecordFigures, Reply>(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: RecordRoutes<Row, Values, Reply>,
  ownerId: number,
  category: Values['category'] | null,
) {
  const body = await cachedList(
    request,
    ownerId,
    `${kind.list}:${category ?? 'all'}`,
    kind.listed,
    (page) => kind.repository(request.server.repos).listJson(ownerId, category, page),
  );
  return sendJsonBytes(reply, body);
}

/**
 * Adds a record to the build of `ownerId`, as the signed-in account. Without a receipt the
 * add is one write (`buildWrite`); with one, the receipt joins its transaction. `values` are
 * the record's, given the stored receipt's path (null: none).
 */
export async function add<Row extends ByIds, Values extends RecordFigures, Reply>(
  request: FastifyRequest,
  kind: RecordRoutes<Row, Values, Reply>,
  ownerId: number,
  image: DecodedImage | null,
  values: (receipt: string | null) => Values,
) {
  const stamp = now();
  const limit = request.server.limits.recordsPerAccount;
  const actor = request.userId;
  const insert = (records: RecordChanges<Row, Values>, receipt: string | null) =>
    records.insert(ownerId, values(receipt), stamp, limit, actor);
  const row =
    image === null
      ? await buildWrite(request, ownerId, (repos) => insert(kind.repository(repos), null))
      : await changeWithReceipt(request, kind, ownerId, image, stamp, async (records, receipt) => ({
          result: await insert(records, receipt),
          replaced: null,
        }));
  return ok('Data added successfully.', await replyOf(request, kind, row));
}

/**
 * Changes record `id` of the build of `ownerId` (404 when it has no such record), in one
 * transaction with its new receipt, if any, which replaces the one it held. `values` are the
 * record's, given the new receipt's path (null: none, the record keeps its own).
 */
export async function update<Row extends ByIds, Values extends RecordFigures, Reply>(
  request: FastifyRequest,
  kind: RecordRoutes<Row, Values, Reply>,
  ownerId: number,
  id: number,
  image: DecodedImage | null,
  values: (receipt: string | null) => Values,
) {
  const stamp = now();
  const row = await changeWithReceipt(
    request,
    kind,
    ownerId,
    image,
    stamp,
    async (records, receipt) => {
      const changed = await records.update(ownerId, id, values(receipt), stamp, request.userId);
      if (changed === undefined) throw notFound();
      const replaced = receipt === null ? null : kind.receiptOf(changed.before);
      return { result: changed.after, replaced };
    },
  );
  return ok('Data updated successfully.', await replyOf(request, kind, row));
}

/**
 * "show" answers record `id` to anyone who may read its build; "delete" removes it, and its
 * receipt, for those who may change it. A record of a build the account may not open is
 * not found (404), as one that does not exist.
 */
export async function showOrDelete<Row extends ByIds, Values extends RecordFigures, Reply>(
  request: FastifyRequest,
  kind: RecordRoutes<Row, Values, Reply>,
  id: number,
  type: 'show' | 'delete',
) {
  const { repos } = request.server;
  const ownerId = await requireRecordAccess(
    repos,
    request.userId,
    await kind.repository(repos).ownerOf(id),
    type === 'show' ? 'read' : 'write',
  );
  if (type === 'show') {
    const row = await kind.repository(repos).find(ownerId, id);
    if (row === undefined) throw notFound();
    return ok(kind.shown, await replyOf(request, kind, row));
  }
  const stamp = now();
  await changeWithReceipt(request, kind, ownerId, null, stamp, async (records) => {
    const row = await records.delete(ownerId, id, request.userId, stamp);
    if (row === undefined) throw notFound();
    return { result: row, replaced: kind.receiptOf(row) };
  });
  return ok('Data deleted successfully.', {});
}
