import { homeFigures } from '../domain/figures.ts';
import { unpaid } from '../domain/rows.ts';
import type { Estimate } from '../repositories/EstimateRepository.ts';
import type { Material } from '../repositories/MaterialRepository.ts';
import type { Payment } from '../repositories/PaymentRepository.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import { readSharing, type Sharing } from './sharing.ts';
import type { EntryKind } from './texts.ts';

export const KINDS: readonly EntryKind[] = ['material', 'other', 'regular', 'extra'];

/** One record of the account, whichever table it lives in. */
export interface LedgerEntry {
  kind: EntryKind;
  id: number;
  /** The material's name or the other cost's note; empty for a payment. */
  name: string;
  quantity: string;
  /** Workers of a contractor payment; null for a material or other cost. */
  workers: number | null;
  total: number;
  paid: number;
  unpaid: number;
  /** yyyy-MM-dd, or null when the record has no date. */
  date: string | null;
  /** "receipts/<name>" as stored, or null. */
  receipt: string | null;
}

export interface LedgerSection {
  kind: EntryKind;
  entries: LedgerEntry[];
  total: number;
  paid: number;
  unpaid: number;
}

/** Everything the exported files show, read in one snapshot. */
export interface Ledger {
  userName: string;
  estimate: Estimate | undefined;
  /** The dashboard's own figures, from the same running totals. */
  figures: ReturnType<typeof homeFigures>;
  sections: LedgerSection[];
  /** The build's members and history, when asked for (the spreadsheet) and it is shared. */
  sharing?: Sharing | undefined;
}

function fromMaterial(row: Material): LedgerEntry {
  return {
    kind: row.category,
    id: row.id,
    name: row.matarial_name,
    // The app stores the fixed text "Note" as an other cost's quantity; one the user wrote
    // over it on the update screen is theirs, and kept.
    quantity: row.category === 'other' && row.quantity.trim() === 'Note' ? '' : row.quantity,
    workers: null,
    total: row.total_amount,
    paid: row.paid,
    unpaid: unpaid.of(row),
    date: row.buying_date,
    receipt: row.receipt_photo,
  };
}

function fromPayment(row: Payment): LedgerEntry {
  return {
    kind: row.category,
    id: row.id,
    name: '',
    quantity: '',
    workers: row.total_worker,
    total: row.total_amount,
    paid: row.paid,
    unpaid: unpaid.of(row),
    date: row.paid_date,
    receipt: null,
  };
}

/** By date, oldest first, undated records last; records of one day in the order entered. */
function byDate(a: LedgerEntry, b: LedgerEntry): number {
  if (a.date !== b.date) {
    if (a.date === null) return 1;
    if (b.date === null) return -1;
    return a.date < b.date ? -1 : 1;
  }
  return a.id - b.id;
}

/** A kind's entries in the order of the files, with their sums. */
export function sectionOf(kind: EntryKind, entries: LedgerEntry[]): LedgerSection {
  entries.sort(byDate);
  const sum = (pick: (entry: LedgerEntry) => number) =>
    entries.reduce((total, entry) => total + pick(entry), 0);
  return {
    kind,
    entries,
    total: sum((entry) => entry.total),
    paid: sum((entry) => entry.paid),
    unpaid: sum((entry) => entry.unpaid),
  };
}

/**
 * The account's records, estimate and running totals, as of one moment; `withSharing`, its
 * members and history of the same moment too.
 */
export function readLedger(
  repos: Repositories,
  userId: number,
  withSharing = false,
): Promise<Ledger> {
  return repos.snapshot(async (snapshot) => {
    const user = await snapshot.users.findById(userId);
    const { estimate, totals } = await snapshot.totals.standing(userId);
    const materials = await snapshot.materials.all(userId);
    const payments = await snapshot.payments.all(userId);
    const entries = [...materials.map(fromMaterial), ...payments.map(fromPayment)];
    return {
      userName: user?.name ?? '',
      estimate,
      figures: homeFigures(userId, estimate, totals),
      sections: KINDS.map((kind) =>
        sectionOf(
          kind,
          entries.filter((entry) => entry.kind === kind),
        ),
      ),
      sharing: withSharing ? await readSharing(snapshot, userId) : undefined,
    };
  });
}

/** Everything of the ledger but its entries. */
export type LedgerHead = Omit<Ledger, 'sections'>;

/** Records read at a time when a ledger is read page by page. */
export const LEDGER_PAGE_ROWS = 500;
/** Reads page by page before one snapshot is held for the whole read instead. */
const PAGED_ATTEMPTS = 3;

/** Where a ledger read page by page goes: its head, then its entries a page at a time. */
export interface LedgerSink {
  /** The head; called again, with every page to come again, when a read starts over. */
  begin(head: LedgerHead): void | Promise<void>;
  page(entries: LedgerEntry[]): Promise<void>;
}

async function headOf(
  repos: Repositories,
  userId: number,
): Promise<{ head: LedgerHead; version: number }> {
  const user = await repos.users.findById(userId);
  const { estimate, totals } = await repos.totals.standing(userId);
  const version = await repos.totals.version(userId);
  return {
    head: { userName: user?.name ?? '', estimate, figures: homeFigures(userId, estimate, totals) },
    version,
  };
}

async function pagesOf(
  repos: Repositories,
  userId: number,
  sink: LedgerSink,
  between: () => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  for (const kind of KINDS) {
    let after = 0;
    for (;;) {
      signal?.throwIfAborted();
      const entries =
        kind === 'material' || kind === 'other'
          ? (await repos.materials.page(userId, kind, after, LEDGER_PAGE_ROWS)).map(fromMaterial)
          : (await repos.payments.page(userId, kind, after, LEDGER_PAGE_ROWS)).map(fromPayment);
      if (entries.length > 0) await sink.page(entries);
      const last = entries.at(-1);
      if (last === undefined || entries.length < LEDGER_PAGE_ROWS) break;
      after = last.id;
      await between();
    }
  }
}

/**
 * The account's ledger, page by page, as of one records version, without holding the database
 * for the whole read: the head and the records version are read together, then the entries
 * page by page (with `between` before each further page), then the version again. A write in
 * between (the version moved) starts the read over; after a few such, the whole read runs in one
 * snapshot.
 */
export async function readLedgerInPages(
  repos: Repositories,
  userId: number,
  sink: LedgerSink,
  between: () => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  for (let attempt = 0; attempt < PAGED_ATTEMPTS; attempt++) {
    const { head, version } = await repos.snapshot((snapshot) => headOf(snapshot, userId));
    await sink.begin(head);
    await pagesOf(repos, userId, sink, between, signal);
    if ((await repos.totals.version(userId)) === version) return;
  }
  await repos.snapshot(async (snapshot) => {
    await sink.begin((await headOf(snapshot, userId)).head);
    await pagesOf(snapshot, userId, sink, between, signal);
  });
}
