import type { Ledger } from './ledger.ts';
import { sharingRows } from './sharing.ts';
import { EXPORT_TEXTS, type Language } from './texts.ts';

const BOM = '\uFEFF';

/**
 * What a spreadsheet program may take for a formula: =, +, - or @ (or their full-width forms),
 * also after spaces, invisible characters and quotes, which some programs skip; or a tab or
 * return first.
 */
const FORMULA =
  /^(?:[\s\p{Cf}'"\u2018\u2019\u201c\u201d\uff02\uff07]*[=+\-@\uff1d\uff0b\uff0d\uff20]|[\t\r])/u;

/**
 * A text cell as RFC 4180 writes it. A text that a spreadsheet program would take for a
 * formula gets a leading apostrophe, so that a name typed into the app can never run as one.
 */
export function textCell(value: string): string {
  const safe = FORMULA.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The ledger as a CSV file, row by row: a header row in the language, then one row per record,
 * kind by kind, then (when the ledger carries them) the build's members and its history. UTF-8 with a byte-order mark, so that spreadsheet programs read Bangla right;
 * each row ends with CRLF. A receipt is a full link made from `origin`.
 */
export function* spreadsheetRows(
  ledger: Ledger,
  language: Language,
  origin: string,
): Generator<string> {
  const texts = EXPORT_TEXTS[language];
  const c = texts.columns;
  const header = [c.kind, c.name, c.quantity, c.workers, c.total, c.paid, c.unpaid, c.date];
  yield `${BOM}${[...header, c.receipt].map(textCell).join(',')}\r\n`;
  for (const { entries } of ledger.sections) {
    for (const entry of entries) {
      yield (
        [
          textCell(texts.kinds[entry.kind]),
          textCell(entry.name),
          textCell(entry.quantity),
          entry.workers === null ? '' : String(entry.workers),
          String(entry.total),
          String(entry.paid),
          String(entry.unpaid),
          entry.date ?? '',
          entry.receipt === null ? '' : textCell(`${origin}/${entry.receipt}`),
        ].join(',') + '\r\n'
      );
    }
  }
  if (ledger.sharing !== undefined) yield* sharingRows(ledger.sharing, language, textCell);
}
