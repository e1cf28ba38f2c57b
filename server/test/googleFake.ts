/*
 * Makes an RSA key pair at run time, serves its public half over loopback HTTP and signs ID tokens
 * with the private half. trustedGoogle yields the signer that idToken takes, and the kid shared by
 * token header and key set ties the two. The HTTP server runs until close is called.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

/** Stand-ins for Google: its key set, and Firebase ID tokens signed as it signs them. */

export const PROJECT = 'vastrel-test';

/** A stand-in for Google's key set on 127.0.0.1. */
export async function keySetServer(keys: object[]) {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ keys }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/keys`,
    // Waits for open connections to end; a second call still resolves, because the error goes to
    // resolve.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

export interface Signer {
  key: CryptoKey;
  kid: string;
}

export interface TokenOptions {
  /**
   * An absolute Unix time in seconds, used as the exp claim unchanged, not a duration.
   */
  expiresIn?: number;
  issuer?: string;
  audience?: string;
  /** The Firebase uid; by default one per e-mail. */
  uid?: string;
}

/**
 * Claims override the three defaults spread before them, but not iss, aud, sub, iat or exp, which
 * the setters write afterwards.
 */
export async function idToken(signer: Signer, claims: JWTPayload, options: TokenOptions = {}) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    email_verified: true,
    auth_time: now - 10,
    firebase: { sign_in_provider: 'google.com', identities: {} },
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: signer.kid })
    .setIssuer(options.issuer ?? `https://securetoken.google.com/${PROJECT}`)
    .setAudience(options.audience ?? PROJECT)
    .setSubject(
      options.uid ?? `uid-of-${typeof claims.email === 'string' ? claims.email : 'nobody'}`,
    )
    .setIssuedAt(now - 10)
    .setExpirationTime(options.expiresIn ?? now + 3600)
    .sign(signer.key);
}

/** A trusted signing key with its key set served on 127.0.0.1. */
export async function trustedGoogle(): Promise<{
  signer: Signer;
  url: string;
  close: () => Promise<unknown>;
}> {
  const pair = await generateKeyPair('RS256');
  const keys = await keySetServer([
    { ...(await exportJWK(pair.publicKey)), kid: 'google-key', alg: 'RS256', use: 'sig' },
  ]);
  return { signer: { key: pair.privateKey, kid: 'google-key' }, url: keys.url, close: keys.close };
}
