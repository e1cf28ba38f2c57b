import {
  asObject,
  DecodeError,
  readInt,
  readList,
  readRecord,
  readString,
  type JsonObject,
} from '../kit/wire';

// The spending figures as the backend works them out: cost and paid of each kind per month and
// without a date, the budget, the month it runs out, and the largest entries.

export const SPENDING_KINDS = ['material', 'contractor', 'other'] as const;
export type SpendingKind = (typeof SPENDING_KINDS)[number];

export interface Amounts {
  cost: number;
  paid: number;
}
export type ByKind = Record<SpendingKind, Amounts>;

export interface SpendingMonth extends ByKind {
  /** "yyyy-MM". */
  month: string;
}

export interface LargeEntry {
  id: number;
  name: string;
  /** "yyyy-MM-dd", or null. */
  date: string | null;
  cost: number;
  paid: number;
}

export interface SpendingData {
  months: SpendingMonth[];
  undated: ByKind;
  budget: number;
  /** "yyyy-MM", or null when the budget lasts at the pace (or nothing can be said). */
  projectedMonth: string | null;
  largestMaterials: LargeEntry[];
  largestOtherCosts: LargeEntry[];
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

function readMonth(json: JsonObject, key: string): string | null {
  const value = readString(json, key);
  if (value !== null && !MONTH.test(value)) throw new DecodeError(`"${key}" is not a month`);
  return value;
}

function amountsOf(json: JsonObject): Amounts {
  return { cost: readInt(json, 'cost') ?? 0, paid: readInt(json, 'paid') ?? 0 };
}

function byKindOf(json: JsonObject): ByKind {
  const none = { cost: 0, paid: 0 };
  return {
    material: readRecord(json, 'material', amountsOf) ?? none,
    contractor: readRecord(json, 'contractor', amountsOf) ?? none,
    other: readRecord(json, 'other', amountsOf) ?? none,
  };
}

function monthOf(json: JsonObject): SpendingMonth {
  const month = readMonth(json, 'month');
  if (month === null) throw new DecodeError('a month without its "month"');
  return { month, ...byKindOf(json) };
}

function entryOf(json: JsonObject): LargeEntry {
  return {
    id: readInt(json, 'id') ?? 0,
    name: readString(json, 'name') ?? '',
    date: readString(json, 'date'),
    cost: readInt(json, 'cost') ?? 0,
    paid: readInt(json, 'paid') ?? 0,
  };
}

/** The reply's "data"; throws DecodeError when a key has the wrong type. */
export function spendingFromJson(reply: unknown): SpendingData {
  const data = readRecord(asObject(reply, 'reply'), 'data', (json) => json);
  if (data === null) throw new DecodeError('the reply has no "data"');
  return {
    months: readList(data, 'months', monthOf) ?? [],
    undated: readRecord(data, 'undated', byKindOf) ?? byKindOf({}),
    budget: readInt(data, 'budget') ?? 0,
    projectedMonth: readMonth(data, 'projected_month'),
    largestMaterials: readList(data, 'largest_materials', entryOf) ?? [],
    largestOtherCosts: readList(data, 'largest_other_costs', entryOf) ?? [],
  };
}

/** The cost of every kind together. */
export function costOf(amounts: ByKind): number {
  return SPENDING_KINDS.reduce((sum, kind) => sum + amounts[kind].cost, 0);
}

/** The paid of every kind together. */
export function paidOf(amounts: ByKind): number {
  return SPENDING_KINDS.reduce((sum, kind) => sum + amounts[kind].paid, 0);
}

export interface CumulativePoint {
  month: string;
  cost: number;
  paid: number;
}

/** The cost and paid up to the end of each month (dated entries only). */
export function cumulative(months: readonly SpendingMonth[]): CumulativePoint[] {
  let cost = 0;
  let paid = 0;
  return months.map((month) => {
    cost += costOf(month);
    paid += paidOf(month);
    return { month: month.month, cost, paid };
  });
}
