import { formatDdMmYyyyHhMm, parseIso } from '../kit/dates';
import { money } from '../kit/money';
import type { FieldValue, HistoryEntry } from './FamilyRecords';

// How a row of the history reads: who, when, what, and each field's old and new value.

type Translate = (key: string) => string;

/** Fields whose values are amounts of taka: shown as money text. */
const moneyFields = new Set(['total_amount', 'paid', 'unpaid', 'estimate', 'contract_rate']);

/** Who made the change: the member's name, or "a former member" for an account deleted since. */
export function actorText(entry: HistoryEntry, t: Translate): string {
  return entry.actor_name ?? t('a former member');
}

/** When, in the device's time; the text as sent when it does not parse. */
export function whenText(entry: HistoryEntry): string {
  const date = parseIso(entry.at);
  return date ? formatDdMmYyyyHhMm(date) : entry.at;
}

/** "Added material "Cement"", "Changed the construction information". */
export function whatText(entry: HistoryEntry, t: Translate): string {
  if (entry.action === 'estimate' || entry.kind === 'estimate') return t('history_estimate');
  const what = `${t(`history_${entry.action}`)} ${t(`history_kind_${entry.kind}`)}`;
  return entry.name ? `${what} "${entry.name}"` : what;
}

/** Categories as they are sent: shown by the app's names for those kinds. */
const categories = new Set(['material', 'other', 'regular', 'extra']);

function valueText(field: string, value: FieldValue, t: Translate): string {
  if (value === null || value === '') return '—';
  if (field === 'category' && typeof value === 'string' && categories.has(value)) {
    return t(`history_kind_${value}`);
  }
  if (moneyFields.has(field)) {
    const amount = typeof value === 'number' ? value : Number(value);
    if (Number.isSafeInteger(amount)) return money(amount);
  }
  return String(value);
}

/** Each field that changed: "Paid: ৳ 500 → ৳ 1000" (a value that was not there is "—"). */
export function changeTexts(entry: HistoryEntry, t: Translate): string[] {
  return entry.changes.map(([field, old, now]) => {
    const label = t(`field_${field}`);
    return `${label.startsWith('field_') ? field : label}: ${valueText(field, old, t)} → ${valueText(field, now, t)}`;
  });
}
