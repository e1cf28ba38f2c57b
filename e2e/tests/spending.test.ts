import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  createAccount,
  openSignedIn,
  setUpBudget,
  startStack,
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
  const now = new Date();
  const at = new Date(
    now.getFullYear(),
    now.getMonth() - back + (dayOfMonth === 0 ? 1 : 0),
    dayOfMonth,
  );
  const two = (n: number) => String(n).padStart(2, '0');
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
    await api(stack, account, '/api/estimate-update', {
      estimate: '1000000',
      total_square_feet: '1200',
      contract_rate: '500',
      contracter_name: 'Karim',
      user_id,
    });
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
    ({ context, page } = await openSignedIn(stack, account));
  });
  after(async () => {
    await (context as BrowserContext | undefined)?.close();
    await stack.close();
  });

  async function openSpending(menu: string, entry: string) {
    await page.getByRole('button', { name: menu }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    await visible(page.getByRole('heading', { name: entry, exact: true })).waitFor();
  }

  /** The total written above each month's bar, and the bar's name for a screen reader. */
  async function shownTotals(language: 'en' | 'bn') {
    const shown = [];
    for (const [month, total] of totals) {
      const name = `${monthName(month, language)}: ৳ ${String(total)}`;
      const bar = visible(page.getByRole('button', { name, exact: true }));
      const column = (await bar.locator('..').innerText()).split('\n');
      shown.push([month, Number(column[0]?.replace(/\D/g, ''))]);
    }
    return shown;
  }

  it('shows each month with its total from the drawer entry, in English', async () => {
    await openSpending('Open navigation menu', 'Spending');
    assert.deepEqual(await shownTotals('en'), totals);
    await visible(page.getByText('Without a date: ৳ 55000', { exact: true })).waitFor();
    // 445,000 of the budget left at 40,000 a month (the three months before this one): used up
    // twelve months from now.
    const projected = monthName(day(-12, 1).slice(0, 7), 'en');
    await visible(
      page.getByText(
        `At the pace of the last three months, the budget is used up in ${projected}.`,
      ),
    ).waitFor();
    // The bars run to the current month, the latest in view: scrolled to the end.
    const latest = monthName(day(0, 1).slice(0, 7), 'en');
    const scrolled = await visible(page.getByRole('button', { name: latest })).evaluate((bar) => {
      let at: HTMLElement | null = bar.parentElement;
      while (at !== null && at.scrollWidth <= at.clientWidth) at = at.parentElement;
      return at === null ? null : at.scrollLeft + at.clientWidth >= at.scrollWidth - 1;
    });
    assert.equal(scrolled, true);
    await page.screenshot({ path: join(screenshots, 'spending-en.png') });
  });

  it('shows a bar’s figures by kind when it is clicked, and a chart’s figures as a table', async () => {
    const second = monthName(day(4, 1).slice(0, 7), 'en');
    await visible(page.getByRole('button', { name: `${second}: ৳ 220000` })).click();
    await visible(page.getByText('Materials: ৳ 200000 (Paid ৳ 150000)')).waitFor();
    await visible(page.getByText('Other costs: ৳ 20000 (Paid ৳ 20000)')).waitFor();
    const monthByMonth = page.getByRole('group', { name: 'Month by month' });
    await monthByMonth.getByRole('button', { name: 'Show as a table' }).click();
    const table = page.getByRole('table', { name: 'Month by month' });
    const row = table.getByRole('row', { name: new RegExp(`^${second}`) });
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
    await page.goBack();
    await page.getByRole('switch', { name: 'Bn' }).click();
    await openSpending('নেভিগেশন মেনু খুলুন', 'খরচের ধারা');
    assert.deepEqual(await shownTotals('bn'), totals);
    await visible(page.getByText('তারিখ ছাড়া: ৳ 55000', { exact: true })).waitFor();
    await page.screenshot({ path: join(screenshots, 'spending-bn.png') });
  });
});
