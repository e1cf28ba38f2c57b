import { Readable } from 'node:stream';
import type { FastifyError, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { ValidationError, forbidden } from '../errors.ts';
import { FieldReader } from '../lib/fields.ts';
import { validationFields } from '../plugins/errors.ts';
import { passwordProblem } from '../lib/passwordPolicy.ts';
import type { JsonPage, ListPage } from '../repositories/jsonRows.ts';
import { envelopeBytes } from '../wire.ts';

/** Route options that apply the per-client limit of the sign-in and recovery routes. */
export function signInLimit(config: Config) {
  return config.rateLimitPerMinute > 0
    ? { config: { rateLimit: { max: config.rateLimitPerMinute, timeWindow: '1 minute' } } }
    : {};
}

/** Options of a route that reads its fields with `fieldsOf`. */
export const readsFields = { attachValidation: true } as const;

/**
 * The reader of a request's body (or query, or path), starting from what its route schema
 * found: such routes set `attachValidation` (`readsFields`), so that the schema's problems
 * and the readers' go out together in one 422.
 */
export function fieldsOf(
  request: FastifyRequest,
  part: 'body' | 'query' | 'params' = 'body',
): FieldReader {
  const issues = (request.validationError as FastifyError | undefined)?.validation;
  return new FieldReader(request[part], issues === undefined ? {} : validationFields(issues));
}

/**
 * Reads "user_id" and refuses (403) one that is not the signed-in account's. A missing
 * or malformed id is left to the reader's 422.
 */
export function ownUserId(request: FastifyRequest, fields: FieldReader, name = 'user_id'): void {
  const userId = fields.id(name);
  if (userId !== undefined && userId !== request.userId) throw forbidden();
}

/** A record's amounts: what is paid may not exceed the total (material and payment alike). */
export function paidWithinTotal(
  fields: FieldReader,
  total: number | undefined,
  paid: number | undefined,
): void {
  if (total !== undefined && paid !== undefined && paid > total) {
    fields.problem('paid', 'The paid may not be greater than the total amount.');
  }
}

/** A new password of only spaces, or on the common-password list, is a problem of its field. */
export function refuseWeakPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem !== null) throw ValidationError.of('password', problem);
}

export const now = () => new Date().toISOString();

/**
 * Rows a list reads from the database at a time. Between pages other requests get their
 * turn: on SQLite each page is written as JSON while the event loop waits (about 7 ms for
 * 500 rows), so a list of thousands never holds it for long.
 */
export const LIST_PAGE_ROWS = 500;

/**
 * A record list's whole reply: from the cache while the account's records version is
 * unchanged; otherwise read afresh, page by page, and streamed when it is longer than one
 * page, and kept when it fits the cache and no write came between its pages. The version is
 * the one read with the token's check, before anything of the list.
 */
export async function cachedList(
  request: FastifyRequest,
  list: string,
  msg: string,
  read: (page: ListPage) => Promise<JsonPage>,
): Promise<Buffer | Readable> {
  const app = request.server;
  const userId = request.userId;
  const key = `${userId}:${list}`;
  const version = request.recordsVersion;
  const cached = app.listCache.get(key, version);
  if (cached !== undefined) return cached;
  const first = await read({ before: null, size: LIST_PAGE_ROWS });
  if (first.count < LIST_PAGE_ROWS) {
    const body = envelopeBytes(msg, first.rows);
    app.listCache.set(key, version, body);
    return body;
  }
  const chunks: Buffer[] = [];
  const keep = (chunk: Buffer) => {
    chunks.push(chunk);
    return chunk;
  };
  async function* pages(): AsyncGenerator<Buffer> {
    const open = envelopeBytes(msg, '[');
    // The envelope up to the array's "[", then the rows of each page, then "]}".
    yield keep(open.subarray(0, open.length - 1));
    yield keep(Buffer.from(first.rows.slice(1, -1)));
    let page = first;
    while (page.count === LIST_PAGE_ROWS && page.last !== null) {
      await new Promise((resolve) => setImmediate(resolve));
      page = await read({ before: page.last, size: LIST_PAGE_ROWS });
      if (page.count > 0) yield keep(Buffer.from(`,${page.rows.slice(1, -1)}`));
    }
    yield keep(Buffer.from(']}'));
    if ((await app.repos.totals.version(userId)) === version) {
      app.listCache.set(key, version, Buffer.concat(chunks));
    }
  }
  return Readable.from(pages(), { objectMode: false });
}
