import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { HttpError } from './errors.ts';
import { BODY_LIMIT } from './lib/bodyLimits.ts';
import { createLogger, requestIds } from './lib/logger.ts';
import { loadOrCreateSecret } from './lib/secret.ts';
import auth from './plugins/auth.ts';
import compression from './plugins/compression.ts';
import dailyBackup from './plugins/dailyBackup.ts';
import database from './plugins/database.ts';
import errors, { sendEnvelope } from './plugins/errors.ts';
import forms from './plugins/forms.ts';
import layouts from './plugins/layouts.ts';
import limits from './plugins/limits.ts';
import security from './plugins/security.ts';
import services from './plugins/services.ts';
import { withRecordLinks } from './openapiLinks.ts';
import web from './plugins/web.ts';
import accountDeletionRoutes from './routes/accountDeletion.ts';
import accountRoutes from './routes/accounts.ts';
import buildRoutes from './routes/builds.ts';
import dashboardRoutes from './routes/dashboard.ts';
import estimateRoutes from './routes/estimate.ts';
import exportRoutes from './routes/export.ts';
import healthRoutes from './routes/health.ts';
import materialRoutes from './routes/materials.ts';
import paymentRoutes from './routes/payments.ts';
import receiptRoutes from './routes/receipts.ts';
import recoveryRoutes from './routes/recovery.ts';
import sessionRoutes from './routes/sessions.ts';
import spendingRoutes from './routes/spending.ts';
import { ErrorEnvelope, ValidationErrorEnvelope } from './wire.ts';

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * Requests Node cannot parse (headers over its limit, broken HTTP) never reach a route; they
 * are answered in the envelope all the same.
 */
function clientError(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request could not be read.'];
  const body = JSON.stringify({ error: true, msg, data: null });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Fastify's own log lines, but the listening line: the process writes its own (main.ts). */
class ServerLogs extends LogController {
  override serverListening() {}
}

/**
 * Builds the whole server: plugins, routes and the database, migrated and ready. Its lines go
 * to `logger` (the process's), or to a JSON logger at the configured level.
 */
export async function buildApp(
  config: Config,
  logger: FastifyBaseLogger = createLogger(config.logLevel),
): Promise<FastifyInstance> {
  const proxies = config.trustProxy;
  const app = Fastify({
    loggerInstance: logger,
    logController: new ServerLogs(),
    genReqId: requestIds(proxies),
    bodyLimit: BODY_LIMIT,
    // A hop count trusts that many proxies nearest the server; a list, those addresses only.
    trustProxy:
      typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies,
    requestTimeout: 120_000,
    // No coercion: a JSON true or null where a text is due is refused, not stored as "true".
    // Every problem at once, each with the value it was found in (for its message).
    ajv: {
      customOptions: { allErrors: true, verbose: true, coerceTypes: false, allowUnionTypes: true },
    },
    clientErrorHandler: clientError,
    // Refusals before routing (a path that does not decode, a path value over the length
    // limit) in the envelope too; an unreadable path is bad input like any other.
    frameworkErrors: (error, _request, reply) => {
      const msg = 'The request path could not be read.';
      if (error.statusCode === 414) void sendEnvelope(reply, 414, 'The request path is too long.');
      else void sendEnvelope(reply, 422, msg, { request: [msg] });
    },
  });
  // The data folder holds the database, receipts, the secret and the SMS outbox: no other
  // local user may list or read it.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(config.dataDir, 0o700);
  const secret = config.jwtSecret ?? loadOrCreateSecret(config.dataDir);

  // While closing, replies end their keep-alive connection, so close() does not wait for
  // clients that keep idle connections open.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  await app.register(errors);
  await app.register(security, { config });
  await app.register(compression);
  await app.register(cors, {
    origin: (origin, callback) => {
      const allowed =
        origin === undefined ||
        config.corsOrigins.includes(origin) ||
        (!config.production && LOCAL_ORIGIN.test(origin));
      callback(null, allowed);
    },
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(forms);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vastrel API',
        version: '1.0.0',
        description:
          'Requests send URL-encoded forms (UTF-8) or JSON; every reply but a file (a receipt, ' +
          'an export) is {"error", "msg", "data"} as JSON. 200 is success; every failure ' +
          'carries data null, except 422 (invalid input), whose data holds every field with ' +
          "its problems. A user_id names a build, its owner's account id: the owner and the " +
          'active members read it, editors also change its materials and payments, only the ' +
          'owner its estimate and members; anything else is 403.',
      },
      servers: [{ url: '/', description: 'This server' }],
      tags: [
        { name: 'health', description: 'Reachability' },
        { name: 'accounts', description: 'Registration and sign-in (mobile number or Google)' },
        { name: 'recovery', description: 'A new password with a code sent by SMS' },
        { name: 'dashboard', description: 'Running totals, all worked out here' },
        { name: 'estimate', description: 'The construction budget' },
        { name: 'materials', description: 'Material and other-cost entries, with receipts' },
        { name: 'contractor payments', description: 'Payments to the contractor' },
        { name: 'receipts', description: 'Receipt images' },
        { name: 'export', description: 'The records as files to keep or share' },
        {
          name: 'family',
          description:
            'Shared builds: members with roles, invitations by phone number, the history of every change',
        },
      ],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: 'The access_token of the sign-in reply',
          },
        },
      },
    },
    transformObject: (documents) =>
      'openapiObject' in documents
        ? withRecordLinks(documents.openapiObject)
        : documents.swaggerObject,
    // Shared schemas keep their own names ("ErrorEnvelope") in the document.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, index) =>
        typeof json.$id === 'string' ? json.$id : `def-${index}`,
    },
  });
  await app.register(database, { config });
  await app.register(auth, { config, secret });
  await app.register(services, { config, secret });
  await app.register(dailyBackup, { config });
  await app.register(limits, { config });
  await app.register(layouts, { config });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many attempts. Please try again in ${context.after}.`),
  });
  await app.register(web, { config });

  app.addSchema(ErrorEnvelope);
  app.addSchema(ValidationErrorEnvelope);
  await app.register((scope, _options, done) => {
    // Handlers see their request's body, query and params typed by the route schema.
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();
    healthRoutes(api);
    accountRoutes(api, config);
    accountDeletionRoutes(api, config);
    recoveryRoutes(api, config, secret);
    dashboardRoutes(api);
    estimateRoutes(api);
    materialRoutes(api);
    paymentRoutes(api);
    receiptRoutes(api);
    exportRoutes(api, config);
    sessionRoutes(api);
    buildRoutes(api, config);
    spendingRoutes(api, config);
    done();
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });

  await app.ready();
  return app;
}
