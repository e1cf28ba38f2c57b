import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { HttpError } from '../errors.ts';

export interface GoogleIdentity {
  /** The Firebase uid: the account's lasting key. */
  uid: string;
  email: string;
  name: string | null;
  /** When the user last signed in with Google (seconds since 1970), if the token says. */
  authTime: number | null;
}

/** Only tokens of a Google sign-in count: Firebase issues the same tokens for other providers. */
const GOOGLE_PROVIDER = 'google.com';

export type IdTokenVerifier = (idToken: string) => Promise<GoogleIdentity | null>;

/** The refusal of a Google sign-in or confirmation on a server without the Firebase settings. */
export function googleUnconfigured(): HttpError {
  return new HttpError(503, 'Google sign-in is not configured on this server.');
}

/**
 * Checks a Firebase ID token: RS256 signature against the key set, issuer and audience of
 * the project, expiry, a Google sign-in, and a verified e-mail. Null for any token that fails; 503 when the
 * key set cannot be reached.
 */
export function createIdTokenVerifier(projectId: string, jwksUrl: string): IdTokenVerifier {
  const keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
  return async (idToken) => {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
        requiredClaims: ['exp', 'iat', 'sub'],
        clockTolerance: 5,
      }));
    } catch (error) {
      // A key set that cannot be fetched is our outage, not a bad token.
      if (error instanceof errors.JWKSTimeout || !(error instanceof errors.JOSEError)) {
        throw new HttpError(503, 'Google sign-in is unavailable right now. Try again later.');
      }
      return null;
    }
    const { email, email_verified: verified, name, sub, auth_time: authTime, firebase } = payload;
    if (typeof sub !== 'string' || sub === '') return null;
    const provider =
      typeof firebase === 'object' && firebase !== null
        ? (firebase as { sign_in_provider?: unknown }).sign_in_provider
        : undefined;
    if (provider !== GOOGLE_PROVIDER) return null;
    if (typeof authTime === 'number' && authTime > Date.now() / 1000 + 5) return null;
    if (typeof email !== 'string' || verified !== true) return null;
    return {
      uid: sub,
      email: email.toLowerCase(),
      name: typeof name === 'string' ? name : null,
      authTime: typeof authTime === 'number' ? authTime : null,
    };
  };
}
