import { createHash, randomUUID } from 'node:crypto';
import jwt from '@fastify/jwt';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { unauthenticated } from '../errors.ts';
import type { Standing } from '../repositories/TotalsRepository.ts';
import type { Session } from '../repositories/UserRepository.ts';

interface TokenClaims {
  sub: string;
  ver: number;
  jti?: string;
  exp?: number;
}

declare module '@fastify/jwt' {
  interface FastifyJWT {
    payload: TokenClaims;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: accepts a valid, unexpired, current bearer token or answers 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** `authenticate` that also reads the account's estimate and totals, in the same query. */
    authenticateWithStanding: (request: FastifyRequest) => Promise<void>;
    issueToken: (user: { id: number; token_version: number }) => string;
  }
  interface FastifyRequest {
    /** The signed-in account; set by `authenticate`. */
    userId: number;
    /** Its records version, read with the token's check; record lists are cached under it. */
    recordsVersion: number;
    /** What a logout revokes the bearer token by, and its expiry; set by `authenticate`. */
    session: { tokenId: string; expiresAt: string } | null;
    /** The signed-in account's estimate and totals; set by `authenticateWithStanding`. */
    standing: Standing | null;
  }
}

const ISSUER = 'vastrel';

/**
 * What a logout revokes a token by: its id (`jti`), never its text, since the last character
 * of a base64url signature has spare bits and other spellings of it verify as well. Rows of
 * logouts before that hold the SHA-256 of the token's text as issued, so the text's hash is
 * asked for too, with the signature spelt as it was issued (tokens without an id, issued
 * before tokens had one, are revoked by that hash).
 */
function revocationKeys(token: string, claims: TokenClaims): { tokenId: string; textHash: string } {
  const [header = '', payload = '', signature = ''] = token.split('.');
  const issued = `${header}.${payload}.${Buffer.from(signature, 'base64url').toString('base64url')}`;
  const textHash = createHash('sha256').update(issued).digest('base64url');
  const tokenId =
    typeof claims.jti === 'string' && claims.jti !== '' ? `jti:${claims.jti}` : textHash;
  return { tokenId, textHash };
}

async function authPlugin(
  app: FastifyInstance,
  { config, secret }: { config: Config; secret: string },
) {
  await app.register(jwt, {
    secret,
    sign: { algorithm: 'HS256', expiresIn: config.jwtTtlSeconds, iss: ISSUER },
    // Signature checks of recently seen tokens are cached (expiry still applies); whether the
    // token is still current is asked of the database on every request.
    verify: { algorithms: ['HS256'], allowedIss: ISSUER, cache: 10_000 },
  });

  app.decorateRequest('userId', 0);
  app.decorateRequest('recordsVersion', 0);
  app.decorateRequest('session', null);
  app.decorateRequest('standing', null);

  // Each token has an id of its own, so that two sign-ins in the same second are two
  // sessions that end apart.
  app.decorate('issueToken', (user: { id: number; token_version: number }) =>
    app.jwt.sign({ sub: String(user.id), ver: user.token_version, jti: randomUUID() }),
  );

  /**
   * Checks the bearer token: its signature and expiry here, then in one query whether it is
   * still current (a password change raises the account's version and so ends older tokens; a
   * logout ends the one token it was made with), with the records version and, for the
   * dashboard, the account's figures.
   */
  async function check(request: FastifyRequest, withStanding: boolean): Promise<void> {
    const header = request.headers.authorization ?? '';
    const match = /^bearer +(\S+) *$/i.exec(header);
    if (match?.[1] === undefined) throw unauthenticated();
    let claims: TokenClaims;
    try {
      claims = app.jwt.verify<TokenClaims>(match[1]);
    } catch {
      throw unauthenticated();
    }
    const id = Number(claims.sub);
    if (!Number.isSafeInteger(id) || id <= 0 || typeof claims.ver !== 'number') {
      throw unauthenticated();
    }
    const key = { id, ...revocationKeys(match[1], claims) };
    let session: Session | undefined;
    if (withStanding) {
      const found = await app.repos.totals.sessionWithStanding(key);
      session = found?.session;
      request.standing = found?.standing ?? null;
    } else {
      session = await app.repos.users.session(key);
    }
    if (session === undefined || session.token !== claims.ver || session.revoked) {
      throw unauthenticated();
    }
    request.userId = id;
    request.recordsVersion = session.records;
    const expiresAt = new Date((claims.exp ?? Date.now() / 1000) * 1000).toISOString();
    request.session = { tokenId: key.tokenId, expiresAt };
  }

  app.decorate('authenticate', (request: FastifyRequest) => check(request, false));
  app.decorate('authenticateWithStanding', (request: FastifyRequest) => check(request, true));
}

export default fp(authPlugin, { name: 'auth', dependencies: ['database'] });
