import type { LargeEntry, MonthSum, StoredKind } from '../repositories/SpendingRepository.ts';

// Spending over time: the records' sums month by month, against the budget, and the month the
// budget runs out at the recent pace. Worked out here so that every client shows the same.

/** The kinds a person sees: contractor payments are the regular and the extra ones together. */
export const SPENDING_KINDS = ['material', 'other', 'contractor'] as const;
export type SpendingKind = (typeof SPENDING_KINDS)[number];

export interface Amounts {
  cost: number;
  paid: number;
}
export type ByKind = Record<SpendingKind, Amounts>;
export type SpendingMonth = { month: string } & ByKind;

/** Complete months before the current one whose spending makes the pace. */
export const PACE_MONTHS = 3;
/** A budget lasting longer than this at the pace counts as lasting (no month is named). */
export const HORIZON_MONTHS = 120;
/** Entries of each category among the largest. */
export const LARGEST_ENTRIES = 5;

const KIND_OF: Record<StoredKind, SpendingKind> = {
  material: 'material',
  other: 'other',
  regular: 'contractor',
  extra: 'contractor',
};

function noAmounts(): ByKind {
  return {
    material: { cost: 0, paid: 0 },
    other: { cost: 0, paid: 0 },
    contractor: { cost: 0, paid: 0 },
  };
}

const costOf = (amounts: ByKind) =>
  SPENDING_KINDS.reduce((sum, kind) => sum + amounts[kind].cost, 0);

/** Months since year 0 of a "yyyy-MM" text, and back. */
function monthIndex(month: string): number {
  return Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1;
}
function monthText(index: number): string {
  const year = Math.floor(index / 12);
  return `${String(year).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** "yyyy-MM" of the instant `now` at `offsetMinutes` east of UTC. */
export function monthAt(now: Date, offsetMinutes: number): string {
  return new Date(now.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 7);
}

/**
 * The month in which the budget is used up:
 * - none (null) without a budget;
 * - when the costs have reached it already, the first month whose cumulative cost reaches it,
 *   entries without a date counted from the current month (when they were spent is unknown);
 * - otherwise, at the pace of the complete months before the current one (their costs over
 *   PACE_MONTHS), the month the rest of the budget runs out, counted on from the current month:
 *   null with fewer such months of history, no spending in them, or more than HORIZON_MONTHS
 *   to go.
 */
export function projectedMonth(
  months: readonly SpendingMonth[],
  undatedCost: number,
  budget: number,
  current: string,
): string | null {
  if (budget <= 0) return null;
  const now = monthIndex(current);
  const spent = months.reduce((sum, month) => sum + costOf(month), 0) + undatedCost;
  if (spent >= budget) {
    let cumulative = 0;
    let undatedCounted = false;
    for (const month of months) {
      cumulative += costOf(month);
      if (!undatedCounted && monthIndex(month.month) >= now) {
        cumulative += undatedCost;
        undatedCounted = true;
      }
      if (cumulative >= budget) return month.month;
    }
    return current;
  }
  const first = months[0];
  if (first === undefined || now - monthIndex(first.month) < PACE_MONTHS) return null;
  const paceCost = months
    .filter((month) => {
      const index = monthIndex(month.month);
      return index >= now - PACE_MONTHS && index < now;
    })
    .reduce((sum, month) => sum + costOf(month), 0);
  if (paceCost <= 0) return null;
  // Months to go: the rest over the pace (paceCost / PACE_MONTHS), rounded up, exactly.
  const rest = BigInt(budget - spent) * BigInt(PACE_MONTHS);
  const pace = BigInt(paceCost);
  const ahead = Number((rest + pace - 1n) / pace);
  return ahead > HORIZON_MONTHS ? null : monthText(now + ahead);
}

export interface SpendingFigures {
  months: SpendingMonth[];
  undated: ByKind;
  budget: number;
  projected_month: string | null;
  largest_materials: LargeEntry[];
  largest_other_costs: LargeEntry[];
}

/**
 * The spending figures from the records' month sums: a month for each from the first dated
 * record's to the current one (or the last dated record's, when later), empty ones included.
 */
export function spendingFigures(input: {
  sums: readonly MonthSum[];
  budget: number;
  current: string;
  largestMaterials: LargeEntry[];
  largestOtherCosts: LargeEntry[];
}): SpendingFigures {
  const undated = noAmounts();
  const dated = new Map<number, ByKind>();
  for (const sum of input.sums) {
    let at = undated;
    if (sum.month !== null) {
      const index = monthIndex(sum.month);
      at = dated.get(index) ?? noAmounts();
      dated.set(index, at);
    }
    const amounts = at[KIND_OF[sum.kind]];
    amounts.cost += sum.cost;
    amounts.paid += sum.paid;
  }
  const months: SpendingMonth[] = [];
  if (dated.size > 0) {
    const indexes = [...dated.keys()];
    const last = Math.max(monthIndex(input.current), ...indexes);
    for (let index = Math.min(...indexes); index <= last; index++) {
      months.push({ month: monthText(index), ...(dated.get(index) ?? noAmounts()) });
    }
  }
  return {
    months,
    undated,
    budget: input.budget,
    projected_month: projectedMonth(months, costOf(undated), input.budget, input.current),
    largest_materials: input.largestMaterials,
    largest_other_costs: input.largestOtherCosts,
  };
}
