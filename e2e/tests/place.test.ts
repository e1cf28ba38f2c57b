/*
 * Drives the app in a browser and checks what the back button leaves behind: cleared fields,
 * stopped polling, a list still in front. One stack and one account are set up before the suite
 * and shared, so a record added by one test stays in the backend for the tests after it. Each test
 * opens a signed-in context of its own and closes it in `finally`, so that a failed assertion
 * leaves no browser context open. Cards are found by name and not by position, which keeps
 * leftovers from other tests out of the way.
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

// The user keeps their place and loses nothing they did not mean to: forms opened from the
// dashboard start empty at each opening and take their refresh with them when they close.

const listPath = '/api/transaction/list';

/** Counts the payment-list requests the page sends from now on. */
function countListRequests(page: Page): { count: number } {
  // The counter is an object because the listener goes on raising it after the return; a plain
  // number would reach the caller as a copy stuck at 0.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === listPath) seen.count += 1;
  });
  return seen;
}

/** A raw-material entry without a date, added through the API. */
async function addMaterial(
  stack: Stack,
  account: Account,
  entry: { name: string; quantity: string; total: string; paid: string; file?: string },
): Promise<void> {
  await api(stack, account, '/api/matarials/add', {
    matarial_name: entry.name,
    quantity: entry.quantity,
    total_amount: entry.total,
    paid: entry.paid,
    buying_date: '',
    category: 'material',
    user_id: String(account.id),
    file: entry.file ?? '',
  });
}

/** Opens a list from the categories tab; resolves with its title. */
async function openList(page: Page, category: string, title: string): Promise<Locator> {
  // Needs a screen that shows the tab bar. The category name matches as a substring, so a button
  // whose text goes on with a count such as "(2)" is still found.
  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: category }).click();
  // A locator looks the element up anew at each use, so callers can wait on this same heading
  // again after leaving the list and coming back.
  const heading = page.getByRole('heading', { name: title });
  await heading.waitFor();
  return heading;
}

describe('keeping the place and the input', () => {
  let stack: Stack;
  let account: Account;

  before(async () => {
    stack = await startStack();
    account = await createAccount(stack, 'Place User');
    await setUpBudget(stack, account);
  });
  after(() => stack.close());

  it('starts the dashboard forms empty at their next opening', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      for (const [action, title, label] of [
        ['Add material', 'Material payment form', 'Enter Raw Material name'],
        ['Add other', 'Other payment form', 'Enter Raw Material name'],
        ['contactor payment', 'contactor payment form', 'Enter Total_amount'],
      ] as const) {
        await page.getByRole('button', { name: action, exact: true }).click();
        await page.getByRole('heading', { name: title }).waitFor();
        await page.getByLabel(label, { exact: true }).fill('abandoned');
        await page.goBack();
        // The Home tab shows that the form has closed; reopening before that could read the field
        // of the old form.
        await page.getByRole('tab', { name: 'Home' }).waitFor();
        await page.getByRole('button', { name: action, exact: true }).click();
        await page.getByRole('heading', { name: title }).waitFor();
        assert.equal(await page.getByLabel(label, { exact: true }).inputValue(), '', title);
        await page.goBack();
        await page.getByRole('tab', { name: 'Home' }).waitFor();
      }
      // Counting starts once the last form is closed, so requests sent while a form was open do
      // not matter.
      const seen = countListRequests(page);
      // Long enough for two rounds of a 2-second refresh, at 2 and 4 seconds, had one been left
      // running.
      await page.waitForTimeout(4_500);
      assert.equal(seen.count, 0, 'payment-list requests behind the home screen');
    } finally {
      await context.close();
    }
  });

  it('opens a card again after its delete failed and after its update screen was left', async () => {
    await addMaterial(stack, account, {
      name: 'Brick',
      quantity: '100',
      total: '900',
      paid: '400',
    });
    const { context, page } = await openSignedIn(stack, account);
    try {
      const list = await openList(page, '1. Raw material Payment', 'Material Costs');
      // Matches the name and quantity at the start of the label and leaves the amounts after them
      // open.
      const brick = page.getByRole('group', { name: /^Brick \(100\)/ });
      const actions = (name: string) => page.getByRole('button', { name, exact: true });

      // The reply is made up in the browser and the request never reaches the server, so Brick
      // still exists and can be swiped a second time.
      await page.route('**/api/matarial/show_and_delete', (route) =>
        route.fulfill({ status: 500, json: { error: true, msg: 'down' } }),
      );
      await swipeOpen(page, brick);
      await actions('delete').click();
      await page.getByText('Delete Faild', { exact: false }).first().waitFor();
      // The row has to be seen closed first. Otherwise the wait for "update" below could pass on
      // actions still open from the first swipe.
      await actions('delete').waitFor({ state: 'hidden' });
      await swipeOpen(page, brick);
      await actions('update').waitFor({ timeout: 3_000 });

      await actions('update').click();
      await page.getByRole('heading', { name: 'material update payment form' }).waitFor();
      await page.goBack();
      await list.waitFor();
      // Same order as above: closed first, then swiped, so the last wait proves a new opening.
      await actions('update').waitFor({ state: 'hidden' });
      await swipeOpen(page, brick);
      await actions('update').waitFor({ timeout: 3_000 });
    } finally {
      await context.close();
    }
  });

  it('stays on the payment list when a slow add is left with back', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      const list = await openList(page, '2. Contactor Payment', 'Contactor Payment List');
      // The placeholder satisfies the compiler. A promise runs its executor at once, so the real
      // resolver is in place before the route below can be hit.
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/api/transaction/create', async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('heading', { name: 'contactor payment form' }).waitFor();
      await page.getByRole('combobox').click();
      await page.getByRole('menuitem', { name: 'Extra' }).click();
      await page.getByLabel('Enter Total_amount', { exact: true }).fill('700');
      await page.getByLabel('Enter Paid amount', { exact: true }).fill('300');
      // The wait is registered before the click, as a request sent earlier than the wait would be
      // missed.
      const sent = page.waitForRequest('**/api/transaction/create');
      await page.getByRole('button', { name: 'Submit' }).click();
      // Going back only after the request is out makes this a slow add and not a cancelled form.
      await sent;
      await page.goBack();
      await list.waitFor();

      // Again registered before the release, so that a quick reply is not missed.
      const added = page.waitForResponse('**/api/transaction/create');
      release();
      await added;
      await page.getByText('Data added Successfully.').waitFor();
      // The last amount is what remains due: 700 − 300 = 400. The `.*` skips the part between the
      // title and the amounts.
      const card = page.getByRole('group', { name: /^Extra Money, .*৳700, ৳ 300, ৳ 400$/ });
      await card.waitFor();
      // `isVisible` answers at once without waiting, so the pause gives a late navigation set off
      // by the reply time to happen first.
      await page.waitForTimeout(500);
      assert.equal(await list.isVisible(), true, 'the payment list is still in front');
    } finally {
      await context.close();
    }
  });

  it('closes only the receipt viewer on browser back', async () => {
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4YSOHFTEMLQkAfuxIgWg0Cn0AAAAASUVORK5CYII=';
    await addMaterial(stack, account, {
      name: 'Tiles',
      quantity: '40',
      total: '800',
      paid: '800',
      file: png,
    });
    const { context, page } = await openSignedIn(stack, account);
    try {
      const list = await openList(page, '1. Raw material Payment', 'Material Costs');
      const tiles = page.getByRole('group', { name: /^Tiles \(40\)/ });
      // Looked up inside the Tiles card, so a receipt button on another card cannot be clicked
      // instead.
      await tiles.getByRole('button', { name: 'Receipt' }).click();
      const shown = page.getByAltText('Receipt image');
      await shown.waitFor();
      await page.goBack();
      // "detached" asks for the image to be gone from the DOM, not merely hidden; the list and
      // card checks then show that back closed nothing else.
      await shown.waitFor({ state: 'detached' });
      await list.waitFor();
      await tiles.waitFor();
      // The list itself still closes with the next back.
      await page.goBack();
      await page.getByRole('button', { name: '1. Raw material Payment' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
