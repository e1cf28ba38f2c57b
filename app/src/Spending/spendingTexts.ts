import { monthName } from '../kit/dates';
import { money } from '../kit/money';
import { costOf, paidOf, type SpendingData } from './SpendingData';

// The spending screen's sentences, in the current language: the budget's outlook and the charts'
// summaries for screen readers.

type Translate = (key: string) => string;

/** The translated `key` with each "{name}" replaced by its value. */
export function fill(t: Translate, key: string, values: Record<string, string | number>): string {
  return t(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** Cost and paid of every entry, dated or not: the dashboard's totals. */
export function totalsOf(data: SpendingData): { cost: number; paid: number } {
  const cost = data.months.reduce((sum, month) => sum + costOf(month), costOf(data.undated));
  const paid = data.months.reduce((sum, month) => sum + paidOf(month), paidOf(data.undated));
  return { cost, paid };
}

/**
 * The sentence under the budget chart: the month the budget was or will be used up, or that it
 * lasts at this pace; `current` is the reader's month ("yyyy-MM").
 */
export function outlookSentence(
  data: SpendingData,
  current: string,
  t: Translate,
  locale: string,
): string {
  if (data.budget <= 0) return t('spending_no_budget');
  const projected = data.projectedMonth;
  if (projected === null) return t('spending_within');
  const month = monthName(projected, locale);
  return fill(t, projected <= current ? 'spending_used_up' : 'spending_projection', { month });
}

/** What the month-by-month chart shows, in one sentence. */
export function barsSummary(data: SpendingData, t: Translate, locale: string): string {
  const first = data.months[0];
  const last = data.months[data.months.length - 1];
  if (first === undefined || last === undefined) return t('spending_empty');
  const top = data.months.reduce((most, month) => (costOf(month) > costOf(most) ? month : most));
  return fill(t, 'spending_bars_summary', {
    count: data.months.length,
    first: monthName(first.month, locale),
    last: monthName(last.month, locale),
    amount: money(costOf(top)),
    top: monthName(top.month, locale),
  });
}

export function budgetSummary(data: SpendingData, t: Translate): string {
  return fill(t, 'spending_budget_summary', {
    cost: money(totalsOf(data).cost),
    undated: money(costOf(data.undated)),
    budget: money(data.budget),
  });
}

export function paidSummary(data: SpendingData, t: Translate): string {
  const { cost, paid } = totalsOf(data);
  return fill(t, 'spending_paid_summary', {
    cost: money(cost),
    paid: money(paid),
    due: money(cost - paid),
  });
}
