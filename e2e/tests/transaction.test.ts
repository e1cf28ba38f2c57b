/*
 * Follows contractor payments from the form to the card, the dashboard tiles and the backend. The
 * tests build on each other and must run in order: the first adds the two payments that the second
 * updates and deletes, and all share one account. Payments are recognised by the full text of
 * their card, so a wrong date, amount or due figure shows up as a card that is never found.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  api,
  createAccount,
  openSignedIn,
  setUpBudget,
  startStack,
  swipeOpen,
  type Account,
  type Stack,
} from '../harness';

// Contractor payments in the browser: adding from the list, the cards, the dashboard figures,
// update and delete through the row actions, and the 2-second refresh across two browsers.

async function openPaymentList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: '2. Contactor Payment' }).click();
  await page.getByRole('heading', { name: 'Contactor Payment List' }).waitFor();
}

async function addPayment(
  page: Page,
  payment: {
    category: 'Regular' | 'Extra';
    date: string;
    workers?: string;
    total: string;
    paid: string;
  },
): Promise<void> {
  // Expects the payment list to be open and ends there again, so calls can follow one another.
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('heading', { name: 'contactor payment form' }).waitFor();
  // The field takes year-month-day while the card shows day-month-year: 2024-03-05 appears as
  // 05-03-2024.
  await page.getByLabel('Paid date').fill(payment.date);
  await page.getByRole('combobox').click();
  await page.getByRole('menuitem', { name: payment.category }).click();
  // Only payments that name a number of workers fill this field; the extra payment leaves it out.
  if (payment.workers !== undefined)
    await page.getByLabel('Enter Total worker').fill(payment.workers);
  await page.getByLabel('Enter Total_amount').fill(payment.total);
  await page.getByLabel('Enter Paid amount').fill(payment.paid);
  await page.getByRole('button', { name: 'Submit' }).click();
  // Tells only that the list is back in front. The new card may come later, so callers wait for it
  // themselves.
  await page.getByRole('heading', { name: 'Contactor Payment List' }).waitFor();
}

/** A payment card by its visible label, e.g. "Extra Money, 06-03-2024, ৳500, ৳ 500, ৳ 0". */
const card = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });

/**
 * The last figure is what remains due: 1200 − 1000 = 200 here, and 500 − 500 = 0 for the extra
 * payment.
 */
const regularCard = 'Total worker (3), 05-03-2024, ৳1200, ৳ 1000, ৳ 200';
const extraCard = 'Extra Money, 06-03-2024, ৳500, ৳ 500, ৳ 0';

describe('contractor payments', () => {
  let stack: Stack;
  let account: Account;

  before(async () => {
    stack = await startStack();
    account = await createAccount(stack, 'Payment User');
    await setUpBudget(stack, account);
  });
  after(() => stack.close());

  it('adds a regular and an extra payment, and the dashboard follows', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      await openPaymentList(page);
      await addPayment(page, {
        category: 'Regular',
        date: '2024-03-05',
        workers: '3',
        total: '1200',
        paid: '1000',
      });
      await card(page, regularCard).waitFor();
      await addPayment(page, { category: 'Extra', date: '2024-03-06', total: '500', paid: '500' });
      await card(page, extraCard).waitFor();
      await card(page, regularCard).waitFor();

      // Leaving the list refreshes the category counts; the home tab fetches the figures.
      await page.goBack();
      await page.getByRole('button', { name: '2. Contactor Payment' }).getByText('(2)').waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();
      const tile = (label: string) => page.getByRole('group', { name: label, exact: true });
      // The extra payment stays out of the worker figures: the bill is 1200, not 1700, and the due
      // is 1200 − 1000 = 200. It does count as a transaction, which makes 2, and has its own tile
      // with 500.
      for (const [label, value] of [
        ['Total Worker', '3'],
        ['Workers Bill', '৳ 1200'],
        ['Bill Paid', '৳ 1000'],
        ['Due Bill', '৳ 200'],
        ['Transactions', '2'],
        ['Extra Paid', '৳ 500'],
      ] as const) {
        // Searched inside the tile, so the same amount elsewhere on the dashboard does not count.
        // Waiting, instead of asserting at once, allows for the figures still being fetched.
        await tile(label).getByText(value, { exact: true }).waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it('updates one payment and deletes another through the row actions', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      await openPaymentList(page);
      await swipeOpen(page, card(page, regularCard));
      // An exact match is case-sensitive, which separates this row action from the form's "Update"
      // button pressed below.
      await page.getByRole('button', { name: 'update', exact: true }).click();
      await page.getByRole('heading', { name: 'Contactor payment update' }).waitFor();
      // The update form has to open with the stored values; only the paid amount is changed after
      // this.
      assert.equal(await page.getByLabel('Total worker', { exact: true }).inputValue(), '3');
      await page.getByLabel('Paid', { exact: true }).fill('1200');
      await page.getByRole('button', { name: 'Update' }).click();
      await page.getByRole('heading', { name: 'Contactor Payment List' }).waitFor();
      // With 1200 paid out of 1200, the due figure falls from 200 to 0.
      await card(page, 'Total worker (3), 05-03-2024, ৳1200, ৳ 1200, ৳ 0').waitFor();

      await swipeOpen(page, card(page, extraCard));
      await page.getByRole('button', { name: 'delete', exact: true }).click();
      await card(page, extraCard).waitFor({ state: 'detached' });
      // Asks the backend directly, because a card that changed or vanished on screen does not
      // prove that the change was stored.
      const left = (await api(stack, account, '/api/transaction/list', {
        user_id: String(account.id),
        category: 'matarial',
      })) as { data: { category: string; paid: number }[] };
      // One remaining row shows that the extra payment is gone, and the paid amount must come back
      // as the number 1200, not as text.
      assert.deepEqual(
        left.data.map((payment) => [payment.category, payment.paid]),
        [['regular', 1200]],
      );
    } finally {
      await context.close();
    }
  });

  it('shows a payment added in a second browser within the refresh period', async () => {
    const first = await openSignedIn(stack, account);
    const second = await openSignedIn(stack, account);
    try {
      // Both lists are open before the payment is added, so the first browser can learn of it only
      // through its own refresh.
      await openPaymentList(first.page);
      await openPaymentList(second.page);
      await addPayment(second.page, {
        category: 'Regular',
        date: '2024-04-01',
        workers: '7',
        total: '7000',
        paid: '3500',
      });
      const label = 'Total worker (7), 01-04-2024, ৳7000, ৳ 3500, ৳ 3500';
      // Seeing the card here first means the payment is already stored when the short wait on the
      // other browser begins.
      await card(second.page, label).waitFor();
      // The 2-second refresh, plus the time of one reply.
      await card(first.page, label).waitFor({ timeout: 2_500 });
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });
});
