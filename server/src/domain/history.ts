import type { HistoryAction, HistoryKind } from '../db/schema.ts';

/** A field's value before and after a change: null where the entry did not exist. */
export type Change = [unknown, unknown];

/** The fields of each kind of entry that a history row follows, in the order shown. */
export const HISTORY_FIELDS = {
  material: ['matarial_name', 'quantity', 'total_amount', 'paid', 'category', 'buying_date'],
  payment: ['total_worker', 'total_amount', 'paid', 'category', 'paid_date'],
  estimate: ['estimate', 'total_square_feet', 'contract_rate', 'contructer_name'],
} as const;

/**
 * Field → [old, new] of what changed: every field for an entry added (old null) or deleted
 * (new null), only the fields whose value differs for a change.
 */
export function changesOf<R extends object>(
  fields: readonly (keyof R & string)[],
  before: R | null,
  after: R | null,
): Record<string, Change> {
  const changes: Record<string, Change> = {};
  for (const field of fields) {
    const old = before === null ? null : (before[field] ?? null);
    const now = after === null ? null : (after[field] ?? null);
    if (before !== null && after !== null && old === now) continue;
    changes[field] = [old, now];
  }
  return changes;
}

/** One row of a build's history, as written with its change. */
export interface HistoryEntry {
  ownerId: number;
  actorId: number;
  at: string;
  action: HistoryAction;
  kind: HistoryKind;
  recordId: number | null;
  name: string | null;
  changes: Record<string, Change>;
}
