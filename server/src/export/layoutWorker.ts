import { parentPort } from 'node:worker_threads';
import type { WorkerReply } from '../lib/WorkerPool.ts';
import { KINDS, sectionOf, type LedgerEntry, type LedgerHead } from './ledger.ts';
import { StatementBuilder, type StatementJob, type StatementPart } from './statement.ts';
import type { EntryKind } from './texts.ts';

/** Its bytes as a Buffer again (structured clone sends plain Uint8Arrays), without a copy. */
const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function reply(message: WorkerReply<Uint8Array>): void {
  const pdf = message.ok ? message.value : null;
  // The file is moved to the server's thread, not copied, when it has its memory to itself.
  const movable = pdf !== null && pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength;
  parentPort?.postMessage(message, movable ? [pdf.buffer as ArrayBuffer] : []);
}

const failed = (error: unknown): WorkerReply<never> => ({
  ok: false,
  error: error instanceof Error ? error.message : String(error),
});

/**
 * One statement: its parts come through the job's port as the server reads the ledger. The
 * entries are kept (small plain records), each receipt's picture goes into the document as it
 * comes, and at the end the ledger is laid out, a page at a time.
 */
function make(job: StatementJob): void {
  let builder: StatementBuilder | null = null;
  let head: LedgerHead | null = null;
  let entries = new Map<EntryKind, LedgerEntry[]>();
  const fail = (error: unknown) => {
    job.port.close();
    reply(failed(error));
  };
  // The server reads the ledger once the job has its worker.
  job.port.postMessage('ready');
  job.port.on('message', (part: StatementPart) => {
    try {
      if (part.kind === 'begin') {
        builder = new StatementBuilder(job.language, job.madeAt);
        head = part.head;
        entries = new Map(KINDS.map((kind) => [kind, []]));
      } else if (builder === null || head === null) {
        throw new Error('statement parts before its head');
      } else if (part.kind === 'rows') {
        for (const entry of part.entries) entries.get(entry.kind)?.push(entry);
        for (const [receipt, jpeg] of part.pictures) builder.picture(receipt, asBuffer(jpeg));
      } else {
        job.port.close();
        const sections = KINDS.map((kind) => sectionOf(kind, entries.get(kind) ?? []));
        entries = new Map();
        builder.finish({ ...head, sections }).then((pdf) => {
          reply({ ok: true, value: pdf });
        }, fail);
      }
    } catch (error) {
      fail(error);
    }
  });
}

// A layout worker: makes each statement it is sent, one at a time, off the server's event
// loop, and answers its PDF or the message of what failed.
parentPort?.on('message', (job: StatementJob) => {
  try {
    make(job);
  } catch (error) {
    reply(failed(error));
  }
});
