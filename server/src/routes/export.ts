import { Type, type Static } from '@sinclair/typebox';
import type { Readable } from 'node:stream';
import { MessageChannel } from 'node:worker_threads';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { HttpError, tooManyUntil } from '../errors.ts';
import { readLedger, readLedgerInPages } from '../export/ledger.ts';
import { spreadsheetRows } from '../export/spreadsheet.ts';
import type { StatementPart } from '../export/statement.ts';
import { LANGUAGES, type Language } from '../export/texts.ts';
import { THUMBNAILS_SECONDS, thumbnails } from '../export/thumbnails.ts';
import { PoolBusyError } from '../lib/WorkerPool.ts';
import { attachmentReplies, Choice, FAILS, Id, UtcOffset } from '../wire.ts';
import {
  type Api,
  buildUserId,
  fieldsOf,
  offsetMinutes,
  pagedLines,
  pageTurn,
  readsFields,
} from './common.ts';

const Query = Type.Object({
  user_id: Type.Optional(
    Id("The build: its owner's account id; absent for the signed-in account's own"),
  ),
  lang: Type.Optional(
    Choice(['', ...LANGUAGES] as const, '"en_US" (the default, also when empty) or "bn_BD"'),
  ),
  utc_offset: UtcOffset('for the date the file was made'),
});
type Request = FastifyRequest<{ Querystring: Static<typeof Query> }>;

/** "yyyy-MM-dd HH:mm" of now, at the reader's offset from UTC. */
function localTime(offsetMinutes: number): string {
  return new Date(Date.now() + offsetMinutes * 60_000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Where full receipt links start: the configured public address; outside production, without
 * one, the origin the request names (its Host header, which a client chooses); in production
 * never that (links are then paths on the server).
 */
function originOf(request: FastifyRequest, config: Config): string {
  if (config.publicUrl !== null) return config.publicUrl;
  return config.production ? '' : `${request.protocol}://${request.host}`;
}

/** A file to save, under its name, never cached on the way. */
function sendFile(reply: FastifyReply, type: string, name: string, body: Buffer | Readable) {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/**
 * The settings both files take: the build (one the account may read), the language and the
 * reader's offset from UTC.
 */
async function settingsOf(
  request: Request,
): Promise<{ ownerId: number; language: Language; madeAt: string }> {
  const fields = fieldsOf(request, 'query');
  const ownerId = fields.sent('user_id')
    ? await buildUserId(request, fields, 'read')
    : request.userId;
  const { language, offset } = fields.valid({
    // Absent or empty reads as English.
    language: fields.checkedOr('lang', ''),
    offset: fields.checkedOr('utc_offset', null),
  });
  return { ownerId, language: language || 'en_US', madeAt: localTime(offsetMinutes(offset)) };
}

/** Seconds a client is told to wait when every layout worker is taken. */
const BUSY_RETRY_SECONDS = 30;
/** Seconds an account is told to wait while its own statement is being made. */
const STATEMENT_RETRY_SECONDS = 5;

/** A refusal of every layout worker being busy: 503 with Retry-After. */
function busy(error: unknown): unknown {
  if (!(error instanceof PoolBusyError)) return error;
  return new HttpError(
    503,
    `The server is busy making other exports. Please try again in ${BUSY_RETRY_SECONDS} seconds.`,
    { 'retry-after': String(BUSY_RETRY_SECONDS) },
  );
}

/**
 * The statement laid out by a worker, sent the ledger page by page as it is read (with the
 * small pictures of each page's receipts), once the job has its worker: neither thread ever
 * holds the whole account at once as objects, and the read ends with the job when `signal`
 * aborts (the client went away). A full queue or a long wait answers 503.
 */
async function laidOut(
  app: FastifyInstance,
  userId: number,
  settings: { language: Language; madeAt: string },
  signal: AbortSignal,
): Promise<Buffer> {
  const { port1: port, port2 } = new MessageChannel();
  const stop = new AbortController();
  const abort = () => {
    stop.abort(new Error('the client went away'));
  };
  signal.addEventListener('abort', abort, { once: true });
  const send = (part: StatementPart) => {
    port.postMessage(part);
  };
  const running = app.layouts.run(
    { ...settings, port: port2 },
    { transfer: [port2], signal: stop.signal },
  );
  const ready = new Promise<void>((resolve) => {
    port.once('message', () => {
      resolve();
    });
  });
  // One time limit for all of the statement's pictures, however many pages they come in.
  const picturesBy = Date.now() + THUMBNAILS_SECONDS * 1000;
  const reading = (async () => {
    await Promise.race([ready, running]);
    await readLedgerInPages(
      app.repos,
      userId,
      {
        begin: (head) => {
          send({ kind: 'begin', head });
        },
        page: async (entries) => {
          const receipts = entries.flatMap((entry) =>
            entry.receipt === null ? [] : [entry.receipt],
          );
          const small =
            receipts.length === 0
              ? []
              : [
                  ...(await thumbnails(app.receipts, app.repos, receipts, {
                    images: app.images,
                    account: userId,
                    signal: stop.signal,
                    deadline: picturesBy,
                  })),
                ];
          send({ kind: 'rows', entries, pictures: small });
        },
      },
      pageTurn,
      stop.signal,
    );
    send({ kind: 'end' });
  })();
  try {
    const [pdf] = await Promise.all([running, reading]);
    return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  } catch (error) {
    stop.abort(error);
    await Promise.allSettled([running, reading]);
    throw busy(error);
  } finally {
    signal.removeEventListener('abort', abort);
    port.close();
  }
}

/**
 * What one account may ask of the export routes, both together, counted per signed-in
 * account (after the token's check), not per address: a preHandler hook, or none.
 */
function exportLimit(app: FastifyInstance, config: Config) {
  if (config.exportsPerMinute === 0) return {};
  const limit = app.rateLimit({
    max: config.exportsPerMinute,
    timeWindow: '1 minute',
    keyGenerator: (request) => `export:${request.userId}`,
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `This account made too many exports in a short time (at most ${config.exportsPerMinute} a minute). Please try again in ${context.after}.`,
      ),
  });
  return { preHandler: limit };
}

/**
 * The account's records as files to keep or share: a spreadsheet of every record and a
 * statement. Both are read in one snapshot with the dashboard's own running totals.
 */
export default function exportRoutes(app: Api, config: Config) {
  /** Accounts whose statement is being made: one at a time each (429 for a second). */
  const making = new Set<number>();
  const oneAtATime = async <T>(userId: number, make: () => Promise<T>): Promise<T> => {
    if (making.has(userId)) {
      throw tooManyUntil(
        Date.now() + STATEMENT_RETRY_SECONDS * 1000,
        "This account's statement is already being made. Please wait for it, then try again.",
      );
    }
    making.add(userId);
    try {
      return await make();
    } finally {
      making.delete(userId);
    }
  };
  const limit = exportLimit(app, config);
  const options = (operationId: string, summary: string, description: string, type: string) => ({
    onRequest: app.authenticate,
    ...readsFields,
    ...limit,
    schema: {
      operationId,
      summary,
      description,
      tags: ['export'],
      security: [{ bearer: [] }],
      querystring: Query,
      response: attachmentReplies(
        [type],
        'The file, to save (Content-Disposition: attachment)',
        FAILS.invalid,
        FAILS.token,
        { 403: 'The user_id is a build this account may not read' },
        {
          429: 'More exports of this account than it may make in a minute, or its statement is being made already (Retry-After)',
        },
        {
          503: 'Every layout worker is busy and the queue full, or the wait too long (Retry-After)',
        },
      ),
    },
  });

  app.get(
    '/api/export/spreadsheet',
    options(
      'exportSpreadsheet',
      'Every record as a spreadsheet (CSV)',
      'Every record of the build as CSV (UTF-8 with a byte-order mark), one row each, with a header row in the language; then, for a build that is shared (a member, an invitation, or a change by anyone but its owner), each after an empty row under its own header, its members (the owner first, names and roles) and its history (oldest first).',
      'text/csv',
    ),
    async (request: Request, reply) => {
      const { ownerId, language, madeAt } = await settingsOf(request);
      const ledger = await readLedger(app.repos, ownerId, true);
      const csv = pagedLines(spreadsheetRows(ledger, language, originOf(request, config)));
      const name = `vastrel-ledger-${madeAt.slice(0, 10)}.csv`;
      return sendFile(reply, 'text/csv; charset=utf-8', name, csv);
    },
  );

  app.get(
    '/api/export/statement',
    options(
      'exportStatement',
      'The statement (PDF)',
      'The statement as a PDF: the construction information, the dashboard figures, each ledger with its entries, totals and receipts.',
      'application/pdf',
    ),
    async (request: Request, reply) => {
      const settings = await settingsOf(request);
      // A client that leaves before its file is sent ends the work on it.
      const left = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) left.abort();
      });
      const pdf = await oneAtATime(request.userId, () =>
        laidOut(app, settings.ownerId, settings, left.signal),
      );
      const madeAt = settings.madeAt;
      return sendFile(
        reply,
        'application/pdf',
        `vastrel-statement-${madeAt.slice(0, 10)}.pdf`,
        pdf,
      );
    },
  );
}
