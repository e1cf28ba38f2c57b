import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';

/** Google's hosts that Firebase's web sign-in (popup, token refresh) talks to. */
const FIREBASE_SCRIPTS = ['https://apis.google.com'];
const FIREBASE_APIS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://www.googleapis.com',
];

/**
 * What the web app, the API docs and the receipts need, and nothing more: scripts, fonts and
 * images of this origin; inline styles, which react-native-web and the font loader insert;
 * images picked on the device as data: or blob: URLs. No page may frame the app.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'connect-src': ["'self'", ...FIREBASE_APIS],
  'font-src': ["'self'", 'data:'],
  'form-action': ["'self'"],
  // The app shows its website page and Firebase's sign-in frame in an iframe.
  'frame-src': ["'self'", 'https:'],
  'frame-ancestors': ["'none'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'object-src': ["'none'"],
  'script-src': ["'self'", ...FIREBASE_SCRIPTS],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
};

/** Pages the app itself shows in a frame (its website page) may be framed by this origin. */
const FRAMED_BY_APP = /^\/about(\/|$)/;

/**
 * The headers helmet sets with these options, worked out once: none depends on the request,
 * so every reply gets the same object instead of helmet's middleware running per request.
 */
function securityHeaders(config: Pick<Config, 'hsts'>): Record<string, string> {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  const outcome: { failure?: Error } = {};
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The Google sign-in popup reports back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    // The Expo dev server (another port of the same host) shows receipts too.
    crossOriginResourcePolicy: { policy: 'same-site' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: config.hsts
      ? { maxAge: 365 * 24 * 3600, includeSubDomains: true }
      : false,
  })(Object.create(null) as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error instanceof Error) outcome.failure = error;
  });
  if (outcome.failure !== undefined) throw outcome.failure;
  return Object.fromEntries(headers);
}

/** Security headers on every reply, the web app's and the API's alike. */
async function securityPlugin(app: FastifyInstance, { config }: { config: Config }) {
  const everywhere = securityHeaders(config);
  const framedByApp = {
    ...everywhere,
    'content-security-policy': (everywhere['content-security-policy'] ?? '').replace(
      "frame-ancestors 'none'",
      "frame-ancestors 'self'",
    ),
    'x-frame-options': 'SAMEORIGIN',
  };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(FRAMED_BY_APP.test(request.url) ? framedByApp : everywhere);
    done();
  });
  return Promise.resolve();
}

export default fp(securityPlugin, { name: 'security' });
