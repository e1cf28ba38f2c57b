/*
 * Checks the app from its logo to the first usable screen, for a new visitor and for a stored
 * session. The second suite follows the home figures, which are requested while the splash is
 * still up and then handed to the home screen. It intercepts that request, numbers the calls and
 * answers, delays or breaks them one by one, so that the figures on screen can be traced to a
 * particular call. Each suite runs on a stack of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import {
  createAccount,
  openApp,
  setUpBudget,
  startStack,
  storeSession,
  tabStops,
  visible,
  type Account,
  type Stack,
} from '../harness';

describe('the start', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('shows the logo, then the login screen for a new visitor, asking the backend nothing', async () => {
    const { context, page } = await openApp(stack);
    const asked: string[] = [];
    const errors: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    try {
      await page.getByRole('img', { name: 'Vastrel' }).waitFor();
      const shownAt = Date.now();
      await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 15_000 });
      // The clock starts when the test notices the logo, which is a little after it appeared. The
      // bound is therefore 1500 ms and not the full 2 seconds.
      assert.ok(Date.now() - shownAt >= 1500, 'the logo stays for about 2 seconds');
      assert.deepEqual(asked, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('moves the keyboard focus through the login screen in its order, each stop named', async () => {
    const { context, page } = await openApp(stack);
    try {
      await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 15_000 });
      // The screen has seven stops; the eighth press is there to show that the focus comes round
      // to the first field again.
      assert.deepEqual(await tabStops(page, 8), [
        'Enter Phone Number',
        'Enter Password',
        'Show password',
        'Forget Password?',
        'LOGIN',
        'Sign up with Google',
        'Register Now',
        'Enter Phone Number',
      ]);
    } finally {
      await context.close();
    }
  });

  it('opens the main page for a stored session that has set up its budget', async () => {
    const account = await createAccount(stack);
    await setUpBudget(stack, account);
    const { context, page } = await openApp(stack);
    try {
      // The session is written into a page that is already open, so it takes the reload for the
      // app to start with it.
      await storeSession(page, account);
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
  });
});

describe('the home figures asked for during the splash', () => {
  let stack: Stack;
  let account: Account;
  before(async () => {
    stack = await startStack();
    account = await createAccount(stack, 'Start User');
    await setUpBudget(stack, account);
  });
  after(() => stack.close());

  // The exact match keeps out longer texts that merely contain this amount.
  const figure = (page: Page) => visible(page.getByText('৳ 5000000', { exact: true }));
  const spinner = (page: Page) => visible(page.getByLabel('Loading', { exact: true }));

  /** Opens the app with the account's session stored; `route` answers the home reads. */
  async function openStored(route: (call: number, answer: Route) => Promise<void> | void) {
    const { context, page } = await openApp(stack);
    let calls = 0;
    // The count goes up before the call is passed on, so `route` sees 1 for the first read. The
    // route is in place before the reload, so that the first read of the stored session is caught.
    await page.route('**/api/home-page-data/**', (answer) => route(++calls, answer));
    await storeSession(page, account);
    await page.reload();
    // `calls` is handed out as a function because a number would be fixed at its value on return.
    return { context, page, calls: () => calls };
  }

  it('shows the figures fetched during the hold at once, while the home screen refreshes', async () => {
    // The home screen's own refresh stays unanswered: only the splash's fetch can show figures.
    const held: Route[] = [];
    // The first call goes through to the server; later ones are parked in `held` without an
    // answer.
    const { context, page, calls } = await openStored((call, answer) =>
      call === 1 ? answer.continue() : void held.push(answer),
    );
    try {
      await page.getByRole('img', { name: 'Vastrel' }).waitFor();
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
      await figure(page).waitFor();
      assert.equal(await spinner(page).count(), 0);
      assert.equal(calls(), 2, 'one fetch during the hold, one refresh as the home screen opens');
    } finally {
      // The parked requests are ended before the context closes; an abort that fails because its
      // page has already gone is ignored.
      await Promise.all(held.map((answer) => answer.abort().catch(() => undefined)));
      await context.close();
    }
  });

  it('leaves the splash on time past a slow fetch, then shows its figures', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    // Every read waits on the same promise, so one `release()` lets them all continue.
    const { context, page, calls } = await openStored(async (_call, answer) => {
      await released;
      await answer.continue();
    });
    try {
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
      // The Home tab and its spinner appear while the reply is still held, which shows that the
      // splash did not wait for it.
      await spinner(page).waitFor();
      release();
      await figure(page).waitFor();
      assert.equal(await spinner(page).count(), 0);
      assert.equal(calls(), 1, 'the home screen waited for the fetch in flight');
    } finally {
      // Needed when a step above fails before the release, as the handler would otherwise wait for
      // ever. Resolving a second time does nothing.
      release();
      await context.close();
    }
  });

  it('after a failed fetch the home screen fetches the figures itself', async () => {
    // The first call breaks as a lost connection, not as a refusal by the backend, so the session
    // must survive; the last assertion checks that.
    const { context, page, calls } = await openStored((call, answer) =>
      call === 1 ? answer.abort('connectionreset') : answer.continue(),
    );
    try {
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
      await figure(page).waitFor();
      assert.equal(calls(), 2);
      assert.equal(await page.getByText('Your session has ended. Please log in again.').count(), 0);
    } finally {
      await context.close();
    }
  });
});
