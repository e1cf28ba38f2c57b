import { homeFigures } from '../domain/figures.ts';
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
    // An other cost has no quantity: the app stores the fixed text "Note" in its place.
    quantity: row.category === 'other' ? '' : row.quantity,
    workers: null,
    total: row.total_amount,
    paid: row.paid,
    unpaid: row.total_amount - row.paid,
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
    unpaid: row.total_amount - row.paid,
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

function section(kind: EntryKind, all: LedgerEntry[]): LedgerSection {
  const entries = all.filter((entry) => entry.kind === kind).sort(byDate);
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
      sections: KINDS.map((kind) => section(kind, entries)),
      sharing: withSharing ? await readSharing(snapshot, userId) : undefined,
    };
  });
}
