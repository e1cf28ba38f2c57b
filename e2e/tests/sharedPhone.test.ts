/*
 * Checks that nothing of one account reaches the next in the same browser, and that screens hold
 * their place across slow replies, failed loads and the back button. Replies are held, failed or
 * dropped by routing requests in the page, which makes the awkward moments repeatable. Since most
 * of these checks say that something must not appear, they watch for a stretch of time and then
 * wait for what should be there instead. One stack serves the whole suite, and the nested groups
 * make accounts of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Locator, Page, Request, Route } from 'playwright-core';
import {
  api,
  createAccount,
  logIn,
  openApp,
  openSignedIn,
  pressBack,
  setUpBudget,
  startStack,
  storeSession,
  swipeOpen,
  visible,
  waitForCodes,
  type Account,
  type Stack,
} from '../harness';

// One browser shared by several people, and screens that keep their place: the next account
// never sees the one before (its slow replies included), a list is where it was after an entry's
// screen, a failed list says so, a recovery left during a slow reply stays left, the code cells
// take Bengali digits, and back closes what is open over the screen first.

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Holds the requests matching `url` sent with `account`'s token for `ms` before they go on. */
async function slowFor(page: Page, url: string, account: Account, ms: number): Promise<void> {
  // The route stays in place for the rest of the page's life, so later requests to the same
  // address are held as well.
  await page.route(url, async (route: Route) => {
    // Only this account's requests are held; the same address asked with another token goes on at
    // once. Playwright gives header names in lower case.
    if (route.request().headers().authorization === `bearer ${account.token}`) await wait(ms);
    // The page may have cancelled it meanwhile.
    await route.continue().catch(() => undefined);
  });
}

/**
 * The box of `locator` once it has stayed put for half a second: a scroll or a screen's return
 * has settled, and a late jump would still show.
 */
async function restingBox(locator: Locator) {
  // Five equal readings in a row, 100 ms apart, count as rest, and one change starts the count
  // again. A missing box never counts as equal. After 100 readings, about 10 seconds, the last one
  // is returned as it is, null included, so callers have to check it.
  let last = await locator.boundingBox();
  for (let still = 0, tries = 0; still < 5 && tries < 100; tries++) {
    await wait(100);
    const now = await locator.boundingBox();
    const same = now !== null && last !== null && now.x === last.x && now.y === last.y;
    still = same ? still + 1 : 0;
    last = now;
  }
  return last;
}

const figure = (page: Page, label: string): Locator =>
  visible(page.getByRole('group', { name: label, exact: true }));

/**
 * Starts from the main page, where the tabs are, and returns when the list's heading is shown. Its
 * entries may still be loading.
 */
async function openPaymentList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: '2. Contactor Payment' }).click();
  await visible(page.getByRole('heading', { name: 'Contactor Payment List' })).waitFor();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // Waiting for the login button makes sure that the sign-out is finished before the caller goes
  // on.
  await visible(page.getByRole('button', { name: 'LOGIN' })).waitFor();
}

/** Asserts, every 100 ms for `ms`, that none of `texts` is shown. */
async function neverShown(page: Page, texts: string[], ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    for (const text of texts) {
      // Texts are matched whole, so a sum is not found inside a longer one. The text is also the
      // message, so a failure names what leaked.
      assert.equal(await visible(page.getByText(text, { exact: true })).count(), 0, text);
    }
    await wait(100);
  }
}

/**
 * The payments differ only in `paid`, which makes that sum the mark by which a test tells whose
 * payment it sees.
 */
function payment(stack: Stack, account: Account, paid: string): Promise<unknown> {
  return api(stack, account, '/api/transaction/create', {
    total_worker: '3',
    total_amount: '9000',
    paid,
    paid_date: '05-03-2024',
    user_id: String(account.id),
    category: 'regular',
  });
}

describe('one browser, several people; screens that keep their place', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('shows the next account only its own figures and payments, across slow replies and a sign-out', async () => {
    const first = await createAccount(stack, 'First Person');
    const second = await createAccount(stack, 'Second Person');
    await setUpBudget(stack, first);
    // The second budget is set directly, so that its total differs from the ৳ 5000000 that the
    // first person's dashboard shows.
    await api(stack, second, '/api/estimate-update', {
      estimate: '7777777',
      total_square_feet: '900',
      contract_rate: '1000',
      contracter_name: 'Badal',
      user_id: String(second.id),
    });
    await payment(stack, first, '1111');
    await payment(stack, second, '2222');
    // The budget, the payment and the name of the first person: none of them may be seen once the
    // second has signed in.
    const firstOnly = ['৳ 5000000', '৳ 1111', first.name];

    const { context, page } = await openSignedIn(stack, first);
    try {
      await figure(page, 'Total Budget').getByText('৳ 5000000').waitFor();
      // The list is opened once as the first person, so that anything kept from it would have the
      // chance to show up later.
      await openPaymentList(page);
      await visible(page.getByText('৳ 1111', { exact: true })).waitFor();
      await page.goBack();
      await page.getByRole('tab', { name: 'Home' }).click();

      // The first person's dashboard is read again, slowly, and they sign out meanwhile.
      await slowFor(page, '**/api/home-page-data/**', first, 4_000);
      await page.getByRole('tab', { name: 'Categories' }).click();
      // Set up before the tab is pressed, so the request cannot slip by unnoticed.
      const slowRead = page.waitForRequest((request) =>
        request.url().includes('/api/home-page-data/'),
      );
      await page.getByRole('tab', { name: 'Home' }).click();
      // Signing out must happen while the read is still under way, so the test goes on only after
      // the request has been sent.
      await slowRead;
      await signOut(page);

      // On the login screen nothing of the first session asks the backend any more (the
      // payment list's refresh included).
      const sent: string[] = [];
      const record = (request: Request) => {
        if (request.url().includes('/api/')) sent.push(request.url());
      };
      page.on('request', record);
      // 4.5 seconds outlast the 4-second hold, so the late reply falls within the watch. The held
      // request itself is not recorded, because it was sent before the listener was added.
      await wait(4_500);
      page.off('request', record);
      assert.deepEqual(sent, []);

      // With the second person's own list held back, anything left over from the first would stand
      // on the screen long enough to be caught.
      await slowFor(page, '**/api/transaction/list', second, 1_500);
      await logIn(page, second);
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
      // The watch comes before the wait for the right budget, so that old figures shown for a
      // moment after the login are noticed.
      await neverShown(page, firstOnly, 2_000);
      await figure(page, 'Total Budget').getByText('৳ 7777777').waitFor();
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByText(second.name, { exact: true }).waitFor();
      // Closes the drawer, which would otherwise lie over the tabs.
      await page.keyboard.press('Escape');

      await page.getByRole('tab', { name: 'Categories' }).click();
      await page.getByRole('button', { name: '2. Contactor Payment' }).click();
      // The watch is shorter than the 1.5-second hold, so it looks at the list before the second
      // person's payments arrive. The shorter watch after they arrive covers the change-over.
      await neverShown(page, firstOnly, 1_200);
      await visible(page.getByText('৳ 2222', { exact: true })).waitFor();
      await neverShown(page, firstOnly, 500);
    } finally {
      await context.close();
    }
  });

  describe('a list of 300 entries', () => {
    let account: Account;
    // Padded to three digits: 3 becomes "Entry 003". All names have the same length, so none is
    // the beginning of another.
    const name = (n: number) => `Entry ${String(n).padStart(3, '0')}`;
    const row = (page: Page, n: number) =>
      page.getByRole('group', { name: new RegExp(`^${name(n)} \\(`) });

    before(async () => {
      account = await createAccount(stack, 'Many Entries');
      await setUpBudget(stack, account);
      // Twelve rounds of 25, starting at 1, 26 and so on up to 276, add entries 1 to 300. Within a
      // round the requests run together, so their order of arrival is not fixed and the tests must
      // not count on neighbours.
      for (let start = 1; start <= 300; start += 25) {
        await Promise.all(
          Array.from({ length: 25 }, (_, i) =>
            api(stack, account, '/api/matarials/add', {
              matarial_name: name(start + i),
              quantity: '1 bag',
              total_amount: '100',
              paid: '100',
              buying_date: '05-03-2024',
              category: 'material',
              user_id: String(account.id),
            }),
          ),
        );
      }
    });

    async function openMaterials(page: Page): Promise<void> {
      await page.getByRole('tab', { name: 'Categories' }).click();
      await page.getByRole('button', { name: '1. Raw material Payment' }).click();
      await visible(page.getByRole('heading', { name: 'Material Costs' })).waitFor();
    }

    it('keeps entry 250 in view after its update screen closes', async () => {
      const { context, page } = await openSignedIn(stack, account);
      try {
        await openMaterials(page);
        // Either end of the list may come first, so the wait accepts both. `first` keeps it to one
        // element if both are there.
        await row(page, 300).or(row(page, 1)).first().waitFor();
        await page.mouse.move(195, 500);
        // `isVisible` answers at once, and with false for a row that is not in the page, so the
        // loop scrolls on until the row appears. The limit of 200 turns keeps a missing entry from
        // looping for ever.
        for (let turns = 0; !(await row(page, 250).isVisible()) && turns < 200; turns++) {
          await page.mouse.wheel(0, 600);
          await wait(60);
        }
        // Towards the middle of the screen, clear of the round add button.
        const found = await row(page, 250).boundingBox();
        // The loop also ends at its limit, so the row has to be checked before its position is
        // used.
        assert.ok(found, 'entry 250 is drawn');
        // Scrolls by the distance to y = 300: a row found at 700 needs 400 more, and one above 300
        // gives a negative value, which scrolls back up.
        await page.mouse.wheel(0, found.y - 300);
        // The position is read only once the scroll has settled, since it is what the later one is
        // compared with.
        const before = await restingBox(row(page, 250));
        assert.ok(before, 'entry 250 is on screen');

        await swipeOpen(page, row(page, 250));
        await page.getByRole('button', { name: 'update', exact: true }).click();
        await visible(
          page.getByRole('heading', { name: 'material update payment form' }),
        ).waitFor();
        await page.goBack();
        await visible(page.getByRole('heading', { name: 'Material Costs' })).waitFor();
        const after = await restingBox(row(page, 250));
        assert.ok(after, 'entry 250 is still drawn');
        // The whole row has to lie within the view, which is 844 high.
        assert.ok(after.y >= 0 && after.y + after.height <= 844, `in view at ${after.y}`);
        // Being in view is not enough, as the list could have jumped by a few rows. Less than 40
        // pixels of shift is accepted.
        assert.ok(Math.abs(after.y - before.y) < 40, `in its place: ${before.y} → ${after.y}`);
      } finally {
        await context.close();
      }
    });

    it('says when "Other Costs" failed to load, showing no raw material, and tries again', async () => {
      const { context, page } = await openSignedIn(stack, account);
      try {
        await openMaterials(page);
        // The raw materials have to be loaded first; without them, the check that they do not
        // appear under "Other Costs" would prove nothing.
        await visible(page.getByText(/^Entry \d{3}$/)).waitFor();
        await page.goBack();
        await page.route('**/api/matarials/list', async (route) => {
          // Both categories use the same address and differ only in the request body, so the body
          // decides which one fails.
          if (route.request().postData()?.includes('category=other')) {
            await route.fulfill({ status: 500, json: { error: true, msg: 'Server Error' } });
          } else {
            await route.continue();
          }
        });
        await page.getByRole('button', { name: '3. Other/Extra Payment' }).click();
        await visible(page.getByRole('heading', { name: 'Other Costs' })).waitFor();
        await visible(page.getByText('The list could not be loaded.')).waitFor();
        await neverShown(page, [name(1), name(250), name(300)], 500);
        assert.equal(await visible(page.getByText(/^Entry \d{3}$/)).count(), 0);

        // With the route removed, the next try reaches the real backend.
        await page.unroute('**/api/matarials/list');
        await visible(page.getByRole('button', { name: 'Try again' })).click();
        await visible(page.getByText('The list could not be loaded.')).waitFor({ state: 'hidden' });
        // This account has no "other" payments, so the list stays empty after the retry too, and
        // an entry shown here could only be raw material.
        assert.equal(await visible(page.getByText(/^Entry \d{3}$/)).count(), 0);
      } finally {
        await context.close();
      }
    });
  });

  describe('password recovery', () => {
    // Leaves the user on the first recovery screen. The caller takes over the context and has to
    // close it.
    async function openRecovery(stack: Stack): Promise<{ context: BrowserContext; page: Page }> {
      const opened = await openApp(stack);
      await visible(opened.page.getByRole('button', { name: 'LOGIN' })).waitFor({
        timeout: 15_000,
      });
      await opened.page.getByRole('link', { name: 'Forget Password?' }).click();
      await visible(
        opened.page.getByRole('heading', { name: 'Phone Number Verification' }),
      ).waitFor();
      return opened;
    }

    it('stays on the login screen when the user went back during a slow SEND OTP', async () => {
      const account = await createAccount(stack);
      const { context, page } = await openRecovery(stack);
      try {
        let release: () => void = () => undefined;
        // The promise runs its function at once, so `release` is the real one from here on. The
        // empty function above only gives the variable a value until then.
        const held = new Promise<void>((done) => (release = done));
        await page.route('**/api/match_mobile_number**', async (route) => {
          await held;
          await route.continue().catch(() => undefined);
        });
        await visible(page.getByLabel('Enter Phone Number', { exact: true })).fill(account.mobile);
        const sent = page.waitForRequest('**/api/match_mobile_number**');
        await page.getByRole('button', { name: 'SEND OTP' }).click();
        // The request counts as sent although the route is holding it, so the user goes back while
        // the reply is pending.
        await sent;
        await pressBack(page);
        await visible(page.getByRole('button', { name: 'LOGIN' })).waitFor();
        // Listening starts before the release, so a quick reply cannot be missed.
        const answered = page.waitForResponse('**/api/match_mobile_number**');
        release();
        await answered;
        // The late reply is what could wrongly open the next screen, so the watch begins only
        // after it has arrived.
        await neverShown(page, ['OTP Verification'], 1_000);
        assert.equal(
          await visible(page.getByRole('heading', { name: 'OTP Verification' })).count(),
          0,
        );
        assert.equal(await visible(page.getByRole('button', { name: 'LOGIN' })).count(), 1);
      } finally {
        await context.close();
      }
    });

    it('takes the code in Bengali digits and changes the password with it', async () => {
      const account = await createAccount(stack);
      await setUpBudget(stack, account);
      const { context, page } = await openRecovery(stack);
      try {
        await visible(page.getByLabel('Enter Phone Number', { exact: true })).fill(account.mobile);
        await page.getByRole('button', { name: 'SEND OTP' }).click();
        await visible(page.getByRole('heading', { name: 'OTP Verification' })).waitFor();
        const code = (await waitForCodes(stack, account.mobile, 1)).at(-1) ?? '';
        // The Bengali digits follow one another from U+09E6, their zero, so adding the digit's
        // value gives the right character: 7 becomes U+09ED, ৭.
        const bengali = code.replace(/\d/g, (digit) => String.fromCharCode(0x09e6 + Number(digit)));
        const pin = page.getByLabel('PIN code');
        await pin.focus();
        // Typed one by one, the last two pasted together.
        await page.keyboard.type(bengali.slice(0, 4), { delay: 30 });
        // `insertText` puts in the rest with a single input event, as a paste does, so one event
        // has to fill more than one cell.
        await page.keyboard.insertText(bengali.slice(4));
        // The field must hold the digits 0 to 9 of the code as sent, not the Bengali ones that
        // were typed.
        assert.equal(await pin.inputValue(), code);
        await page.getByRole('button', { name: 'VERIFY' }).click();
        await visible(
          page.getByRole('heading', { name: 'Change Password', exact: true }),
        ).waitFor();
        await visible(page.getByLabel('Enter password', { exact: true })).fill('renewed-secret');
        await page.getByRole('button', { name: 'SAVE' }).click();
        await visible(page.getByRole('button', { name: 'LOGIN' })).waitFor();
        // The login with the new password shows that the backend really changed it; the screens
        // alone would not prove that.
        await logIn(page, { mobile: account.mobile, password: 'renewed-secret' });
        await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
      } finally {
        await context.close();
      }
    });
  });

  describe('back and the mouse', () => {
    let account: Account;
    before(async () => {
      account = await createAccount(stack, 'Back User');
      await setUpBudget(stack, account);
    });

    it('closes the drawer first on back, and the exit question comes only after', async () => {
      const { context, page } = await openSignedIn(stack, account);
      try {
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
        await drawer.waitFor();
        await page.goBack();
        await drawer.waitFor({ state: 'hidden' });
        // The question must not follow late from the same back, so the test waits a moment before
        // counting.
        await wait(300);
        assert.equal(await page.getByRole('alertdialog', { name: 'Are you sure?' }).count(), 0);
        // With the drawer gone, the next back reaches the main page and brings up the question.
        await page.goBack();
        await page.getByRole('alertdialog', { name: 'Are you sure?' }).waitFor();
        await page.getByRole('button', { name: 'No' }).click();
        await page.getByRole('tab', { name: 'Home' }).waitFor();
      } finally {
        await context.close();
      }
    });

    it('closes only the Regular/Extra menu on back', async () => {
      const { context, page } = await openSignedIn(stack, account);
      try {
        await page.getByRole('button', { name: 'contactor payment' }).click();
        const form = visible(page.getByRole('heading', { name: 'contactor payment form' }));
        await form.waitFor();
        await page.getByRole('combobox').click();
        await page.getByRole('menuitem', { name: 'Regular' }).waitFor();
        // One step back may take away the menu only. If it also left the form, its heading would
        // no longer be visible below.
        await page.goBack();
        await page.getByRole('menuitem', { name: 'Regular' }).waitFor({ state: 'hidden' });
        await wait(300);
        assert.equal(await form.isVisible(), true);
      } finally {
        await context.close();
      }
    });

    it('selects no text on a double click on a button', async () => {
      const { context, page } = await openSignedIn(stack, account);
      try {
        await page.getByRole('button', { name: 'Update budget' }).click();
        const save = visible(page.getByRole('button', { name: 'SAVE' }));
        await save.waitFor();
        // Gives the selected text, or an empty string when nothing is selected.
        const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? '');
        // Beside its label and on it, twice and three times, on the form as it is (its
        // messages appear) and then filled in (the save runs behind a busy indicator).
        for (const fill of [false, true]) {
          if (fill) {
            await visible(page.getByLabel('Total budget', { exact: true })).fill('6000000');
            await visible(page.getByLabel('House Area', { exact: true })).fill('1300');
            await visible(page.getByLabel('Contract rate', { exact: true })).fill('1600');
            await visible(page.getByLabel('Contracter name', { exact: true })).fill('Karim');
          }
          // The filled form gets a single double click, because its save leads away from the form.
          // The empty form stays open and can be clicked several times.
          for (const clickCount of fill ? [2] : [2, 3, 2]) {
            // Measured before each round, since the messages that appear on the form can move the
            // button.
            const box = await save.boundingBox();
            assert.ok(box);
            // Three clicks land 5 pixels inside the corner, beside the label; two land in the
            // middle, on it.
            const [x, y] =
              clickCount === 3
                ? [box.x + 5, box.y + 5]
                : [box.x + box.width / 2, box.y + box.height / 2];
            await page.mouse.click(x, y, { clickCount });
            assert.equal(await selected(), '', `${clickCount} clicks at ${x}, ${y}`);
          }
        }
        // The way back to the main page shows that the double click did save, and the selection is
        // checked once more there.
        await page.getByRole('tab', { name: 'Home' }).waitFor();
        assert.equal(await selected(), '');
      } finally {
        await context.close();
      }
    });

    it('shows the no-connection picture when the connection drops right after the page loads', async () => {
      const { context, page } = await openApp(stack);
      try {
        // The session is only stored here; the reload below starts the application with it.
        await storeSession(page, account);
        // The picture's file never arrives: the connection went before it could.
        await page.route('**/network_error*', (route) => route.abort());
        // The connection is cut as soon as the load event has fired, before the application has
        // had much time to fetch anything more.
        await page.reload({ waitUntil: 'load' });
        await context.setOffline(true);
        await page.getByRole('heading', { name: 'Connection Failed' }).waitFor({ timeout: 15_000 });
        // The picture must come from data held in the page, as its file is blocked. A natural
        // width above 0 shows that it was decoded, which `complete` alone would not.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('img')].some(
            (img) => img.src.startsWith('data:image/jpeg') && img.complete && img.naturalWidth > 0,
          ),
        );
      } finally {
        await context.setOffline(false);
        await context.close();
      }
    });
  });
});
