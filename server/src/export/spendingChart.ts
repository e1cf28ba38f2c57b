/*
 * Reduces every ledger entry to a month, a kind and its amounts, lets `spendingFigures` turn these
 * into monthly figures and a projected month, and draws the result at a given place on a PDF page.
 * Shapes go straight to `doc` and words through `shaped`, all positioned from one `y` that moves
 * down the page. Nothing here checks for room or starts a page, so the caller must first reserve
 * `SPENDING_CHART_HEIGHT` points below `top`.
 */
import { spendingFigures, type SpendingKind } from '../domain/spending.ts';
import type { Ledger } from './ledger.ts';
import type { ShapedText } from './ShapedText.ts';
import { taka, type Language } from './texts.ts';

// The statement's month-by-month chart: a bar for each month stacked by kind in the app's
// colours, the entries without a date apart, and the sentence about the budget, worked out by
// the same rule as the spending figures.

const COLORS: Record<SpendingKind, string> = {
  material: '#FF7675',
  contractor: '#74B9FF',
  other: '#55EFC4',
};
/** Bottom to top, and in the legend: as the app stacks them. */
const KINDS: readonly SpendingKind[] = ['material', 'contractor', 'other'];
const GREY = '#555555';
/** Most months drawn: the latest ones. */
const MONTHS_SHOWN = 36;
/**
 * Points that the tallest month's stack rises. The 92 added below covers 12 above the bars and
 * everything under them: the last sentence starts 57 points below the base line (26 + 16 + 15),
 * which leaves it 23. Change those steps and this sum together.
 */
const BARS = 110;
/** The chart's height on the page, below its heading. */
export const SPENDING_CHART_HEIGHT = BARS + 92;

const TEXTS = {
  en_US: {
    title: 'Month by month',
    kinds: { material: 'Materials', contractor: 'Contractor', other: 'Other costs' },
    undated: 'Without a date',
    latest: (count: number) => `The latest ${count} months.`,
    noMonths: 'No entry has a date yet.',
    projection: (month: string) =>
      `At the pace of the last three months, the budget is used up in ${month}.`,
    usedUp: (month: string) => `The budget was used up in ${month}.`,
    within: 'Within the budget at this pace.',
    noBudget: 'No budget is set yet.',
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
  },
  bn_BD: {
    title: 'মাস অনুযায়ী খরচ',
    kinds: { material: 'কাঁচামাল', contractor: 'ঠিকাদার', other: 'অন্যান্য খরচ' },
    undated: 'তারিখ ছাড়া',
    latest: (count: number) => `সর্বশেষ ${count} মাস।`,
    noMonths: 'এখনো কোনো খরচে তারিখ নেই।',
    projection: (month: string) => `গত তিন মাসের হারে খরচ চললে ${month} মাসে বাজেট শেষ হবে।`,
    usedUp: (month: string) => `${month} মাসে বাজেট শেষ হয়ে গেছে।`,
    within: 'এই হারে খরচ বাজেটের মধ্যেই থাকবে।',
    noBudget: 'এখনো কোনো বাজেট দেওয়া হয়নি।',
    months: [
      'জানুয়ারি',
      'ফেব্রুয়ারি',
      'মার্চ',
      'এপ্রিল',
      'মে',
      'জুন',
      'জুলাই',
      'আগস্ট',
      'সেপ্টেম্বর',
      'অক্টোবর',
      'নভেম্বর',
      'ডিসেম্বর',
    ],
  },
} as const;

export const spendingChartTitle = (language: Language): string => TEXTS[language].title;

/** Where a text `textWidth` wide centred on its slot starts, kept within the chart's width. */
function centred(slotLeft: number, slot: number, textWidth: number, left: number, width: number) {
  // A text wider than its slot starts left of it: with a slot of 14 at 40 and a text of 30, `at`
  // is 32, which the clamp moves back to 40.
  const at = slotLeft + (slot - textWidth) / 2;
  return Math.min(Math.max(at, left), left + width - textWidth);
}

/**
 * Draws the chart from `top` down, `width` wide from `left`; `madeAt` ("yyyy-MM-dd HH:mm", the
 * reader's time) gives the current month.
 */
export function drawSpendingChart(
  doc: PDFKit.PDFDocument,
  shaped: ShapedText,
  place: { left: number; top: number; width: number },
  { ledger, language, madeAt }: { ledger: Ledger; language: Language; madeAt: string },
): void {
  const texts = TEXTS[language];
  // "2025-03" gives index 2, the third name; a month that matches no name is shown as it came.
  const name = (month: string) => texts.months[Number(month.slice(5, 7)) - 1] ?? month;
  // One sum per entry, not yet grouped; a null month marks an undated entry. The two lists of
  // largest costs stay empty because the chart reads none of their results.
  const figures = spendingFigures({
    sums: ledger.sections.flatMap((section) =>
      section.entries.map((entry) => ({
        month: entry.date?.slice(0, 7) ?? null,
        kind: entry.kind,
        cost: entry.total,
        paid: entry.paid,
      })),
    ),
    budget: ledger.estimate?.estimate ?? 0,
    current: madeAt.slice(0, 7),
    largestMaterials: [],
    largestOtherCosts: [],
  });
  const { left, width } = place;
  let y = place.top;
  const months = figures.months.slice(-MONTHS_SHOWN);
  const costOf = (at: Record<SpendingKind, { cost: number }>) =>
    KINDS.reduce((sum, kind) => sum + at[kind].cost, 0);

  if (months.length === 0) {
    shaped.draw(texts.noMonths, left, y, { size: 9, color: GREY });
  } else {
    // On a body 515 points wide, 12 months get slots of about 43, bars capped at 24 and a name
    // under every second month; 36 months get slots of about 14 and a name under every fourth.
    const slot = width / months.length;
    const bar = Math.min(24, slot * 0.6);
    // At least 1, so that months costing nothing do not divide zero by zero.
    const max = Math.max(1, ...months.map(costOf));
    const base = y + 12 + BARS;
    // Month names where there is room: every `step`-th month.
    const step = Math.ceil(44 / slot);
    months.forEach((month, index) => {
      const x = left + index * slot + (slot - bar) / 2;
      let top = base;
      // `y` grows downwards, so each kind lifts `top` by its own height. If the largest month
      // costs 100, a cost of 60 is 66 points tall.
      for (const kind of KINDS) {
        const height = (month[kind].cost / max) * BARS;
        if (height <= 0) continue;
        top -= height;
        doc.rect(x, top, bar, height).fill(COLORS[kind]);
      }
      // `top` is now the stack's upper edge, so the total sits just above it; narrower slots go
      // without totals.
      if (slot >= 40) {
        const total = taka(costOf(month));
        const size = 7;
        const at = centred(left + index * slot, slot, shaped.width(total, size), left, width);
        shaped.draw(total, at, top - 10, {
          size,
          weight: 'bold',
        });
      }
      if (index % step === 0) {
        for (const [line, text] of [name(month.month), month.month.slice(0, 4)].entries()) {
          const size = 7;
          const at = centred(left + index * slot, slot, shaped.width(text, size), left, width);
          shaped.draw(text, at, base + 4 + line * 9, { size, color: GREY });
        }
      }
    });
    doc
      .moveTo(left, base)
      .lineTo(left + width, base)
      .lineWidth(0.6)
      .strokeColor('#DDDDDD')
      .stroke();
    y = base + 26;
    let x = left;
    for (const kind of KINDS) {
      doc.rect(x, y + 1, 8, 8).fill(COLORS[kind]);
      shaped.draw(texts.kinds[kind], x + 12, y, { size: 8.5 });
      x += 24 + shaped.width(texts.kinds[kind], 8.5);
    }
    // Tests the full list, since `months` is already cut to the limit.
    if (figures.months.length > MONTHS_SHOWN) {
      shaped.draw(texts.latest(MONTHS_SHOWN), left, y, {
        size: 8.5,
        color: GREY,
        rightAlignIn: width,
      });
    }
  }
  // Without dated entries `y` is still `place.top`, so this line lands right under the message.
  y += 16;
  shaped.draw(`${texts.undated}: ${taka(costOf(figures.undated))}`, left, y, {
    size: 9.5,
    weight: 'bold',
  });
  y += 15;
  const projected = figures.projected_month;
  const monthText = (month: string) => `${name(month)} ${month.slice(0, 4)}`;
  // "yyyy-MM" strings compare in date order. Made in 2025-03, a projection of 2025-03 or earlier
  // reads as used up, and 2025-04 as still to come. A missing estimate counts as 0 and is caught
  // first.
  const sentence =
    figures.budget <= 0
      ? texts.noBudget
      : projected === null
        ? texts.within
        : projected <= madeAt.slice(0, 7)
          ? texts.usedUp(monthText(projected))
          : texts.projection(monthText(projected));
  shaped.draw(sentence, left, y, { size: 9.5 });
}
