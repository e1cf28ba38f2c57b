/*
 * Drives the account screens in a real browser against one stack shared by the whole suite. Each
 * test opens its own browser context and closes it in a finally block, so a failed step leaves no
 * page behind. The small helpers wait for a screen or a toast to appear, and the tests use them as
 * checkpoints between clicks. Since the screens beneath stay in the page, much of the care goes
 * into picking the right input among similar labels.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  createAccount,
  logIn,
  openApp,
  setUpBudget,
  waitForCodes,
  startStack,
  type Stack,
} from '../harness';

// Accounts in the browser: registration, logout and login, password recovery with the code from
// the SMS outbox, and the failure toasts of a wrong password and of Google without Firebase.

/**
 * The input labelled `label` on the screen in front: the screens beneath stay in the page, hidden,
 * and some share labels with it.
 */
function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * Role lookups skip hidden elements, so a login screen lying hidden under another one does not
 * satisfy this wait.
 */
async function loginScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 15_000 });
}

async function mainPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
}

/**
 * A string name matches any part of the alert's name, ignoring case, so a toast with more text
 * around it is found too.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole('alert', { name: text }).waitFor({ timeout: 10_000 });
}

describe('accounts', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  // Returning the promise makes the runner wait until the stack is down.
  after(() => stack.close());

  it('registers a new account and lands on the construction-information form', async () => {
    const { context, page } = await openApp(stack);
    try {
      await loginScreen(page);
      await page.getByRole('link', { name: 'Register Now' }).click();
      await page.getByRole('heading', { name: 'Registration' }).waitFor();
      await page.getByLabel('Enter your name').fill('Nasrin Akter');
      // With exact, upper and lower case count. That keeps this label apart from the login
      // screen's "Enter Phone Number", which a loose match would also find.
      await page.getByLabel('Enter phone number', { exact: true }).fill('01812345678');
      await page.getByLabel('Enter your address').fill('Chattogram');
      await field(page, 'Enter Password').fill('brick and mortar 7');
      await page.getByRole('button', { name: 'SIGN UP' }).click();
      await page
        .getByRole('heading', { name: 'Construction information' })
        .waitFor({ timeout: 15_000 });
      const stored = await page.evaluate(() => ({
        token: localStorage.getItem('vastrel.protected.token'),
        setup: localStorage.getItem('true'),
        name: localStorage.getItem('user_name'),
      }));
      // The session lives under three separate keys. The second key is literally the string
      // 'true', and after registration it holds the string 'false'.
      assert.ok(stored.token, 'the session holds the token');
      assert.equal(stored.setup, 'false');
      // getItem gives null only for a key that is absent, so an empty name written by registration
      // would fail here as well.
      assert.equal(stored.name, null, 'registration leaves the user name alone');
    } finally {
      await context.close();
    }
  });

  it('logs out and logs in again to the main page', async () => {
    const account = await createAccount(stack, 'Rahim Uddin');
    // Done before the login because the test expects the main page, while a newly registered
    // account is shown the construction-information form.
    await setUpBudget(stack, account);
    const { context, page } = await openApp(stack);
    try {
      await loginScreen(page);
      await logIn(page, account);
      await mainPage(page);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await loginScreen(page);
      await logIn(page, account);
      await mainPage(page);
      // The login stores the name that registration leaves unset, so this value has to come from
      // the account's record.
      assert.equal(await page.evaluate(() => localStorage.getItem('user_name')), 'Rahim Uddin');
    } finally {
      await context.close();
    }
  });

  it('recovers a password with the code sent by SMS, then logs in with it', async () => {
    const account = await createAccount(stack);
    await setUpBudget(stack, account);
    const { context, page } = await openApp(stack);
    try {
      await loginScreen(page);
      await page.getByRole('link', { name: 'Forget Password?' }).click();
      // A locator that matches two elements makes waitFor throw, and first() allows for a second
      // heading of the same name.
      await page.getByRole('heading', { name: 'Phone Number Verification' }).first().waitFor();
      await field(page, 'Enter Phone Number').fill(account.mobile);
      await page.getByRole('button', { name: 'SEND OTP' }).click();
      await page.getByRole('heading', { name: 'OTP Verification' }).first().waitFor();
      await page.getByText(account.mobile, { exact: true }).waitFor();

      // Within a minute of the code the server sends no second one: "Resend" says how long to
      // wait and stays. Back on the phone-number screen the number is still typed, and SEND OTP
      // says that no new code went out; the first stays valid.
      await page.getByRole('link', { name: 'Resend' }).click();
      // The remaining seconds depend on how long the steps before took, so the pattern accepts any
      // number.
      await page
        .getByRole('alert', { name: /^Please wait \d+ s before asking for a new code\.$/ })
        .waitFor({ timeout: 10_000 });
      await page.getByRole('heading', { name: 'OTP Verification' }).first().waitFor();
      await page.goBack();
      const phoneField = field(page, 'Enter Phone Number');
      assert.equal(await phoneField.inputValue(), account.mobile);
      await page.getByRole('button', { name: 'SEND OTP' }).click();
      await toast(page, 'No new code was sent.');
      await page.getByRole('heading', { name: 'OTP Verification' }).first().waitFor();
      // One code is expected although SEND OTP was pressed twice, as the second press sent none.
      // The last in the list is the newest, and the empty string only covers an empty list.
      const codes = await waitForCodes(stack, account.mobile, 1);
      const code = codes[codes.length - 1] ?? '';

      // Cutting the code to five characters leaves a cell empty. The form must say so and stay
      // open, and the full code must still be accepted afterwards.
      await page.getByLabel('PIN code').fill(code.slice(0, 5));
      await page.getByRole('button', { name: 'VERIFY' }).click();
      await page.getByText('*Please fill up all the cells properly').waitFor();
      await page.getByLabel('PIN code').fill(code);
      await page.getByRole('button', { name: 'VERIFY' }).click();
      await page.getByRole('heading', { name: 'Change Password', exact: true }).waitFor();
      // The lower-case "password" matters: exact matching tells this field from "Enter Password"
      // on the login screen.
      await page.getByLabel('Enter password', { exact: true }).fill('renewed-secret');
      await page.getByRole('button', { name: 'SAVE' }).click();

      // The login screen opened on top of the recovery screens (and the first login screen).
      await loginScreen(page);
      await field(page, 'Enter Phone Number').fill(account.mobile);
      await field(page, 'Enter Password').fill('renewed-secret');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      // Reached only if the new password was really saved, since the account was created with
      // another one.
      await mainPage(page);
    } finally {
      await context.close();
    }
  });

  it('shows "Login Fail" for a wrong password and stays with the inputs as typed', async () => {
    const account = await createAccount(stack);
    const { context, page } = await openApp(stack);
    try {
      await loginScreen(page);
      // logIn submits and leaves the outcome to its caller, which is why it can serve for a
      // refused login too: here a toast follows in place of mainPage.
      await logIn(page, { mobile: account.mobile, password: 'wrong-password' });
      await toast(page, 'Login Fail');
      assert.equal(await page.getByLabel('Enter Phone Number').inputValue(), account.mobile);
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('ends the Google button in "Google Sign Up Fail" without Firebase settings', async () => {
    const { context, page } = await openApp(stack);
    try {
      await loginScreen(page);
      await page.getByRole('button', { name: 'Sign up with Google' }).click();
      await toast(page, 'Google Sign Up Fail');
      // The button must still be there after the failure, so that the user can try again or log in
      // by phone.
      await page.getByRole('button', { name: 'Sign up with Google' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
