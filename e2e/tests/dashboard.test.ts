/*
 * Runs six browser tests as one continuous session: a single stack, account, context and page are
 * made in `before`, and each test starts on the screen and with the data the previous one left.
 * The order therefore matters: the budget saved first is changed second, the records added third
 * feed the charts photographed in both languages, and the last test checks the language stored by
 * the fourth. The helpers find figures and fields by accessible name. Tests wait for one changing
 * figure, then read its neighbours at once.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  api,
  createAccount,
  logIn,
  openApp,
  startStack,
  tabStops,
  type Account,
  type Stack,
  screenshots,
} from '../harness';

// The dashboard in the browser: the first budget, the figures the server worked out, "Update
// budget", the categories with the expense chart, the language switch, the website page and
// sign-out. Along the way it takes the pictures of the two tabs in both languages: into the
// README's folder with E2E_SCREENSHOTS=1, otherwise into a temporary folder, so that a test run
// leaves the committed pictures alone.

/** A figure or tile of the home screen by its label, inside the page `scope` when given. */
function figure(page: Page, label: string, scope?: string): Locator {
  // Both lookups match the whole name. A scope is needed where a label alone would not say which
  // section is meant, as with "Total Cost" inside "Material Section".
  const root = scope ? page.getByRole('group', { name: scope, exact: true }) : page;
  return root.getByRole('group', { name: label, exact: true });
}

/** The value a figure shows, exactly as written (spaces kept). */
async function valueOf(page: Page, label: string, scope?: string): Promise<string> {
  // `allTextContents` does not wait, so callers first wait for a figure that shows the new data
  // has arrived. The value is the last text block in the group, after the label; with no block at
  // all the result is an empty string, which fails the comparison. The text is raw, so doubled
  // spaces count.
  const texts = await figure(page, label, scope).locator('div[dir="auto"]').allTextContents();
  return texts[texts.length - 1] ?? '';
}

const field = (page: Page, label: string): Locator =>
  page.getByRole('textbox', { name: label, exact: true });

/**
 * `fill` replaces whatever a field holds. The function returns after the click, not after the
 * server's reply, so the caller must wait for a sign that the save went through.
 */
async function fillBudget(
  page: Page,
  values: { budget: string; area: string; rate: string; name: string },
): Promise<void> {
  await field(page, 'Total budget').fill(values.budget);
  await field(page, 'House Area').fill(values.area);
  await field(page, 'Contract rate').fill(values.rate);
  await field(page, 'Contracter name').fill(values.name);
  await page.getByRole('button', { name: 'Save' }).click();
}

/** Waits until the ring has drawn itself in (its labels show at the end). */
async function chartDrawn(page: Page): Promise<void> {
  // The text depends on the records added in the Categories test: material 300 out of 300 + 100 +
  // 100 is 60.0%. It also serves the Bangla screen, where the percentage is written with the same
  // digits.
  await page.getByText('60.0%').waitFor({ timeout: 10_000 });
}

describe('the dashboard', () => {
  let stack: Stack;
  let account: Account;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    mkdirSync(screenshots, { recursive: true });
    stack = await startStack();
    account = await createAccount(stack, 'Rahim Uddin');
    // The parentheses let the destructuring assign to the outer variables; a statement starting
    // with a brace would be read as a block.
    ({ context, page } = await openApp(stack));
    // Animations end at once, so that the pictures never catch the tab bar half-way.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Loading again starts the app with the reduced-motion preference already in force, for code
    // that reads it at start-up.
    await page.reload();
  });
  after(async () => {
    // Unset when the set-up failed before opening it.
    await (context as BrowserContext | undefined)?.close();
    await stack.close();
  });

  it('saves the first budget and opens the main page with the figures the server computed', async () => {
    await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 15_000 });
    await logIn(page, account);
    await page.getByRole('heading', { name: 'Construction information' }).waitFor();

    // Saving the empty form must give a message and stay on the form; the same form is then filled
    // in.
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Enter estimate').waitFor();
    await fillBudget(page, { budget: '5000000', area: '1200', rate: '1500', name: 'Karim' });

    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
    // The wait on the budget covers the figures below it, which are read without waiting.
    await figure(page, 'Total Budget').getByText('৳ 5000000').waitFor();
    assert.equal(await valueOf(page, 'House Area'), '1200(ft²)');
    assert.equal(await valueOf(page, 'Contract Rate'), '1500(per/ft²)');
    assert.equal(await valueOf(page, 'Total Expense'), '৳ 0');
    // 1200 ft² at 1500 a square foot.
    assert.equal(await valueOf(page, 'Contractor Budget', 'Contactor information'), '৳ 1800000');
    // Nothing has been paid yet, so the remaining amount equals the contractor budget. The two
    // spaces after the currency sign are part of the expected text.
    assert.equal(await valueOf(page, 'Remaining Amount', 'Contactor information'), '৳  1800000');
    // This entry, stored under the key 'true', appears once the budget is saved, and the sign-out
    // test expects it to be gone.
    assert.equal(await page.evaluate(() => localStorage.getItem('true')), 'true');
  });

  it('changes the figures through "Update budget"', async () => {
    await page.getByRole('button', { name: 'Update budget' }).click();
    await page.getByRole('heading', { name: 'Construction information' }).waitFor();
    // The form opens blank rather than with the saved values, so all four fields are typed again.
    assert.equal(await field(page, 'Total budget').inputValue(), '');
    await fillBudget(page, { budget: '6000000', area: '1300', rate: '1600', name: 'Karim' });

    // Waiting for the new amount keeps the following reads from picking up the old figures: 1300
    // ft² at 1600 gives 2080000, where the first budget gave 1800000.
    await figure(page, 'Total Budget').getByText('৳ 6000000').waitFor({ timeout: 15_000 });
    assert.equal(await valueOf(page, 'House Area'), '1300(ft²)');
    assert.equal(await valueOf(page, 'Contractor Budget', 'Contactor information'), '৳ 2080000');
  });

  it('shows the expense chart and the counts on the Categories tab', async () => {
    const id = String(account.id);
    // The three records go straight to the server, past the open page, which shows them after the
    // tab changes below. Their totals are 300, 100 and 100; the paid sums differ, so the checks
    // can tell which of the two a figure uses.
    await api(stack, account, '/api/matarials/add', {
      matarial_name: 'Cement',
      quantity: '10 bags',
      total_amount: '300',
      paid: '200',
      buying_date: '05-03-2024',
      category: 'material',
      user_id: id,
    });
    await api(stack, account, '/api/matarials/add', {
      matarial_name: 'Tea for the workers',
      quantity: '1',
      total_amount: '100',
      paid: '100',
      buying_date: '06-03-2024',
      category: 'other',
      user_id: id,
    });
    await api(stack, account, '/api/transaction/create', {
      total_worker: '3',
      total_amount: '100',
      paid: '60',
      paid_date: '07-03-2024',
      user_id: id,
      category: 'regular',
    });

    await page.getByRole('tab', { name: 'Categories' }).click();
    await page.getByRole('heading', { name: 'Payment category' }).waitFor();
    await chartDrawn(page);
    // The contractor and other payments are each 100 of 500, hence two labels of 20.0%. `count`
    // does not wait, so it has to follow `chartDrawn`.
    assert.equal(await page.getByText('20.0%').count(), 2);
    for (const legend of ['Raw material Payment', 'Contactor Payment', 'Other/Extra Payment']) {
      await page.getByText(legend, { exact: true }).waitFor();
    }
    for (const card of [
      '1. Raw material Payment',
      '2. Contactor Payment',
      '3. Other/Extra Payment',
    ]) {
      // The number in brackets is the count of records in the category, and one was added to each.
      assert.equal(await page.getByRole('button', { name: card }).getByText('(1)').count(), 1);
    }
    await page.screenshot({ path: join(screenshots, 'categories-en.png') });

    await page.getByRole('tab', { name: 'Home' }).click();
    // The material section counts the 'material' record alone: cost 300, due 300 - 200 = 100. The
    // tea, filed under 'other', is left out here but is part of the total expense, 300 + 100 + 100
    // = 500, which adds totals rather than paid sums.
    await figure(page, 'Total Cost', 'Material Section').getByText('৳ 300').waitFor();
    assert.equal(await valueOf(page, 'Total Due', 'Material Section'), '৳ 100');
    assert.equal(await valueOf(page, 'Total Expense'), '৳ 500');
    await page.waitForTimeout(400); // the tab bar's pill moves over in 300 ms: picture it there
    await page.screenshot({ path: join(screenshots, 'home-en.png') });
  });

  it('turns the labels into Bangla and back', async () => {
    await page.getByRole('switch', { name: 'Bn' }).click();
    await page.getByRole('tab', { name: 'হোম' }).waitFor();
    await page.getByRole('heading', { name: 'কাচামালের তথ্য সমূহ' }).waitFor();
    // Labels change with the language, but amounts keep their Western digits.
    await figure(page, 'মোট বাজেট').getByText('৳ 6000000').waitFor();
    await page
      .getByRole('group', { name: 'কাচামালের তথ্য সমূহ', exact: true })
      .getByText('Slide')
      .waitFor();
    // The key 'false' holds the language choice: 'true' while Bangla is on, 'false' after
    // switching back, as the sign-out test checks.
    assert.equal(await page.evaluate(() => localStorage.getItem('false')), 'true');
    await page.screenshot({ path: join(screenshots, 'home-bn.png') });

    await page.getByRole('tab', { name: 'ক্যাটাগরি' }).click();
    await page.getByRole('heading', { name: 'পেমেন্ট তালিকা' }).waitFor();
    await chartDrawn(page);
    await page.getByRole('button', { name: '১. কাচামালের পেমেন্ট তালিকা' }).waitFor();
    await page.screenshot({ path: join(screenshots, 'categories-bn.png') });

    // Going back to Home and to English restores the state the remaining tests rely on, since they
    // look for English names. The switch itself is called "Bn" in both languages.
    await page.getByRole('tab', { name: 'হোম' }).click();
    await page.getByRole('switch', { name: 'Bn' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('tab', { name: 'Categories' }).waitFor();
    await figure(page, 'Total Budget').waitFor();
  });

  it('keeps the keyboard in the open drawer, and Escape closes it', async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByText('Rahim Uddin').waitFor();
    const entries = [
      ...['Profile ', 'About us ', 'Rate us', 'Logout'],
      ...['Spending', 'Export', 'Delete account', 'Family', 'History'],
    ];
    const stops = await tabStops(page, 20);
    // Twenty stops are twice the ten names expected, so focus has to wrap round inside the drawer.
    // Comparing sets ignores order and repeats, while a stop on the page behind would add a name
    // and fail.
    assert.deepEqual(new Set(stops), new Set([...entries, 'Close navigation menu']));
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Navigation menu' }).waitFor({ state: 'detached' });
  });

  it('opens the website page from "About us " and comes back', async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByText('Rahim Uddin').waitFor();
    // A name given without `exact` matches as a substring, so the trailing space in the entry's
    // label does not matter here.
    await page.getByRole('button', { name: 'About us' }).click();
    await page.locator('iframe[title="Website"]').waitFor();
    // The indicator's removal marks the end of loading, so going back is tried on a page that has
    // finished.
    await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 15_000 });

    // The browser's back button closes the website page (a same-page history step).
    await page.evaluate(() => history.back());
    await page.getByRole('tab', { name: 'Home' }).waitFor();
  });

  it('signs out to the login screen through "Logout", keeping the language choice', async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 15_000 });
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('vastrel.protected.token'),
      id: localStorage.getItem('userIdKH'),
      setup: localStorage.getItem('true'),
      language: localStorage.getItem('false'),
    }));
    // Sign-out removes the token, the user id and the set-up mark, but the language entry stays,
    // with the 'false' written when the labels were turned back to English.
    assert.deepEqual(stored, { token: null, id: null, setup: null, language: 'false' });
  });
});
