import type { Ledger } from './ledger.ts';
import { spreadsheet } from './spreadsheet.ts';
import { statement, type StatementInput } from './statement.ts';
import type { Language } from './texts.ts';

/** A file to lay out, from plain data: what the export routes send to a layout worker. */
export type LayoutJob =
  | { kind: 'statement'; input: StatementInput }
  | { kind: 'spreadsheet'; ledger: Ledger; language: Language; origin: string };

/**
 * Lays out a file. A worker receives its buffers as plain Uint8Arrays (structured clone), so
 * the receipts' pictures are made Buffers again, as pdfkit takes them.
 */
export async function layout(job: LayoutJob): Promise<Uint8Array | string> {
  if (job.kind === 'spreadsheet') return spreadsheet(job.ledger, job.language, job.origin);
  const thumbnails = new Map<string, Buffer>();
  for (const [receipt, bytes] of job.input.thumbnails) {
    thumbnails.set(receipt, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }
  return statement({ ...job.input, thumbnails });
}
