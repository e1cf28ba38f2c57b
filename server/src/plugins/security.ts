import helmet from '@fastify/helmet';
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

/** Security headers on every reply, the web app's and the API's alike. */
async function securityPlugin(app: FastifyInstance, { config }: { config: Config }) {
  await app.register(helmet, {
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
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (FRAMED_BY_APP.test(request.url)) {
      const policy = reply.getHeader('content-security-policy');
      if (typeof policy === 'string') {
        reply.header(
          'content-security-policy',
          policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
        );
      }
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    done(null, payload);
  });
}

export default fp(securityPlugin, { name: 'security' });
