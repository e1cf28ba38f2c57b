import { Type, type Static } from '@sinclair/typebox';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { HttpError, tooManyUntil } from '../errors.ts';
import { readLedger } from '../export/ledger.ts';
import { spreadsheetRows } from '../export/spreadsheet.ts';
import type { StatementInput } from '../export/statement.ts';
import { LANGUAGES, type Language } from '../export/texts.ts';
import { thumbnails } from '../export/thumbnails.ts';
import type { FieldReader } from '../lib/fields.ts';
import { PoolBusyError } from '../lib/WorkerPool.ts';
import { Choice, FAILS, fileReplies } from '../wire.ts';
import { UTC_OFFSET_TEXT, fieldsOf, pagedLines, readsFields, utcOffsetOf } from './common.ts';

const Query = Type.Object({
  lang: Type.Optional(
    Choice(['', ...LANGUAGES], '"en_US" (the default, also when empty) or "bn_BD"'),
  ),
  utc_offset: Type.Optional(
    Type.String({
      maxLength: 16,
      description: `${UTC_OFFSET_TEXT}, for the date the file was made`,
    }),
  ),
});
type Request = FastifyRequest<{ Querystring: Static<typeof Query> }>;

/** The language of the files; absent or empty reads as English. */
function languageOf(fields: FieldReader): Language | undefined {
  const language = fields.choice('lang', ['', ...LANGUAGES]);
  return language === '' ? 'en_US' : language;
}

/** "yyyy-MM-dd HH:mm" of now, at the reader's offset from UTC. */
function localTime(offsetMinutes: number): string {
  return new Date(Date.now() + offsetMinutes * 60_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The origin the client reached this server at, for full receipt links. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A file to save, under its name, never cached on the way. */
function sendFile(reply: FastifyReply, type: string, name: string, body: Buffer | Readable) {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/** The settings both files take: the language and the reader's offset from UTC. */
function settingsOf(request: Request): { language: Language; madeAt: string } {
  const fields = fieldsOf(request, 'query');
  const { language, offset } = fields.valid({
    language: languageOf(fields),
    offset: utcOffsetOf(fields),
  });
  return { language, madeAt: localTime(offset) };
}

/** Seconds a client is told to wait when every layout worker is taken. */
const BUSY_RETRY_SECONDS = 30;
/** Seconds an account is told to wait while its own statement is being made. */
const STATEMENT_RETRY_SECONDS = 5;

/** The statement laid out by a worker; a full queue or a long wait answers 503 with Retry-After. */
async function laidOut(app: FastifyInstance, input: StatementInput): Promise<Buffer> {
  try {
    const pdf = await app.layouts.run(input);
    return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  } catch (error) {
    if (!(error instanceof PoolBusyError)) throw error;
    throw new HttpError(
      503,
      `The server is busy making other exports. Please try again in ${BUSY_RETRY_SECONDS} seconds.`,
      { 'retry-after': String(BUSY_RETRY_SECONDS) },
    );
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
export default function exportRoutes(app: FastifyInstance, config: Config) {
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
      response: fileReplies(
        [type],
        'The file, to save (Content-Disposition: attachment)',
        FAILS.invalid,
        FAILS.token,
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
      'Every record of the account as CSV (UTF-8 with a byte-order mark), one row each, with a header row in the language.',
      'text/csv',
    ),
    async (request: Request, reply) => {
      const { language, madeAt } = settingsOf(request);
      const ledger = await readLedger(app.repos, request.userId);
      const csv = pagedLines(spreadsheetRows(ledger, language, originOf(request)));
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
      const { language, madeAt } = settingsOf(request);
      const pdf = await oneAtATime(request.userId, async () => {
        const ledger = await readLedger(app.repos, request.userId);
        const receipts = ledger.sections.flatMap((section) =>
          section.entries.flatMap((entry) => (entry.receipt === null ? [] : [entry.receipt])),
        );
        return laidOut(app, {
          ledger,
          language,
          madeAt,
          thumbnails: await thumbnails(app.receipts, app.repos, receipts),
        });
      });
      return sendFile(
        reply,
        'application/pdf',
        `vastrel-statement-${madeAt.slice(0, 10)}.pdf`,
        pdf,
      );
    },
  );
}
