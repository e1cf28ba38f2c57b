import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Config } from '../config.ts';
import { confirmAccess, requireAccess, type Operation, type Role } from '../domain/access.ts';
import { forbidden } from '../errors.ts';
import { FieldReader } from '../lib/fields.ts';
import { validationFields } from '../plugins/errors.ts';
import type { JsonPage, ListPage } from '../repositories/jsonRows.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import { envelopeBytes } from '../wire.ts';

/** Route options that apply the per-client limit of the sign-in and recovery routes. */
export function signInLimit(config: Config) {
  return config.rateLimitPerMinute > 0
    ? { config: { rateLimit: { max: config.rateLimitPerMinute, timeWindow: '1 minute' } } }
    : {};
}

/**
 * The server as routes see it: with the TypeBox type provider, so that a handler's
 * `request.body`, `query` and `params` have the types of its route schema.
 */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Options of a route that reads its fields with `fieldsOf`. */
export const readsFields = { attachValidation: true } as const;

/**
 * The reader of a request's body (or query, or path), starting from what its route schema
 * found: such routes set `attachValidation` (`readsFields`), so that the schema's problems
 * and the readers' go out together in one 422. The handler runs even when the schema
 * refused, so it takes its values from the reader's `valid()` alone, never from the
 * request's typed parts directly; the reader knows their fields from the route schema.
 */
export function fieldsOf<R extends FastifyRequest, P extends 'body' | 'query' | 'params' = 'body'>(
  request: R,
  part?: P,
): FieldReader<R[P]> {
  const issues = (request.validationError as FastifyError | undefined)?.validation;
  const name: 'body' | 'query' | 'params' = part ?? 'body';
  const schemas = request.routeOptions.schema;
  const schema = name === 'query' ? schemas?.querystring : schemas?.[name];
  return new FieldReader(
    request[name],
    issues === undefined ? {} : validationFields(issues),
    schema,
  );
}

/** A reader of a source whose schema has "user_id". */
type UserIdFields = FieldReader<{ user_id?: unknown }>;

/**
 * Reads "user_id" and refuses (403) one that is not the signed-in account's. A missing
 * or malformed id is left to the reader's 422.
 */
export function ownUserId(request: FastifyRequest, fields: UserIdFields): void {
  const userId = fields.id('user_id');
  if (userId !== undefined && userId !== request.userId) throw forbidden();
}

/**
 * The access rule of a route on a build: the signed-in account's role in the build of
 * `ownerId` when it allows the operation, else 403 (as for another account's `user_id`).
 */
export function buildAccess(
  request: FastifyRequest,
  ownerId: number,
  operation: Operation,
): Promise<Role> {
  return requireAccess(request.server.repos, request.userId, ownerId, operation);
}

/**
 * Reads "user_id", the build the request acts on (its owner's id), and applies the access
 * rule to it (`buildAccess`). A missing or malformed id is left to the reader's 422: the
 * route's `fields.valid` throws it before anything is read or written.
 */
export async function buildUserId(
  request: FastifyRequest,
  fields: UserIdFields,
  operation: Operation,
): Promise<number> {
  const ownerId = fields.id('user_id');
  if (ownerId === undefined) return request.userId;
  await buildAccess(request, ownerId, operation);
  return ownerId;
}

/** The minutes of a "utc_offset" its schema (`UtcOffset`) accepted: absent or empty is 0. */
export function offsetMinutes(checked: string | null): number {
  // Number reads the spaces around the digits, and an empty text as 0.
  return checked === null ? 0 : Number(checked);
}

/**
 * Runs a change of the build's records in one transaction, as the signed-in account: a
 * member's access is confirmed in it first (`confirmAccess`), so that a member removed while
 * the request was on its way changes nothing.
 */
function buildTransaction<T>(
  request: FastifyRequest,
  ownerId: number,
  work: (repos: Repositories) => Promise<T>,
): Promise<T> {
  return request.server.repos.transaction(async (repos) => {
    await confirmAccess(repos, request.userId, ownerId, 'write');
    return work(repos);
  });
}

/**
 * An add to the build (one statement on PostgreSQL, see `Repositories.write`): the owner's as
 * it always was; a member's in a transaction that confirms its access (`buildTransaction`).
 */
export function buildWrite<T>(
  request: FastifyRequest,
  ownerId: number,
  work: (repos: Repositories) => Promise<T>,
): Promise<T> {
  if (ownerId === request.userId) return request.server.repos.write(work);
  return buildTransaction(request, ownerId, work);
}

/** A record's amounts: what is paid may not exceed the total (material and payment alike). */
export function paidWithinTotal(
  fields: FieldReader<unknown>,
  total: number | undefined,
  paid: number | undefined,
): void {
  if (total !== undefined && paid !== undefined && paid > total) {
    fields.problem('paid', 'The paid may not be greater than the total amount.');
  }
}

export const now = () => new Date().toISOString();

/**
 * Rows a list reads from the database at a time. On SQLite each page is written as JSON
 * while the event loop waits (about 1 ms for 250 rows), so a list of thousands is read in
 * many short turns instead of one long one.
 */
export const LIST_PAGE_ROWS = 250;

/**
 * Lets one page of any list be read per turn of the event loop: however many long lists are
 * being served, every other request waits for one page at most.
 */
class PageTurns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      this.schedule();
    });
  }
}

const pageTurns = new PageTurns();

/** Waits for this page's turn of the event loop, shared with the lists and files. */
export const pageTurn = (): Promise<void> => pageTurns.next();

/**
 * A long text made line by line, sent as a stream of LIST_PAGE_ROWS lines per turn of the
 * event loop (taking turns with the lists), so that a file of thousands of rows never holds
 * the loop for long.
 */
export function pagedLines(lines: Iterable<string>): Readable {
  async function* pages(): AsyncGenerator<Buffer> {
    let page: string[] = [];
    for (const line of lines) {
      page.push(line);
      if (page.length < LIST_PAGE_ROWS) continue;
      yield Buffer.from(page.join(''));
      page = [];
      await pageTurns.next();
    }
    if (page.length > 0) yield Buffer.from(page.join(''));
  }
  return Readable.from(pages(), { objectMode: false });
}

/**
 * A record list's whole reply for the build of `userId`: from the cache while the build's
 * records version is unchanged; otherwise read afresh, page by page, and streamed when it is
 * longer than one page, and kept when it fits the cache and no write came between its pages.
 * The version is read before anything of the list: with the token's check for the account's
 * own build, else just now.
 */
export async function cachedList(
  request: FastifyRequest,
  userId: number,
  list: string,
  msg: string,
  read: (page: ListPage) => Promise<JsonPage>,
): Promise<Buffer | Readable> {
  const app = request.server;
  const key = `${userId}:${list}`;
  const version =
    userId === request.userId ? request.recordsVersion : await app.repos.totals.version(userId);
  const cached = app.listCache.get(key, version);
  if (cached !== undefined) return cached;
  const first = await read({ before: null, size: LIST_PAGE_ROWS });
  if (first.count < LIST_PAGE_ROWS) {
    const body = envelopeBytes(msg, first.rows);
    app.listCache.set(key, version, body);
    return body;
  }
  // Kept for the cache only while they fit in it.
  let kept: Buffer[] | null = [];
  let keptBytes = 0;
  const keep = (chunk: Buffer) => {
    keptBytes += chunk.length;
    kept = kept !== null && app.listCache.fits(keptBytes) ? [...kept, chunk] : null;
    return chunk;
  };
  async function* pages(): AsyncGenerator<Buffer> {
    const open = envelopeBytes(msg, '[');
    // The envelope up to the array's "[", then the rows of each page, then "]}".
    yield keep(open.subarray(0, open.length - 1));
    yield keep(Buffer.from(first.rows.slice(1, -1)));
    let page = first;
    while (page.count === LIST_PAGE_ROWS && page.last !== null) {
      await pageTurns.next();
      page = await read({ before: page.last, size: LIST_PAGE_ROWS });
      if (page.count > 0) yield keep(Buffer.from(`,${page.rows.slice(1, -1)}`));
    }
    yield keep(Buffer.from(']}'));
    if (kept !== null && (await app.repos.totals.version(userId)) === version) {
      app.listCache.set(key, version, Buffer.concat(kept));
    }
  }
  return Readable.from(pages(), { objectMode: false });
}
