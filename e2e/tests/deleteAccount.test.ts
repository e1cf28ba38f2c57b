/*
 * Checks a deletion from three sides: what the browser shows, what the server answers to the
 * account's old token, and which receipt files remain on disk. Both tests share one stack, but
 * each creates its own account and browser context and closes the context in `finally`, so neither
 * depends on the other. The first compares the deleted account with a neighbour holding the same
 * kind of data; the second holds the deletion request at the network to examine the screen while
 * it is pending.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import {
  api,
  createAccount,
  logIn,
  openSignedIn,
  pressBack,
  setUpBudget,
  startStack,
  type Account,
  type Stack,
} from '../harness';

// Deleting an account from the drawer: the confirmation, a wrong password, the deletion, the
// sign-out with its toast; nothing of the account is left and its number can register again.

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

function field(page: Page, label: string): Locator {
  // Label lookups also match hidden elements, unlike role lookups, so the filter keeps a field on
  // a covered screen from making the match ambiguous.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole('alert', { name: text }).waitFor({ timeout: 10_000 });
}

/**
 * Returns the bare status instead of going through `api`, so that a refusal is a value to compare:
 * 200 while the account exists, 401 once it is deleted. It uses the token held in `account`,
 * whatever the page has stored.
 */
async function home(stack: Stack, account: Account): Promise<number> {
  const response = await fetch(`${stack.baseUrl}/api/home-page-data/${account.id}`, {
    headers: { Authorization: `bearer ${account.token}` },
  });
  return response.status;
}

/**
 * Reads the folder afresh on each call, so calls made before and after the deletion can differ.
 */
const receiptFiles = (stack: Stack) => readdirSync(join(stack.dataDir, 'receipts'));

async function withReceipt(stack: Stack, account: Account): Promise<string> {
  await setUpBudget(stack, account);
  const added = (await api(stack, account, '/api/matarials/add', {
    matarial_name: 'Cement',
    quantity: '10 bags',
    total_amount: '5000',
    paid: '5000',
    buying_date: '',
    category: 'material',
    user_id: String(account.id),
    file: PNG,
  })) as { data: { receipt_photo: string } };
  // The server gives the photo as a path under 'receipts/', while the folder listing has bare
  // names; 'receipts/a.png' becomes 'a.png', so the two can be compared.
  return added.data.receipt_photo.replace('receipts/', '');
}

describe('deleting the account', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('asks the password again, deletes everything, signs out, and frees the number', async () => {
    const account = await createAccount(stack, 'Salma Begum');
    // The neighbour is the control: its receipt and its access must survive, which shows that the
    // deletion is limited to one account.
    const neighbour = await createAccount(stack, 'Karim');
    const receipt = await withReceipt(stack, account);
    const kept = await withReceipt(stack, neighbour);
    const { context, page } = await openSignedIn(stack, account);
    try {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('heading', { name: 'Delete your account?' }).waitFor();
      await page.getByText(/every receipt photo/).waitFor();

      // The first press comes with the password field empty and must bring the prompt for it.
      await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
      await page.getByText('Enter your password', { exact: true }).waitFor();
      await field(page, 'Password').fill('not my password');
      await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
      await page.getByRole('alert').filter({ hasText: 'The password is incorrect.' }).waitFor();
      // A wrong password must leave the account usable, so the old token is still accepted.
      assert.equal(await home(stack, account), 200, 'nothing deleted yet');

      // `fill` replaces the wrong password left in the field.
      await field(page, 'Password').fill(account.password);
      await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
      await toast(page, 'Your account has been deleted.');
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
      assert.equal(
        await page.evaluate(() => localStorage.getItem('vastrel.protected.token')),
        null,
      );

      assert.equal(await home(stack, account), 401, 'the token has ended');
      // The file name was noted before the deletion, because the account can no longer be asked
      // for it.
      assert.ok(!receiptFiles(stack).includes(receipt), 'the receipt file is gone');
      assert.ok(receiptFiles(stack).includes(kept), "the neighbour's receipt stays");
      assert.equal(await home(stack, neighbour), 200);

      // The old password opens nothing; the number registers afresh.
      await logIn(page, account);
      await toast(page, 'Login Fail');
      // Registering needs no token, so this is a plain request. It reuses the same mobile number
      // with a different password, and a 200 shows that the number is free.
      const again = await fetch(`${stack.baseUrl}/api/user_registration`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({
          name: 'Salma Begum',
          mobile: account.mobile,
          address: 'Dhaka',
          password: 'another secret',
        }),
      });
      assert.equal(again.status, 200);
    } finally {
      await context.close();
    }
  });

  it('in Bangla, stays on the screen while a slow deletion runs, even on back', async () => {
    const account = await createAccount(stack, 'Rina');
    await setUpBudget(stack, account);
    const { context, page } = await openSignedIn(stack, account);
    try {
      await page.getByRole('switch', { name: 'Bn' }).click();
      await page.getByRole('button', { name: 'নেভিগেশন মেনু খুলুন' }).click();
      await page.getByRole('button', { name: 'অ্যাকাউন্ট মুছে ফেলুন' }).click();
      await page.getByRole('heading', { name: 'আপনার অ্যাকাউন্ট মুছে ফেলবেন?' }).waitFor();

      let release: () => void = () => undefined;
      // The promise runs its callback at once, so `release` is the real resolver from here on; the
      // empty function before it only gives the variable a starting value.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Matches just the request that carries a password. Other requests to the same address, or
      // ones without a body, pass through unheld.
      const deleting = (request: Request) =>
        request.url().endsWith('/api/delete-account') &&
        request.postData()?.includes('password=') === true;
      await page.route('**/api/delete-account', async (route) => {
        if (deleting(route.request())) await held;
        await route.continue();
      });
      await field(page, 'পাসওয়ার্ড').fill(account.password);
      // The wait is set up before the click, so the request cannot slip by unnoticed.
      const sent = page.waitForRequest(deleting);
      await page.getByRole('button', { name: 'আমার অ্যাকাউন্ট মুছুন' }).click();
      const progress = page.getByRole('progressbar', { name: 'মুছে ফেলা হচ্ছে' });
      await progress.waitFor();
      // Back is pressed only once the request is under way; earlier, the test could pass without a
      // deletion in progress.
      await sent;
      await pressBack(page);
      // `isVisible` answers at once without waiting, so it reports the screen as it stands after
      // back was pressed.
      assert.ok(
        await page.getByRole('heading', { name: 'আপনার অ্যাকাউন্ট মুছে ফেলবেন?' }).isVisible(),
        'back waits for the deletion',
      );
      assert.ok(await progress.isVisible(), 'the deletion still shows its progress');
      // Lets the held request go on to the server, which carries out the real deletion.
      release();
      // The screen's own result brings the toast and the sign-out: a screen that back had closed
      // would have returned none, and the account would stay signed in.
      await toast(page, 'আপনার অ্যাকাউন্ট মুছে ফেলা হয়েছে।');
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
      assert.equal(await home(stack, account), 401);
    } finally {
      await context.close();
    }
  });
});
