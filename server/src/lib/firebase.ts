import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { HttpError } from '../errors.ts';

export interface GoogleIdentity {
  email: string;
  name: string | null;
  /** When the user last signed in with Google (seconds since 1970), if the token says. */
  authTime: number | null;
}

export type IdTokenVerifier = (idToken: string) => Promise<GoogleIdentity | null>;

/**
 * Checks a Firebase ID token: RS256 signature against the key set, issuer and audience of
 * the project, expiry, and a verified e-mail. Null for any token that fails; 503 when the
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
    const { email, email_verified: verified, name, sub, auth_time: authTime } = payload;
    if (typeof sub !== 'string' || sub === '') return null;
    if (typeof authTime === 'number' && authTime > Date.now() / 1000 + 5) return null;
    if (typeof email !== 'string' || verified !== true) return null;
    return {
      email: email.toLowerCase(),
      name: typeof name === 'string' ? name : null,
      authTime: typeof authTime === 'number' ? authTime : null,
    };
  };
}
