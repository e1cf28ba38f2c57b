import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { forbidden } from '../errors.ts';
import type { FieldChecker } from '../lib/fields.ts';
import { envelopeBytes } from '../wire.ts';

/** Route options that apply the per-client limit of the sign-in and recovery routes. */
export function signInLimit(config: Config) {
  return config.rateLimitPerMinute > 0
    ? { config: { rateLimit: { max: config.rateLimitPerMinute, timeWindow: '1 minute' } } }
    : {};
}

/**
 * Reads "user_id" and refuses (403) one that is not the signed-in account's. A missing
 * or malformed id is left to the checker's 422.
 */
export function checkOwnUserId(
  request: FastifyRequest,
  fields: FieldChecker,
  name = 'user_id',
): void {
  const userId = fields.id(name);
  if (!fields.has(name) && userId !== request.userId) throw forbidden();
}

export const now = () => new Date().toISOString();

/**
 * A record list's whole reply: from the cache while the account's records version is
 * unchanged, otherwise read afresh and kept.
 */
export async function cachedList(
  app: FastifyInstance,
  userId: number,
  list: string,
  msg: string,
  read: () => Promise<string>,
): Promise<Buffer> {
  const key = `${userId}:${list}`;
  const version = await app.repos.totals.version(userId);
  const cached = app.listCache.get(key, version);
  if (cached !== undefined) return cached;
  const body = envelopeBytes(msg, await read());
  app.listCache.set(key, version, body);
  return body;
}
