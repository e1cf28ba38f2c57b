/*
 * Checks how a session ends when the backend refuses its token, and what back does on the
 * application's first screens. A refused token is met in two ways: planted in storage before the
 * start, or revoked by a logout while a form is being filled. For the history tests an ordinary
 * page is loaded below the application, so leaving shows as the address turning to the data:
 * protocol. Each test has its own browser context, so storage and history do not carry over, while
 * the stack is shared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  appStarted,
  createAccount,
  openSignedIn,
  phoneViewport,
  pressBack,
  setUpBudget,
  startStack,
  visible,
  type Account,
  type Stack,
} from '../harness';

// The session and the browser's history: a token the backend no longer accepts ends the session
// with a word, and back leaves the application from its last screen as it would leave any page.

const before_ = 'data:text/html,<title>before</title><p>the page before</p>';

/** Opens the application on top of another page, with `session` stored when given. */
async function openAfterAnotherPage(
  stack: Stack,
  session?: { token: string; id: string },
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context starts with empty storage and history, so the only session is the one stored
  // below.
  const context = await stack.browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(before_);
  // Loaded second, so the other page is the history entry below it. The application also has to be
  // open before the session is stored, because local storage belongs to its origin.
  await page.goto(stack.baseUrl);
  await appStarted(page);
  if (session) {
    // These are the entries of a signed-in user. The last key is literally the word "true".
    await page.evaluate(
      ([token, id]) => {
        localStorage.setItem('vastrel.protected.token', token);
        localStorage.setItem('userIdKH', id);
        localStorage.setItem('user_name', 'Someone');
        localStorage.setItem('true', 'true');
      },
      [session.token, session.id] as const,
    );
    // The application has already started without a session, so it must start again to pick this
    // one up. A reload adds no history entry, and the other page stays below.
    await page.reload();
  }
  return { context, page };
}

const loginButton = (page: Page) => visible(page.getByRole('button', { name: 'LOGIN' }));

describe('the session and leaving the application', () => {
  let stack: Stack;
  let account: Account;

  before(async () => {
    stack = await startStack();
    account = await createAccount(stack, 'Session User');
    await setUpBudget(stack, account);
  });
  after(() => stack.close());

  it('ends a session the backend refuses: the login screen and a red toast', async () => {
    // The id belongs to a real account, so it is the token alone that the backend refuses.
    const { context, page } = await openAfterAnotherPage(stack, {
      token: 'a-token-from-another-server',
      id: String(account.id),
    });
    try {
      await page.getByText('Your session has ended. Please log in again.').waitFor();
      await loginButton(page).waitFor();
      // The splash's own routing, 2 seconds after the start, does not take the user elsewhere.
      await page.waitForTimeout(2_500);
      assert.equal(await loginButton(page).isVisible(), true);
      assert.equal(await page.getByRole('tab', { name: 'Home' }).count(), 0);
      // Both the token and the id must be gone. `getItem` gives null for a missing key, so null
      // here means removed and not merely emptied.
      const stored = await page.evaluate(() => ({
        token: localStorage.getItem('vastrel.protected.token'),
        id: localStorage.getItem('userIdKH'),
      }));
      assert.deepEqual(stored, { token: null, id: null });
    } finally {
      await context.close();
    }
  });

  // Each entry holds the form's name for the test title, the dashboard button that opens it, and a
  // function that fills it in.
  const forms: [string, string, (page: Page) => Promise<void>][] = [
    [
      'material',
      'Add material',
      async (page) => {
        await page.getByLabel('Buying Date').fill('2024-03-05');
        await page.getByLabel('Enter Raw Material name').fill('Cement');
        await page.getByLabel('Enter Quantity').fill('10 bags');
        await page.getByLabel('Enter Total_amount').fill('1200');
        await page.getByLabel('Enter Paid amount').fill('1000');
      },
    ],
    [
      'contractor payment',
      'contactor payment',
      async (page) => {
        await page.getByLabel('Paid date').fill('2024-03-05');
        // The category is not a native select: the box opens a menu, and the choice is an item in
        // it.
        await page.getByRole('combobox').click();
        await page.getByRole('menuitem', { name: 'Regular' }).click();
        await page.getByLabel('Enter Total worker').fill('3');
        await page.getByLabel('Enter Total_amount').fill('1200');
        await page.getByLabel('Enter Paid amount').fill('1000');
      },
    ],
  ];
  for (const [form, action, fill] of forms) {
    it(`ends a session refused on a ${form} add: the login screen and one red toast`, async () => {
      // Each run revokes its user's token, so it makes a new account and leaves the shared one
      // usable for the tests below.
      const user = await createAccount(stack, 'Ended User');
      await setUpBudget(stack, user);
      const { context, page } = await openSignedIn(stack, user);
      try {
        // The form is opened and filled while the token still works, so that the submit is the
        // request that gets refused.
        await visible(page.getByRole('button', { name: action })).click();
        await fill(page);
        // Signed out elsewhere meanwhile: the backend refuses the token from now on.
        await api(stack, user, '/api/logout', {});
        await visible(page.getByRole('button', { name: 'Submit' })).click();
        await page.getByText('Your session has ended. Please log in again.').waitFor();
        await loginButton(page).waitFor();
        // The form's own failure message must not appear beside the one about the session.
        assert.equal(await page.getByText(/data not add/).count(), 0);
        const stored = await page.evaluate(() => localStorage.getItem('vastrel.protected.token'));
        assert.equal(stored, null);
      } finally {
        await context.close();
      }
    });
  }

  it('takes back itself after a reload that kept its mark but not the entry below it', async () => {
    const context = await stack.browser.newContext({ viewport: phoneViewport });
    const page = await context.newPage();
    // What a reload that lands while the page is still arming leaves: the first entry of the
    // application already carries the mark of the entry above it.
    await page.addInitScript(() => {
      // The protocol is tested first, because reading session storage on a data: page throws. The
      // stored flag survives a reload, so the mark is planted only once.
      if (!location.protocol.startsWith('http') || sessionStorage.getItem('marked') !== null) {
        return;
      }
      sessionStorage.setItem('marked', '1');
      // Replacing the state keeps the address and the number of entries, and only adds the mark to
      // the current one.
      history.replaceState({ vastrelBack: true }, '');
    });
    try {
      await page.goto(before_);
      await page.goto(stack.baseUrl);
      await appStarted(page);
      // The longer limit leaves room for the splash screen before the login appears.
      await loginButton(page).waitFor({ timeout: 15_000 });
      await page.getByRole('link', { name: 'Register Now' }).click();
      await page.getByRole('heading', { name: 'Registration' }).waitFor();
      await pressBack(page);
      await loginButton(page).waitFor();
      // And back once more leaves, as from any first screen.
      await page.goBack();
      // The address turning to data: proves that one step was enough, with no leftover entry of
      // the application in between.
      await page.waitForURL((url) => url.protocol === 'data:');
    } finally {
      await context.close();
    }
  });

  it('leaves from the login screen on back', async () => {
    const { context, page } = await openAfterAnotherPage(stack);
    try {
      await loginButton(page).waitFor({ timeout: 15_000 });
      await page.goBack();
      await page.waitForURL((url) => url.protocol === 'data:');
      await page.getByText('the page before').waitFor();
    } finally {
      await context.close();
    }
  });

  it('asks on back from the main page; "No" stays, "Yes" leaves', async () => {
    const { context, page } = await openAfterAnotherPage(stack, {
      token: account.token,
      id: String(account.id),
    });
    try {
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
      const dialog = page.getByRole('alertdialog', { name: 'Are you sure?' });
      await page.goBack();
      await dialog.waitFor();
      await page.getByRole('button', { name: 'No' }).click();
      await dialog.waitFor({ state: 'detached' });
      // After "No" the application is still the current page, not just free of its dialog.
      assert.equal(new URL(page.url()).origin, stack.baseUrl);

      // The first back was used up by the question, so this second one checks that staying makes
      // the application ready to ask again.
      await page.goBack();
      await dialog.waitFor();
      await page.getByRole('button', { name: 'Yes' }).click();
      await page.waitForURL((url) => url.protocol === 'data:');
      await page.getByText('the page before').waitFor();
    } finally {
      await context.close();
    }
  });
});
