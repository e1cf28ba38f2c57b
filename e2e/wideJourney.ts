/*
 * Registers a suite that walks the app at one window size, from the login through the home strips,
 * a material and a contractor payment to the drawer. Its tests share one stack, account and page
 * and must run in order, since each starts from the screen, language and signed-in state the one
 * before left. checkColumn is the common measure: it asserts on the layout and hands back the
 * column's box, which some tests compare with parts they locate themselves. The width limit is 960
 * px on the home screen and 720 px on the other screens checked.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  createAccount,
  logIn,
  openApp,
  setUpBudget,
  startStack,
  visible,
  type Account,
  type Stack,
  screenshots,
  receiptPng,
} from './harness';

// The web app in a laptop's window: every screen in a centred column, the home strips' pages side
// by side, and a list entry's update and delete reached with the mouse or the keyboard, no drag.

interface Rect {
  /**
   * Edges in CSS pixels from the window's top left corner, the same origin as Playwright's
   * boundingBox, so the two can be compared directly.
   */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Checks the screen in front: the column's box, and every shown field, button, tab and heading
 * inside it, with no field wider than the column and no sideways scroll of the page.
 */
async function checkColumn(page: Page, maxWidth: number): Promise<Rect> {
  // Runs in the browser, where this function's variables are out of reach, `maxWidth` included. It
  // therefore only gathers plain numbers and strings, and the assertions follow outside.
  const found = await page.evaluate(() => {
    const column = document.querySelector('[data-testid="content-column"]');
    if (!column) return null;
    const box = column.getBoundingClientRect();
    const outside: string[] = [];
    // Matches role attributes as written in the markup, not roles the browser infers from an
    // element.
    const controls = column.querySelectorAll(
      'input, textarea, [role="button"], [role="tab"], [role="heading"], [role="combobox"]',
    );
    for (const element of controls) {
      const r = element.getBoundingClientRect();
      // Hidden screens of the stack and empty boxes take no room.
      if (r.width === 0 || r.height === 0) continue;
      // Only the sides are compared, with 1 px of leeway for fractional layout. Offenders are
      // collected first, so a failure lists them together with their edges.
      if (r.left < box.left - 1 || r.right > box.right + 1) {
        outside.push(
          `${element.getAttribute('aria-label') ?? element.tagName} ${r.left}–${r.right}`,
        );
      }
    }
    return {
      column: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
      outside,
      pageWidth: document.documentElement.scrollWidth,
      windowWidth: window.innerWidth,
    };
  });
  assert.ok(found, 'the column is on the page');
  const width = found.column.right - found.column.left;
  assert.ok(width <= maxWidth, `the column is ${width} px wide`);
  // The gaps on both sides must agree: a 720 px column in a 1280 px window runs from 280 to 1000,
  // and 1280 − 1000 is 280 again.
  assert.ok(
    Math.abs(found.column.left - (found.windowWidth - found.column.right)) <= 1,
    'the column is centred',
  );
  assert.deepEqual(found.outside, [], 'every control lies within the column');
  assert.ok(found.pageWidth <= found.windowWidth, 'the page does not scroll sideways');
  return found.column;
}

/** The journey at `viewport`; each window size has a test file of its own. */
export function wideJourney(viewport: { width: number; height: number }): void {
  describe(`the web app at ${viewport.width} × ${viewport.height}`, () => {
    let stack: Stack;
    let account: Account;
    let context: BrowserContext;
    let page: Page;
    // The file names carry no window size, so only the 1280 run writes them; at another width
    // nothing is saved and nothing overwritten.
    const shot = (name: string) =>
      viewport.width === 1280
        ? page.screenshot({ path: join(screenshots, `wide-${name}.png`) })
        : Promise.resolve();

    before(async () => {
      mkdirSync(screenshots, { recursive: true });
      stack = await startStack();
      account = await createAccount(stack, 'Rahim Uddin');
      await setUpBudget(stack, account);
      // Not signed in here: the first test needs the login screen.
      ({ context, page } = await openApp(stack, viewport));
      // Set before the reload, so the app starts with reduced motion already in force, even where
      // it reads the setting only once.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.reload();
    });
    after(async () => {
      // Unset when the set-up failed before opening it.
      await (context as BrowserContext | undefined)?.close();
      await stack.close();
    });

    it('lays the login out in a column of a phone-to-tablet width', async () => {
      await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 15_000 });
      await checkColumn(page, 720);
      const phone = visible(page.getByLabel('Enter Phone Number', { exact: true }));
      const box = await phone.boundingBox();
      assert.ok(box && box.width <= 720, `the phone field is ${box?.width} px wide`);
      await shot('login');
    });

    it('shows the home strips’ pages side by side, nothing to slide', async () => {
      await logIn(page, account);
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
      // The box is the yardstick for the four groups below, whose role is not among those
      // checkColumn measures.
      const column = await checkColumn(page, 960);
      for (const title of [
        'Material Section',
        'Other Section',
        'Contactar Transaction',
        'Contactor information',
      ]) {
        const box = await page.getByRole('group', { name: title, exact: true }).boundingBox();
        assert.ok(box, `${title} is shown`);
        assert.ok(box.x >= column.left - 1 && box.x + box.width <= column.right + 1, title);
      }
      const material = await page.getByRole('group', { name: 'Material Section' }).boundingBox();
      const other = await page.getByRole('group', { name: 'Other Section' }).boundingBox();
      // Equal tops, within a pixel, tell a row from pages stacked one below the other.
      assert.ok(material && other && Math.abs(material.y - other.y) < 1, 'the pages share a row');
      // count() does not wait, so it is asked after the groups have been found; a page still
      // loading would also give 0.
      assert.equal(await page.getByText('Slide', { exact: true }).count(), 0);
      const tabs = await page
        .getByRole('tab')
        .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().left));
      // Compares left edges only: from the first tab's to the last one's must be less than the
      // column's limit.
      assert.ok(Math.max(...tabs) - Math.min(...tabs) < 960, 'the tabs sit within the column');
      await shot('home');
    });

    it('keeps the column and the pages side by side in Bangla', async () => {
      await page.getByRole('switch', { name: 'Bn' }).click();
      await page.getByRole('tab', { name: 'হোম' }).waitFor();
      await checkColumn(page, 960);
      const material = await page.getByRole('group', { name: 'কাচামালের তথ্য সমূহ' }).boundingBox();
      assert.ok(material, 'the material page is shown');
      await shot('home-bn');
      // Back to English, which the labels in the following tests depend on.
      await page.getByRole('switch', { name: 'Bn' }).click();
      await page.getByRole('tab', { name: 'Home' }).waitFor();
    });

    it('adds a material with a receipt and reaches its update and delete without a drag', async () => {
      await page.getByRole('tab', { name: 'Categories' }).click();
      await page.getByRole('button', { name: '1. Raw material Payment' }).click();
      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();
      await checkColumn(page, 720);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('heading', { name: 'Material payment form' }).waitFor();
      await checkColumn(page, 720);
      await page.getByLabel('Buying Date').fill('2024-03-05');
      await page.getByLabel('Enter Raw Material name').fill('Cement');
      await page.getByLabel('Enter Quantity').fill('10 bags');
      await page.getByLabel('Enter Total_amount').fill('1200');
      await page.getByLabel('Enter Paid amount').fill('1000');
      // Begun before the click and awaited after it: begun later, the wait could miss the event;
      // awaited first, it would hold up the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose a photo' }).click();
      await (
        await chooser
      ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng });
      // Waits until the form shows the photo, so that it is not submitted too early.
      await page.getByRole('button', { name: 'Receipt photo' }).waitFor();
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();

      // The name joins the values typed in: the date turned from 2024-03-05 to 05-03-2024, the
      // total, the paid part and the rest, 1200 − 1000 = 200. The match is exact, so a slip in any
      // of them fails the wait.
      const card = page.getByRole('group', {
        name: 'Cement (10 bags), 05-03-2024, ৳1200, ৳ 1000, ৳ 200',
        exact: true,
      });
      await card.waitFor();
      // With the pointer over the card, both actions show at its end.
      await card.hover();
      const update = visible(page.getByRole('button', { name: 'update', exact: true }));
      await update.waitFor();
      await visible(page.getByRole('button', { name: 'delete', exact: true })).waitFor();
      await shot('list');
      await update.click();
      await page.getByRole('heading', { name: 'material update payment form' }).waitFor();
      await checkColumn(page, 720);
      // Leaves the update form without submitting, so the entry keeps the name `card` is found by.
      await page.goBack();
      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();

      // With the keyboard: focus in the card shows them too, and Tab reaches them.
      await page.mouse.move(0, 0);
      // The pointer has been moved to the corner, so hovering can no longer be what shows the
      // actions; focus alone must do it. `card` is looked up afresh on each use, so it still works
      // after the trip to the form.
      await card.getByRole('button', { name: 'Receipt' }).focus();
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      assert.equal(focused, 'update');
      await page.keyboard.press('Tab');
      // The second Tab has moved from update to delete, and Enter presses it. The card leaving the
      // page is the proof; no confirmation is answered in between.
      await page.keyboard.press('Enter');
      await card.waitFor({ state: 'detached' });
      // Returns to the categories, where the next test begins.
      await page.goBack();
    });

    it('adds a contractor payment in the column', async () => {
      await page.getByRole('button', { name: '2. Contactor Payment' }).click();
      await page.getByRole('heading', { name: 'Contactor Payment List' }).waitFor();
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByRole('heading', { name: 'contactor payment form' }).waitFor();
      await page.getByLabel('Paid date').fill('2024-03-07');
      const column = await checkColumn(page, 720);
      await page.getByRole('combobox').click();
      const menu = await page.getByRole('menu').boundingBox();
      // checkColumn does not look for the menu role, so the menu's sides are compared here, with
      // no leeway.
      assert.ok(
        menu && menu.x >= column.left && menu.x + menu.width <= column.right,
        'the Regular/Extra menu opens within the column',
      );
      await page.getByRole('menuitem', { name: 'Regular' }).click();
      await page.getByLabel('Enter Total worker').fill('3');
      await page.getByLabel('Enter Total_amount').fill('900');
      await page.getByLabel('Enter Paid amount').fill('600');
      await checkColumn(page, 720);
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('heading', { name: 'Contactor Payment List' }).waitFor();
      // The 300 at the end of the name is what is left of the total, 900 − 600.
      await page
        .getByRole('group', {
          name: 'Total worker (3), 07-03-2024, ৳900, ৳ 600, ৳ 300',
          exact: true,
        })
        .waitFor();
      await checkColumn(page, 720);
      await page.goBack();
    });

    it('opens the drawer at the column’s edge and the export screen in the column', async () => {
      await page.getByRole('tab', { name: 'Home' }).click();
      const column = await checkColumn(page, 960);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      const drawer = await page.getByRole('navigation', { name: 'Navigation menu' }).boundingBox();
      // Measured from the column's left edge, not the window's: for a 960 px column in a 1280 px
      // window that is 160 px in.
      assert.ok(drawer && Math.abs(drawer.x - column.left) <= 1, 'the drawer opens at the column');
      await shot('drawer');
      await page.getByRole('button', { name: 'Export', exact: true }).click();
      await visible(page.getByRole('heading', { name: 'Export', exact: true })).waitFor();
      await checkColumn(page, 720);
    });
  });
}
