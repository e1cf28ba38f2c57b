import { move } from 'piscina';
import { KINDS, sectionOf, type LedgerEntry, type LedgerHead } from './ledger.ts';
import { StatementBuilder, type StatementJob, type StatementPart } from './statement.ts';
import type { EntryKind } from './texts.ts';

/** Its bytes as a Buffer again (structured clone sends plain Uint8Arrays), without a copy. */
const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The file moved to the server's thread, not copied, when it has its memory to itself. */
function answer(pdf: Uint8Array): Uint8Array {
  const movable = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength;
  return movable ? (move(pdf) as Uint8Array) : pdf;
}

/**
 * A layout worker's job, one statement: its parts come through the job's port as the server
 * reads the ledger. The entries are kept (small plain records), each receipt's picture goes
 * into the document as it comes, and at the end the ledger is laid out, a page at a time, off
 * the server's event loop. Resolves to the PDF; rejects with what failed.
 */
export default function layout(job: StatementJob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    let builder: StatementBuilder | null = null;
    let head: LedgerHead | null = null;
    let entries = new Map<EntryKind, LedgerEntry[]>();
    const fail = (error: unknown) => {
      job.port.close();
      reject(error instanceof Error ? error : new Error(String(error)));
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
            resolve(answer(pdf));
          }, fail);
        }
      } catch (error) {
        fail(error);
      }
    });
  });
}
