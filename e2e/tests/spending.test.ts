/*
 * Drives the spending screen in a browser against a started stack whose entries are posted through
 * its API. Materials and payments dated relative to today are posted before the app is opened, and
 * a hand-summed table of month totals is what the screen is compared with. The first three tests
 * share one page and must run in order: the first leaves the spending screen open, the second
 * works on it, and the third goes back from it to change the language. The last test uses the same
 * stack with an account and browser contexts of its own.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  createAccount,
  openApp,
  openSignedIn,
  setUpBudget,
  startStack,
  storeSession,
  visible,
  type Account,
  type Stack,
  screenshots,
} from '../harness';

// The spending screen in the browser: opened from the drawer in English and in Bangla, each
// month's total as the backend worked it out from known entries, a bar's figures on a tap, the
// bars scrolled to the latest month (this one), and a chart's figures as a table.

/** "yyyy-MM" of the month `back` months before this one, and its day `day` (0: its last). */
function day(back: number, dayOfMonth: number): string {
  // Date carries months outside 0–11 into other years, and day 0 is the day before the 1st, so a
  // last day is asked for from the month after. In March 2025, day(5, 0) is new Date(2025, -2, 0),
  // the day before 1 November 2024, giving 2024-10-31. A negative `back` looks ahead: day(-12, 1)
  // is 1 March 2026.
  const now = new Date();
  const at = new Date(
    now.getFullYear(),
    now.getMonth() - back + (dayOfMonth === 0 ? 1 : 0),
    dayOfMonth,
  );
  const two = (n: number) => String(n).padStart(2, '0');
  // Built and read back in local time; going through UTC, as toISOString does, could move a first
  // or last day into the neighbouring month.
  return `${String(at.getFullYear())}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

// Six months up to this one, entries on their first and last days, one month without entries,
// and entries without a date.
const materials: [category: string, name: string, total: number, paid: number, date: string][] = [
  ['material', 'Cement', 100_000, 100_000, day(5, 0)],
  ['material', 'Rod', 200_000, 150_000, day(4, 1)],
  ['other', 'Permit fee', 20_000, 20_000, day(4, 0)],
  ['material', 'Bricks', 60_000, 0, day(2, 15)],
  ['material', 'Sand', 25_000, 25_000, day(1, 1)],
  ['other', 'Electric bill', 5_000, 5_000, day(1, 0)],
  ['material', 'Tiles', 10_000, 0, day(0, 1)],
  ['material', 'Paint', 40_000, 10_000, ''],
];
/**
 * These count toward their month like the materials: 50,000 on day(5, 1) joins Cement's 100,000 to
 * make that month's 150,000. The undated 15,000 must stay out of `totals`.
 */
const payments: [category: string, total: number, paid: number, date: string][] = [
  ['regular', 50_000, 40_000, day(5, 1)],
  ['extra', 30_000, 30_000, day(2, 0)],
  ['regular', 15_000, 15_000, ''],
];
/** Each month's total of the entries above, oldest first. */
const totals: [month: string, total: number][] = [
  [day(5, 1).slice(0, 7), 150_000],
  [day(4, 1).slice(0, 7), 220_000],
  [day(3, 1).slice(0, 7), 0],
  [day(2, 1).slice(0, 7), 90_000],
  [day(1, 1).slice(0, 7), 30_000],
  [day(0, 1).slice(0, 7), 10_000],
];
/**
 * Index 0 is January in both lists, which monthName relies on. The words must match the app's own
 * letter for letter, since bars are looked up by them.
 */
const names = {
  en: [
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
  bn: [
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
};
/**
 * "2024-03" gives index 2, so "March 2024" or "মার্চ 2024"; the year keeps its Latin digits in
 * both languages.
 */
const monthName = (month: string, language: 'en' | 'bn') =>
  `${names[language][Number(month.slice(5)) - 1] ?? ''} ${month.slice(0, 4)}`;

describe('spending', () => {
  let stack: Stack;
  let account: Account;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    mkdirSync(screenshots, { recursive: true });
    stack = await startStack();
    account = await createAccount(stack, 'Rahim Uddin');
    await setUpBudget(stack, account);
    const user_id = String(account.id);
    // This estimate is the budget behind the projection in the first test; changing it or the
    // entries can change the month named there.
    await api(stack, account, '/api/estimate-update', {
      estimate: '1000000',
      total_square_feet: '1200',
      contract_rate: '500',
      contracter_name: 'Karim',
      user_id,
    });
    // An empty buying_date is how an entry without a date is sent.
    for (const [category, name, total, paid, date] of materials) {
      await api(stack, account, '/api/matarials/add', {
        matarial_name: name,
        quantity: '1',
        total_amount: String(total),
        paid: String(paid),
        buying_date: date,
        category,
        user_id,
        file: '',
      });
    }
    for (const [category, total, paid, date] of payments) {
      await api(stack, account, '/api/transaction/create', {
        total_worker: category === 'extra' ? '0' : '3',
        total_amount: String(total),
        paid: String(paid),
        paid_date: date,
        category,
        user_id,
      });
    }
    // Opened last, so the app's first load finds the entries already in place.
    ({ context, page } = await openSignedIn(stack, account));
  });
  after(async () => {
    // Still undefined if the set-up failed before the browser was opened; the cast admits that to
    // the type checker, and the stack is then still closed.
    await (context as BrowserContext | undefined)?.close();
    await stack.close();
  });

  // `entry` names both the drawer's button and the heading of the screen it opens, in the language
  // now in use. Waiting for the heading keeps callers from reading the screen they came from.
  async function openSpending(menu: string, entry: string) {
    await page.getByRole('button', { name: menu }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    await visible(page.getByRole('heading', { name: entry, exact: true })).waitFor();
  }

  /** The total written above each month's bar, and the bar's name for a screen reader. */
  async function shownTotals(language: 'en' | 'bn') {
    const shown = [];
    for (const [month, total] of totals) {
      // The name holds the expected total, so a wrong figure there fails as a bar not found; the
      // text above the bar is then read separately.
      const name = `${monthName(month, language)}: ৳ ${String(total)}`;
      const bar = visible(page.getByRole('button', { name, exact: true }));
      // The first line of the bar's parent is the total: "৳ 150000" loses its non-digits and
      // becomes 150000. Bangla digits would be dropped too, so both languages must write Latin
      // ones. A first line without digits reads as 0.
      const column = (await bar.locator('..').innerText()).split('\n');
      shown.push([month, Number(column[0]?.replace(/\D/g, ''))]);
    }
    return shown;
  }

  it('shows each month with its total from the drawer entry, in English', async () => {
    await openSpending('Open navigation menu', 'Spending');
    assert.deepEqual(await shownTotals('en'), totals);
    // Paint's 40,000 and the undated payment of 15,000, which belong to no bar.
    await visible(page.getByText('Without a date: ৳ 55000', { exact: true })).waitFor();
    // 445,000 of the budget left at 40,000 a month (the three months before this one): used up
    // twelve months from now.
    const projected = monthName(day(-12, 1).slice(0, 7), 'en');
    // The entries come to 555,000, undated ones included, which leaves 445,000 of 1,000,000. The
    // pace is (0 + 90,000 + 30,000) / 3 = 40,000, the empty month counting and the current one
    // not. 445,000 / 40,000 is 11.125, rounded up to twelve.
    await visible(
      page.getByText(
        `At the pace of the last three months, the budget is used up in ${projected}.`,
      ),
    ).waitFor();
    // The bars run to the current month, the latest in view: scrolled to the end.
    const latest = monthName(day(0, 1).slice(0, 7), 'en');
    // Climbs from the bar to the nearest ancestor whose content is wider than itself. With none it
    // returns null and the assertion fails, so the bars must also overflow their container. The 1
    // px allowance covers fractional scroll positions.
    const scrolled = await visible(page.getByRole('button', { name: latest })).evaluate((bar) => {
      let at: HTMLElement | null = bar.parentElement;
      while (at !== null && at.scrollWidth <= at.clientWidth) at = at.parentElement;
      return at === null ? null : at.scrollLeft + at.clientWidth >= at.scrollWidth - 1;
    });
    assert.equal(scrolled, true);
    await page.screenshot({ path: join(screenshots, 'spending-en.png') });
  });

  it('shows a bar’s figures by kind when it is clicked, and a chart’s figures as a table', async () => {
    // The rod and the permit fee fall in this month, on its first and last days, so both a
    // material and another cost show up in its figures.
    const second = monthName(day(4, 1).slice(0, 7), 'en');
    await visible(page.getByRole('button', { name: `${second}: ৳ 220000` })).click();
    await visible(page.getByText('Materials: ৳ 200000 (Paid ৳ 150000)')).waitFor();
    await visible(page.getByText('Other costs: ৳ 20000 (Paid ৳ 20000)')).waitFor();
    const monthByMonth = page.getByRole('group', { name: 'Month by month' });
    await monthByMonth.getByRole('button', { name: 'Show as a table' }).click();
    const table = page.getByRole('table', { name: 'Month by month' });
    const row = table.getByRole('row', { name: new RegExp(`^${second}`) });
    // In order: materials, contractor payments (none that month), other costs, their sum, and the
    // paid part, 150,000 + 20,000 = 170,000. The month names the row and is not among these cells.
    assert.deepEqual(await row.getByRole('cell').allInnerTexts(), [
      '৳ 200000',
      '৳ 0',
      '৳ 20000',
      '৳ 220000',
      '৳ 170000',
    ]);
    await monthByMonth.getByRole('button', { name: 'Hide the table' }).click();
  });

  it('names the months in Bangla after the switch', async () => {
    // Leaves the spending screen the earlier tests had open; the language switch is reached from
    // the screen behind it.
    await page.goBack();
    await page.getByRole('switch', { name: 'Bn' }).click();
    await openSpending('নেভিগেশন মেনু খুলুন', 'খরচের ধারা');
    assert.deepEqual(await shownTotals('bn'), totals);
    await visible(page.getByText('তারিখ ছাড়া: ৳ 55000', { exact: true })).waitFor();
    await page.screenshot({ path: join(screenshots, 'spending-bn.png') });
  });

  it('writes 12-digit month totals whole, and the budget clear of the line, in both layouts and languages', async () => {
    // A separate account keeps these sums out of the totals the earlier tests expect.
    const big = await createAccount(stack, 'Big Builder');
    await setUpBudget(stack, big);
    const user_id = String(big.id);
    await api(stack, big, '/api/estimate-update', {
      estimate: '999999999999',
      total_square_feet: '1200',
      contract_rate: '500',
      contracter_name: 'Karim',
      user_id,
    });
    const bigTotals: [month: string, total: number][] = [
      [day(2, 10).slice(0, 7), 999_999_999_999],
      [day(1, 10).slice(0, 7), 888_888_888_888],
      [day(0, 10).slice(0, 7), 777_777_777_777],
    ];
    for (const [month, total] of bigTotals) {
      await api(stack, big, '/api/matarials/add', {
        matarial_name: 'Steel',
        quantity: '1',
        total_amount: String(total),
        paid: '0',
        buying_date: `${month}-10`,
        category: 'material',
        user_id,
        file: '',
      });
    }
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const opened = await openApp(stack, viewport);
      try {
        const at = opened.page;
        // The stored session takes effect on the reload, which starts the app again; the Home tab
        // appearing shows that it is signed in.
        await storeSession(at, big);
        await at.reload();
        await at.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
        for (const [language, menu, entry] of [
          ['en', 'Open navigation menu', 'Spending'],
          ['bn', 'নেভিগেশন মেনু খুলুন', 'খরচের ধারা'],
        ] as const) {
          // Clicked on the second pass only, after goBack has left the spending screen; the first
          // pass counts on the app starting in English.
          if (language === 'bn') await at.getByRole('switch', { name: 'Bn' }).click();
          await at.getByRole('button', { name: menu }).click();
          await at.getByRole('button', { name: entry, exact: true }).click();
          const where = `${language} at ${String(viewport.width)}`;
          for (const [month, total] of bigTotals) {
            const name = `${monthName(month, language)}: ৳ ${String(total)}`;
            const bar = at.getByRole('button', { name, exact: true });
            await bar.waitFor();
            // The total above the bar: all of it, on one line, inside its own column.
            const shown = await bar.evaluate((element) => {
              const column = element.parentElement as HTMLElement;
              const text = column.firstElementChild as HTMLElement;
              const [own, box] = [text.getBoundingClientRect(), column.getBoundingClientRect()];
              return {
                text: text.textContent,
                inside: own.left >= box.left - 0.5 && own.right <= box.right + 0.5,
                whole: text.scrollWidth <= text.clientWidth && own.height < 2 * 13,
              };
            });
            // Compared as one object, so a failure shows the text and both measurements together,
            // under a label such as "bn at 390".
            assert.deepEqual(
              shown,
              { text: `৳ ${String(total)}`, inside: true, whole: true },
              where,
            );
          }
          // The budget is named beside the chart, where the cost line cannot run across it.
          const chart = at.getByRole('group', {
            name: language === 'en' ? 'Against the budget' : 'বাজেটের তুলনায়',
          });
          const label = chart.getByText(
            `${language === 'en' ? 'Budget' : 'বাজেট'} ৳ 999999999999`,
            { exact: true },
          );
          const [plot, named] = [
            await chart.locator('svg').first().boundingBox(),
            await label.boundingBox(),
          ];
          assert.ok(plot !== null && named !== null, where);
          // The label's top must lie at or below the bottom of the group's first svg. boundingBox
          // gives null for an element that is not visible, which the assertion before this one
          // catches.
          assert.ok(named.y >= plot.y + plot.height, where);
          await at.screenshot({
            path: join(screenshots, `spending-big-${language}-${String(viewport.width)}.png`),
            fullPage: true,
          });
          await at.goBack();
        }
      } finally {
        // Runs on failure too, so a failed size leaves no context open when the stack is closed.
        await opened.context.close();
      }
    }
  });
});
