import type { MemberRole } from '../db/schema.ts';
import type { HistoryRow } from '../repositories/HistoryRepository.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import { EXPORT_TEXTS, type Language } from './texts.ts';

/** Who has the build open, and every change to it: what the spreadsheet adds after the records. */
export interface Sharing {
  /** The owner first, then the active members (no numbers: any member may export). */
  members: { name: string; role: 'owner' | MemberRole }[];
  /** Oldest first. */
  history: HistoryRow[];
}

const TEXTS = {
  en_US: {
    members: 'Members',
    role: 'Role',
    roles: { owner: 'Owner', editor: 'Editor', viewer: 'Viewer' },
    history: 'History',
    at: 'Time',
    who: 'Who',
    action: 'Action',
    changes: 'Changes',
    actions: {
      add: 'Added',
      update: 'Changed',
      delete: 'Deleted',
      estimate: 'Changed the construction information',
    },
    formerMember: 'a former member',
  },
  bn_BD: {
    members: 'সদস্য',
    role: 'ভূমিকা',
    roles: { owner: 'মালিক', editor: 'সম্পাদক', viewer: 'দর্শক' },
    history: 'ইতিহাস',
    at: 'সময়',
    who: 'কে',
    action: 'কাজ',
    changes: 'পরিবর্তন',
    actions: {
      add: 'যোগ করেছেন',
      update: 'পরিবর্তন করেছেন',
      delete: 'মুছেছেন',
      estimate: 'নির্মাণ তথ্য পরিবর্তন করেছেন',
    },
    formerMember: 'একজন সাবেক সদস্য',
  },
} as const;

/**
 * The build's members and history, read inside the export's snapshot; undefined for a build
 * never shared (no member or invitation, no change by anyone but its owner), whose file stays
 * as it always was.
 */
export async function readSharing(
  snapshot: Repositories,
  ownerId: number,
): Promise<Sharing | undefined> {
  const listed = await snapshot.members.list(ownerId);
  if (listed.length === 0 && !(await snapshot.history.changedByOthers(ownerId))) return undefined;
  const owner = await snapshot.users.findById(ownerId);
  const members = listed.flatMap((member) =>
    member.status === 'active' && member.name !== null
      ? [{ name: member.name, role: member.role }]
      : [],
  );
  return {
    members: [{ name: owner?.name ?? '', role: 'owner' }, ...members],
    history: await snapshot.history.all(ownerId),
  };
}

/** The label a field of a history row has in the files. */
function fieldLabel(field: string, language: Language): string {
  const texts = EXPORT_TEXTS[language];
  const c = texts.columns;
  const labels: Record<string, string> = {
    matarial_name: c.name,
    quantity: c.quantity,
    total_amount: c.total,
    paid: c.paid,
    category: c.kind,
    buying_date: c.date,
    paid_date: c.date,
    total_worker: c.workers,
    estimate: texts.totalBudget,
    total_square_feet: texts.houseArea,
    contract_rate: texts.contractRate,
    contructer_name: texts.contractorName,
  };
  return labels[field] ?? field;
}

const shownValue = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** A field's value as the file shows it: a category by its kind's name in the file's language. */
function fieldValue(field: string, value: unknown, kinds: Record<string, string>): string {
  const shown = shownValue(value);
  return field === 'category' && Object.hasOwn(kinds, shown) ? (kinds[shown] ?? shown) : shown;
}

/**
 * The members and the history as two more tables of the spreadsheet, each after an empty row
 * and under its own header; cells as `cell` writes them.
 */
export function* sharingRows(
  sharing: Sharing,
  language: Language,
  cell: (text: string) => string,
): Generator<string> {
  const t = TEXTS[language];
  const texts = EXPORT_TEXTS[language];
  const row = (cells: string[]) => `${cells.map(cell).join(',')}\r\n`;
  yield `\r\n${row([t.members, t.role])}`;
  for (const member of sharing.members) yield row([member.name, t.roles[member.role]]);
  yield `\r\n${row([t.history, t.at, t.who, t.action, texts.columns.kind, texts.columns.name, t.changes])}`;
  for (const entry of sharing.history) {
    // An add shows the new values, a delete the old ones, a change both.
    const changes = Object.entries(entry.changes)
      .map(([field, [old, now]]) => {
        const value = (of: unknown) => fieldValue(field, of, texts.kinds);
        const shown =
          old === null ? value(now) : now === null ? value(old) : `${value(old)} → ${value(now)}`;
        return `${fieldLabel(field, language)}: ${shown}`;
      })
      .join('; ');
    yield row([
      String(entry.id),
      entry.at,
      entry.actor_name ?? t.formerMember,
      t.actions[entry.action],
      entry.kind === 'estimate' ? texts.construction : texts.kinds[entry.kind],
      entry.name ?? '',
      changes,
    ]);
  }
}
