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

// Material and other payments in the browser: adding with a receipt photo from the list, the
// card, the receipt viewer, update and delete through the row actions, and an "other" payment
// added from the dashboard.

// An 8×8 PNG, the receipt photo fed to the picker's file input.
const receiptPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4YSOHFTEMLQkAfuxIgWg0Cn0AAAAASUVORK5CYII=',
  'base64',
);

/** A card by its visible text, e.g. "Cement (10 bags), 05-03-2024, ৳1200, ৳ 1000, ৳ 200". */
const card = (page: Page, label: string): Locator =>
  page.getByRole('group', { name: label, exact: true });

async function fillForm(
  page: Page,
  entry: { date: string; name: string; quantity?: string; total: string; paid: string },
) {
  await page.getByLabel('Buying Date').fill(entry.date);
  await page.getByLabel('Enter Raw Material name').fill(entry.name);
  if (entry.quantity !== undefined) await page.getByLabel('Enter Quantity').fill(entry.quantity);
  await page.getByLabel('Enter Total_amount').fill(entry.total);
  await page.getByLabel('Enter Paid amount').fill(entry.paid);
}

describe('material and other payments', () => {
  let stack: Stack;
  let account: Account;

  before(async () => {
    stack = await startStack();
    account = await createAccount(stack, 'Material User');
    await setUpBudget(stack, account);
  });
  after(() => stack.close());

  it('adds a payment with a receipt, shows it, updates it and deletes it', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      await page.getByRole('tab', { name: 'Categories' }).click();
      await page.getByRole('button', { name: '1. Raw material Payment' }).click();
      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();

      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('heading', { name: 'Material payment form' }).waitFor();
      await fillForm(page, {
        date: '2024-03-05',
        name: 'Cement',
        quantity: '10 bags',
        total: '1200',
        paid: '1000',
      });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose a photo' }).click();
      await (
        await chooser
      ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng });
      await page.getByRole('button', { name: 'Receipt photo' }).waitFor();
      await page.getByRole('button', { name: 'Submit' }).click();

      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();
      const added = card(page, 'Cement (10 bags), 05-03-2024, ৳1200, ৳ 1000, ৳ 200');
      await added.waitFor();

      // The receipt, fetched from the backend, in the full-screen viewer.
      const fetched = page.waitForResponse((response) => response.url().includes('/receipts/'));
      await added.getByRole('button', { name: 'Receipt' }).click();
      assert.equal((await fetched).status(), 200);
      const shown = page.getByAltText('Receipt image');
      await shown.waitFor();
      await page.waitForFunction(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 8,
        await shown.elementHandle(),
      );
      assert.equal(await page.getByText('The receipt image could not be loaded.').count(), 0);
      await page.getByRole('button', { name: 'Close' }).click();
      await shown.waitFor({ state: 'detached' });

      await swipeOpen(page, added);
      await page.getByRole('button', { name: 'update', exact: true }).click();
      await page.getByRole('heading', { name: 'material update payment form' }).waitFor();
      assert.equal(await page.getByLabel('Material name').inputValue(), 'Cement');
      await page.getByLabel('Paid', { exact: true }).fill('1200');
      await page.getByRole('button', { name: 'Update' }).click();
      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();
      const updated = card(page, 'Cement (10 bags), 05-03-2024, ৳1200, ৳ 1200, ৳ 0');
      await updated.waitFor();

      await swipeOpen(page, updated);
      await page.getByRole('button', { name: 'delete', exact: true }).click();
      await updated.waitFor({ state: 'detached' });
      const left = (await api(stack, account, '/api/matarials/list', {
        user_id: String(account.id),
        category: 'material',
      })) as { data: unknown[] };
      assert.deepEqual(left.data, []);
    } finally {
      await context.close();
    }
  });

  it('adds an other payment from the dashboard, and the counts follow', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      await page.getByRole('tab', { name: 'Categories' }).click();
      const otherCategory = page.getByRole('button', { name: '3. Other/Extra Payment' });
      await otherCategory.getByText('(0)').waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();

      await page.getByRole('button', { name: 'Add other' }).click();
      await page.getByRole('heading', { name: 'Other payment form' }).waitFor();
      assert.equal(await page.getByLabel('Enter Quantity').count(), 0);
      await fillForm(page, { date: '2024-03-06', name: 'Paint', total: '500', paid: '200' });
      await page.getByRole('button', { name: 'Submit' }).click();

      await page.getByRole('button', { name: 'Add other' }).waitFor();
      await page.getByRole('tab', { name: 'Categories' }).click();
      await otherCategory.getByText('(1)').waitFor();
      await otherCategory.click();
      await page.getByRole('heading', { name: 'Other Costs' }).waitFor();
      await card(page, 'Paint (Note), 06-03-2024, ৳500, ৳ 200, ৳ 300').waitFor();
    } finally {
      await context.close();
    }
  });
});
