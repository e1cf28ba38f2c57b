/*
 * Walks through the app while listeners collect problems in one array, which must still be empty
 * after the last screen. Two further tests check that the app refuses to be framed and that a
 * token stops working after sign-out. The suite shares one stack and one account with a single
 * material entry. The sign-out test creates its own account, so the shared token stays valid in
 * whatever order the tests run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  api,
  createAccount,
  openSignedIn,
  setUpBudget,
  startStack,
  type Account,
  type Stack,
} from '../harness';

// The content security policy against the real web build: the app's screens, its charts and
// fonts, a receipt in the viewer, the website page in its frame and the API docs all load with
// nothing blocked and no console error. And the drawer's Logout ends the token on the server.

// An 8×8 PNG.
const receiptPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4YSOHFTEMLQkAfuxIgWg0Cn0AAAAASUVORK5CYII=';

/** Records what the page reports: policy violations, console errors, uncaught errors. */
async function watch(page: Page) {
  // Returned while still empty: the listeners keep pushing into this same array, so the caller
  // reads it at the end of its walk.
  const problems: string[] = [];
  // An init script runs in documents loaded from now on, before their own scripts, and not in the
  // one already open. The caller therefore has to reload after calling this.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // This code runs inside the page and cannot reach `problems`; logging an error hands the
      // violation to the console listener below.
      console.error(`CSP blocked ${event.blockedURI} (${event.violatedDirective})`);
    });
  });
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  // Uncaught exceptions arrive as their own event and not as console messages, so they need a
  // second listener.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return problems;
}

describe('security headers in the browser', () => {
  let stack: Stack;
  let account: Account;

  before(async () => {
    stack = await startStack();
    account = await createAccount(stack, 'Policy User');
    await setUpBudget(stack, account);
    // The receipt test depends on this entry, since its attached image is what the viewer opens.
    await api(stack, account, '/api/matarials/add', {
      matarial_name: 'Cement',
      quantity: '10 bags',
      total_amount: '1200',
      paid: '1000',
      buying_date: '2024-03-05',
      category: 'material',
      user_id: String(account.id),
      file: `data:image/png;base64,${receiptPng}`,
    });
  });
  after(() => stack.close());

  it('blocks nothing the app, a receipt, the website page and the API docs need', async () => {
    const { context, page } = await openSignedIn(stack, account);
    const problems = await watch(page);
    try {
      // The app again, now watched from its first script on.
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
      await page.getByText('Total Budget').first().waitFor();

      await page.getByRole('tab', { name: 'Categories' }).click();
      await page.getByRole('button', { name: '1. Raw material Payment' }).click();
      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();
      const shown = page.getByAltText('Receipt image');
      await page.getByRole('button', { name: 'Receipt' }).first().click();
      await shown.waitFor();
      // An image that failed to load can also be `complete`, but its natural width is 0. A width
      // of 8, that of the PNG above, shows that it was decoded.
      await page.waitForFunction(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 8,
        await shown.elementHandle(),
      );
      // Close shuts the viewer and back leaves the list, which brings the tab bar within reach
      // again.
      await page.getByRole('button', { name: 'Close' }).click();
      await page.goBack();

      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'About us' }).click();
      const frame = page.locator('iframe[title="Website"]');
      await frame.waitFor();
      await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 15_000 });
      assert.ok(
        (await frame.contentFrame().locator('body').innerText()).length > 0,
        'the website page shows in its frame',
      );

      // The listeners and the init script outlast a navigation, so the docs page is watched as
      // well.
      await page.goto(`${stack.baseUrl}/docs`);
      await page.getByText('Vastrel API').first().waitFor({ timeout: 15_000 });
      await page.getByText('/api/user_login').first().waitFor();

      // Comparing with an empty array, and not just checking the length, prints the collected
      // messages when this fails.
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  it('refuses to show the signed-in app in a frame of any page', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      // Registered before the frame is created; the browser names the violated directive in its
      // console message.
      const blocked = page.waitForEvent('console', (message) =>
        message.text().includes('frame-ancestors'),
      );
      await page.setContent(`<iframe src="${stack.baseUrl}/" title="framed"></iframe>`);
      await blocked;
      const framed = page.frame({ url: `${stack.baseUrl}/` });
      // A missing frame, a failed lookup and a frame without `#root` each count as 0; a rendered
      // app would give 1.
      assert.equal(
        (await framed
          ?.locator('#root')
          .count()
          .catch(() => 0)) ?? 0,
        0,
      );
    } finally {
      await context.close();
    }
  });

  it('ends the token on the server when the drawer signs out', async () => {
    const own = await createAccount(stack, 'Leaving User');
    await setUpBudget(stack, own);
    const { context, page } = await openSignedIn(stack, own);
    try {
      const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/logout'));
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      assert.equal((await loggedOut).status(), 200);
      await page.getByRole('button', { name: 'LOGIN', exact: true }).first().waitFor();
      // Sent from Node with the token set by hand, so a 401 comes from the server's own check and
      // not from storage the browser has cleared.
      const home = await fetch(`${stack.baseUrl}/api/home-page-data/${own.id}`, {
        headers: { Authorization: `bearer ${own.token}`, Accept: 'application/json' },
      });
      assert.equal(home.status, 401, 'the old token no longer works');
    } finally {
      await context.close();
    }
  });
});
