/*
 * Drives the payment screens in a real browser and checks them by accessible name, by measured box
 * and, in places, by asking the backend. One stack serves the whole suite, and the first four
 * tests share one account whose entries stay behind, so their order counts: the first expects an
 * empty material list at its end, and the later ones add to it. The last test makes its own
 * account. Entries come in either through the form, when the form is under test, or straight
 * through the API, when only the list or the viewer is. Each test opens its own browser context
 * and closes it in a finally block, so a failed test leaves no page behind.
 */
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  receiptPng,
} from '../harness';

// Material and other payments in the browser: adding with a receipt photo from the list, the
// card, the receipt viewer (its zoom, pan and drag to close), update and delete through the row
// actions, and an "other" payment added from the dashboard.

/** A card by its visible text, e.g. "Cement (10 bags), 05-03-2024, ৳1200, ৳ 1000, ৳ 200". */
const card = (page: Page, label: string): Locator =>
  page.getByRole('group', { name: label, exact: true });

/**
 * Left, top and width in CSS pixels, measured from the view's corner. Height is not part of the
 * comparison.
 */
interface Box {
  x: number;
  y: number;
  width: number;
}

/** Waits until the receipt image covers `expected` on the page (within a pixel). */
async function waitForBox(page: Page, image: Locator, expected: Box): Promise<void> {
  // The condition is polled inside the page for up to 3 seconds, so an animation has time to reach
  // its end position before the check gives up.
  await page
    .waitForFunction(
      ([element, wanted]) => {
        // The client rectangle includes CSS transforms, so a zoom shows here as a larger width and
        // a pan as a moved x and y.
        const box = (element as Element).getBoundingClientRect();
        return (
          Math.abs(box.x - wanted.x) < 1 &&
          Math.abs(box.y - wanted.y) < 1 &&
          Math.abs(box.width - wanted.width) < 1
        );
      },
      [await image.elementHandle(), expected] as const,
      { timeout: 3_000 },
    )
    .catch(async () => {
      // Takes the place of the wait's own error, so a failed test tells the box it found next to
      // the one it wanted.
      throw new Error(
        `the receipt covers ${JSON.stringify(await image.boundingBox())}, not ${JSON.stringify(expected)}`,
      );
    });
}

/**
 * Fills the add form shared by material and other payments, but does not submit it. It expects the
 * form to be open already.
 */
async function fillForm(
  page: Page,
  entry: { date: string; name: string; quantity?: string; total: string; paid: string },
) {
  // The date goes in year first, as 2024-03-05, while the cards show it day first, as 05-03-2024.
  await page.getByLabel('Buying Date').fill(entry.date);
  await page.getByLabel('Enter Raw Material name').fill(entry.name);
  // The "other" form has no quantity field, and filling a missing field would wait until it times
  // out. Callers for that form leave `quantity` out.
  if (entry.quantity !== undefined) await page.getByLabel('Enter Quantity').fill(entry.quantity);
  await page.getByLabel('Enter Total_amount').fill(entry.total);
  await page.getByLabel('Enter Paid amount').fill(entry.paid);
}

describe('material and other payments', () => {
  let stack: Stack;
  let account: Account;

  // The order is fixed: the account needs the running stack, and the budget needs the account.
  before(async () => {
    stack = await startStack();
    account = await createAccount(stack, 'Material User');
    await setUpBudget(stack, account);
  });
  after(() => stack.close());

  /** Adds a paid material entry with the receipt photo through the API. */
  const addWithReceipt = (name: string, quantity: string) =>
    api(stack, account, '/api/matarials/add', {
      matarial_name: name,
      quantity,
      total_amount: '800',
      paid: '800',
      buying_date: '',
      category: 'material',
      user_id: String(account.id),
      file: `data:image/png;base64,${receiptPng.toString('base64')}`,
    });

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
      // The wait is set up before the click and awaited after it. Set up later, it could miss the
      // event; awaited here, it would block the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose a photo' }).click();
      // The photo is handed over as bytes in memory, so the test needs no file on disk.
      await (
        await chooser
      ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng });
      // Submitting waits until the form shows the chosen photo, so that the entry is not sent
      // while the file is still being read.
      await page.getByRole('button', { name: 'Receipt photo' }).waitFor();
      await page.getByRole('button', { name: 'Submit' }).click();

      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();
      // The last figure is what is still owed: 1200 - 1000 = 200. The name is matched exactly, so
      // the date and money formats are checked as well.
      const added = card(page, 'Cement (10 bags), 05-03-2024, ৳1200, ৳ 1000, ৳ 200');
      await added.waitFor();

      // The receipt, fetched from the backend, in the full-screen viewer.
      const fetched = page.waitForResponse((response) => response.url().includes('/receipts/'));
      // The search starts from this card, so a receipt button on another card cannot be pressed by
      // mistake.
      await added.getByRole('button', { name: 'Receipt' }).click();
      assert.equal((await fetched).status(), 200);
      const shown = page.getByAltText('Receipt image');
      await shown.waitFor();
      // `complete` is also true for an image that failed to load, whose natural width is 0. Asking
      // for a natural width of 8 proves that the picture was decoded.
      await page.waitForFunction(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 8,
        await shown.elementHandle(),
      );
      assert.equal(await page.getByText('The receipt image could not be loaded.').count(), 0);
      await page.getByRole('button', { name: 'Close' }).click();
      // The viewer covers the full screen, so it has to be gone before the card below can be
      // swiped.
      await shown.waitFor({ state: 'detached' });

      await swipeOpen(page, added);
      // Without `exact`, names match as substrings in any case, so "Update" and longer names
      // containing it would match too.
      await page.getByRole('button', { name: 'update', exact: true }).click();
      await page.getByRole('heading', { name: 'material update payment form' }).waitFor();
      assert.equal(await page.getByLabel('Material name').inputValue(), 'Cement');
      // Raising the paid sum from 1000 to 1200 settles the entry, so the new card must end in 1200
      // - 1200 = 0.
      await page.getByLabel('Paid', { exact: true }).fill('1200');
      await page.getByRole('button', { name: 'Update' }).click();
      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();
      const updated = card(page, 'Cement (10 bags), 05-03-2024, ৳1200, ৳ 1200, ৳ 0');
      await updated.waitFor();

      await swipeOpen(page, updated);
      await page.getByRole('button', { name: 'delete', exact: true }).click();
      await updated.waitFor({ state: 'detached' });
      // The card leaving the screen does not prove that the entry is gone from the backend, so the
      // list is read again through the API. It can only be empty while no earlier test has left
      // material entries on this account.
      const left = (await api(stack, account, '/api/matarials/list', {
        user_id: String(account.id),
        category: 'material',
      })) as { data: unknown[] };
      assert.deepEqual(left.data, []);
    } finally {
      await context.close();
    }
  });

  it('zooms and pans the receipt with the wheel, the mouse, a pinch and the keys, and closes it with a drag down', async () => {
    await addWithReceipt('Tiles', '40');
    const { context, page } = await openSignedIn(stack, account);
    try {
      await page.getByRole('tab', { name: 'Categories' }).click();
      await page.getByRole('button', { name: '1. Raw material Payment' }).click();
      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();
      // Only the start of the name is matched, because this test has no interest in the sums that
      // follow.
      const tiles = page.getByRole('group', { name: /^Tiles \(40\)/ });
      await tiles.getByRole('button', { name: 'Receipt' }).click();
      const shown = page.getByAltText('Receipt image');
      await shown.waitFor();
      // The whole receipt fills the 390 × 844 view.
      await waitForBox(page, shown, { x: 0, y: 0, width: 390 });

      // The wheel zooms about the pointer: the point under it stays under it.
      await page.mouse.move(100, 300);
      // A negative wheel delta scrolls up, which zooms in here.
      await page.mouse.wheel(0, -300);
      // How far one wheel turn zooms is left open. A width over 450, from 390, shows that the zoom
      // took effect, and the real factor is worked out from the measured box.
      await page.waitForFunction(
        (element) => (element as Element).getBoundingClientRect().width > 450,
        await shown.elementHandle(),
      );
      const zoomedBox = await shown.boundingBox();
      assert.ok(zoomedBox);
      const zoomed = { x: zoomedBox.x, y: zoomedBox.y, width: zoomedBox.width };
      const factor = zoomed.width / 390;
      // A point p stays put when the left edge moves to p * (1 - factor). With a factor of 1.5 the
      // left edge would be at 100 * -0.5 = -50, and the point under the pointer at -50 + 1.5 * 100
      // = 100, where it was.
      assert.ok(Math.abs(zoomed.x - 100 * (1 - factor)) < 1, "the pointer's point stays across");
      assert.ok(Math.abs(zoomed.y - 300 * (1 - factor)) < 1, "the pointer's point stays down");

      // A mouse drag pans the zoomed receipt.
      await page.mouse.move(200, 400);
      await page.mouse.down();
      // The move is split into 5 steps, so the viewer gets a series of pointer moves as in a real
      // drag and not one jump.
      await page.mouse.move(150, 350, { steps: 5 });
      await page.mouse.up();
      // The pointer went 50 left and 50 up, so the box must follow by the same amount and keep its
      // width.
      await waitForBox(page, shown, { ...zoomed, x: zoomed.x - 50, y: zoomed.y - 50 });

      // A double click zooms back out, the next one in about the click, twice the size.
      await page.mouse.dblclick(195, 422);
      await waitForBox(page, shown, { x: 0, y: 0, width: 390 });
      await page.mouse.dblclick(195, 422);
      // The click is at the middle of the view, so doubling about it gives x = 195 * (1 - 2) =
      // -195, y = 422 * (1 - 2) = -422 and a width of 2 * 390 = 780.
      await waitForBox(page, shown, { x: -195, y: -422, width: 780 });

      // "0" zooms back out, "+" in by a quarter about the middle.
      await page.keyboard.press('0');
      await waitForBox(page, shown, { x: 0, y: 0, width: 390 });
      await page.keyboard.press('+');
      // At 1.25 times the size about the middle (195, 422), x = 195 * -0.25 = -48.75, y = 422 *
      // -0.25 = -105.5 and the width is 390 * 1.25 = 487.5.
      await waitForBox(page, shown, { x: -48.75, y: -105.5, width: 487.5 });
      await page.keyboard.press('0');
      await waitForBox(page, shown, { x: 0, y: 0, width: 390 });

      // Two fingers moving apart zoom by the change of their distance (twice as far apart:
      // twice the size), about their middle.
      const cdp = await context.newCDPSession(page);
      // The index serves as the finger's id, so the points must come in the same order in every
      // call for each finger to be followed. The cast only satisfies the type; the real event name
      // is passed on.
      const touch = (type: string, points: [number, number][]) =>
        cdp.send('Input.dispatchTouchEvent', {
          type: type as 'touchStart',
          touchPoints: points.map(([x, y], id) => ({ x, y, id })),
        });
      // The fingers start 80 across and 40 down from each other, with their middle at (195, 422).
      await touch('touchStart', [
        [155, 402],
        [235, 442],
      ]);
      // After the fourth step the fingers are at (115, 382) and (275, 462), which is 160 by 80:
      // twice the starting distance, with the middle unmoved.
      for (let step = 1; step <= 4; step += 1) {
        await touch('touchMove', [
          [155 - step * 10, 402 - step * 5],
          [235 + step * 10, 442 + step * 5],
        ]);
      }
      // An empty list of points means that no finger is left on the screen, which ends the
      // gesture.
      await touch('touchEnd', []);
      const pinched = 2;
      await waitForBox(page, shown, {
        x: 195 * (1 - pinched),
        y: 422 * (1 - pinched),
        width: 390 * pinched,
      });

      // Unzoomed, a drag down closes the viewer, and the list is still there.
      await page.keyboard.press('0');
      await waitForBox(page, shown, { x: 0, y: 0, width: 390 });
      await page.mouse.move(195, 300);
      await page.mouse.down();
      await page.mouse.move(195, 520, { steps: 8 });
      await page.mouse.up();
      await shown.waitFor({ state: 'detached' });
      await tiles.waitFor();
    } finally {
      await context.close();
    }
  });

  it('closes an open row when its card is pressed, another row opens or the list scrolls', async () => {
    // These rows join the "Tiles" entry left by the test before. The scrolling step at the end
    // needs a list longer than the view.
    for (const name of ['Sand', 'Rod', 'Stone', 'Wood', 'Glass', 'Pipe']) {
      await addWithReceipt(name, '1');
    }
    const { context, page } = await openSignedIn(stack, account);
    try {
      await page.getByRole('tab', { name: 'Categories' }).click();
      await page.getByRole('button', { name: '1. Raw material Payment' }).click();
      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();
      const row = (name: string) =>
        page.getByRole('group', { name: new RegExp(`^${name} \\(1\\)`) });
      const update = page.getByRole('button', { name: 'update', exact: true });
      // The update button can be found by its role only while a row is open, so the number of such
      // buttons is the number of open rows.
      const openRows = () => update.count();
      await row('Pipe').waitFor();

      // A slow drag short of half the pane springs back closed.
      const pipe = await row('Pipe').boundingBox();
      assert.ok(pipe);
      // The drag begins 10 pixels inside the right edge of the row, at half its height.
      await page.mouse.move(pipe.x + pipe.width - 10, pipe.y + pipe.height / 2);
      await page.mouse.down();
      // Ten steps of 5 pixels move the row 50 pixels to the left over at least 300 ms, slow enough
      // not to count as a fling.
      for (let step = 1; step <= 10; step += 1) {
        await page.mouse.move(pipe.x + pipe.width - 10 - step * 5, pipe.y + pipe.height / 2);
        await page.waitForTimeout(30);
      }
      // Holding still before the release lets the pointer's speed fall to nothing, so that
      // distance alone decides whether the row opens.
      await page.waitForTimeout(100);
      await page.mouse.up();
      // There is no event to wait for when nothing should open, so the spring gets a fixed time to
      // settle before the count.
      await page.waitForTimeout(400);
      assert.equal(await openRows(), 0);

      // A drag that starts on the receipt button opens the row, not the receipt.
      const receipt = row('Pipe').getByRole('button', { name: 'Receipt' });
      const start = await receipt.boundingBox();
      assert.ok(start);
      await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
      await page.mouse.down();
      // The drag ends 200 pixels left of the button's edge, in 12 steps, so it is clearly a swipe
      // and not a press.
      await page.mouse.move(start.x - 200, start.y + start.height / 2, { steps: 12 });
      await page.mouse.up();
      await update.waitFor();
      assert.equal(await page.getByAltText('Receipt image').count(), 0);

      // Pressing the open row's card closes it without pressing what lies under.
      await receipt.click({ force: true });
      await update.waitFor({ state: 'hidden' });
      assert.equal(await page.getByAltText('Receipt image').count(), 0);

      // One row is open at a time.
      await swipeOpen(page, row('Pipe'));
      await update.waitFor();
      await swipeOpen(page, row('Glass'));
      // The row opened earlier needs time to close; counting at once could still find both open.
      await page.waitForTimeout(400);
      assert.equal(await openRows(), 1);
      // The count alone would also pass if the wrong row had stayed open, so the button must
      // belong to "Glass".
      assert.equal(
        await row('Glass').getByRole('button', { name: 'update', exact: true }).count(),
        1,
      );

      // Scrolling the list closes it.
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 300);
      await update.waitFor({ state: 'hidden' });
    } finally {
      await context.close();
    }
  });

  it('adds an other payment from the dashboard, and the counts follow', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      await page.getByRole('tab', { name: 'Categories' }).click();
      // A locator is looked up anew at each use, so this one still works after the trips to the
      // home tab and the form.
      const otherCategory = page.getByRole('button', { name: '3. Other/Extra Payment' });
      // The starting count is checked too: the material entries from the earlier tests must not be
      // counted under this category.
      await otherCategory.getByText('(0)').waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();

      await page.getByRole('button', { name: 'Add other' }).click();
      await page.getByRole('heading', { name: 'Other payment form' }).waitFor();
      assert.equal(await page.getByLabel('Enter Quantity').count(), 0);
      await fillForm(page, { date: '2024-03-06', name: 'Paint', total: '500', paid: '200' });
      await page.getByRole('button', { name: 'Submit' }).click();

      // The dashboard's button coming back shows that the form has closed after the submit.
      await page.getByRole('button', { name: 'Add other' }).waitFor();
      await page.getByRole('tab', { name: 'Categories' }).click();
      await otherCategory.getByText('(1)').waitFor();
      await otherCategory.click();
      await page.getByRole('heading', { name: 'Other Costs' }).waitFor();
      // "Note" stands where a material card has its quantity, and 500 - 200 leaves 300 to pay.
      await card(page, 'Paint (Note), 06-03-2024, ৳500, ৳ 200, ৳ 300').waitFor();
    } finally {
      await context.close();
    }
  });

  it('wraps a long name beside 12-digit figures, and keeps a 12-letter word whole', async () => {
    // An account of its own keeps the huge sums out of the other tests' lists.
    const big = await createAccount(stack, 'Big Builder');
    await setUpBudget(stack, big);
    const user_id = String(big.id);
    const long = 'Cement (Premium Portland Composite, 50 kg bags)';
    for (const [name, total, paid] of [
      [long, '999999999999', '123456789012'],
      ['LeavingBrick', '4242', '0'],
    ] as const) {
      // With `buying_date` empty, the card's name has no date between the quantity and the sums,
      // as the exact names further down show.
      await api(stack, big, '/api/matarials/add', {
        matarial_name: name,
        quantity: '10 bags',
        total_amount: total,
        paid,
        buying_date: '',
        category: 'material',
        user_id,
        file: '',
      });
    }
    // The same sums as the long-named material, so one list of expected figures serves both
    // screens.
    await api(stack, big, '/api/transaction/create', {
      total_worker: '12',
      total_amount: '999999999999',
      paid: '123456789012',
      paid_date: '',
      category: 'regular',
      user_id,
    });
    const { context, page } = await openSignedIn(stack, big);
    /**
     * Inside `row`: for each of `figures`, null when `name`'s box and its box are apart; then
     * whether `name`'s box is as wide as its widest word (so no word of it breaks).
     */
    const layoutOf = (row: Locator, name: string, figures: string[]) =>
      row.evaluate(
        (element, [named, shown]) => {
          // Texts (leaves) by their text; no named helpers inside a page function.
          const leaves = new Map(
            [...element.querySelectorAll('div, span')]
              .filter((node) => node.childElementCount === 0)
              .map((node) => [node.textContent, node as HTMLElement] as const),
          );
          // The map is keyed by text, so of several leaves with the same text the last one counts.
          // A missing text is returned as a message, which then shows up in the failed comparison.
          const text = leaves.get(named);
          if (text === undefined) return `${named}: not found`;
          const own = text.getBoundingClientRect();
          const apart = shown.map((figure) => {
            const other = leaves.get(figure)?.getBoundingClientRect();
            if (other === undefined) return `${figure}: not found`;
            // Two boxes are apart when one ends before the other begins, across or down. Edges
            // that just touch count as apart.
            return own.right <= other.left ||
              other.right <= own.left ||
              own.bottom <= other.top ||
              other.bottom <= own.top
              ? null
              : `${named} under ${figure}`;
          });
          // The browser itself measures the words: a temporary element takes the name's font,
          // holds one word at a time without wrapping, and its width is read. It has to be in the
          // document, or it would have no width.
          const probe = document.createElement('span');
          probe.style.font = getComputedStyle(text).font;
          probe.style.whiteSpace = 'nowrap';
          document.body.append(probe);
          const widest = Math.max(
            ...named.split(' ').map((word) => {
              probe.textContent = word;
              return probe.getBoundingClientRect().width;
            }),
          );
          // Removed before returning, so the probe does not show in the screenshot or change the
          // next measurement.
          probe.remove();
          // Half a pixel is allowed for rounding. A box narrower than its widest word means that
          // the word was split or runs over.
          return [...apart, widest <= own.width + 0.5 ? 'words whole' : 'a word broken'];
        },
        [name, figures] as const,
      );
    try {
      await page.getByRole('tab', { name: 'Categories' }).click();
      await page.getByRole('button', { name: '1. Raw material Payment' }).click();
      await page.getByRole('heading', { name: 'Material Costs' }).waitFor();
      // What is owed is 999999999999 - 123456789012 = 876543210987, again 12 digits, so three long
      // figures compete with the name for room.
      const wide = card(page, `${long} (10 bags), ৳999999999999, ৳ 123456789012, ৳ 876543210987`);
      await wide.waitFor();
      const figures = ['৳999999999999', '৳ 123456789012', '৳ 876543210987'];
      // One null for each of the three figures, then the verdict on the words.
      assert.deepEqual(await layoutOf(wide, long, figures), [null, null, null, 'words whole']);
      const word = card(page, 'LeavingBrick (10 bags), ৳4242, ৳ 0, ৳ 4242');
      assert.deepEqual(await layoutOf(word, 'LeavingBrick', ['৳4242', '৳ 0']), [
        null,
        null,
        'words whole',
      ]);
      // The screenshots are for looking at; no assertion reads them.
      await page.screenshot({ path: join(tmpdir(), 'vastrel-screenshots', 'material-big.png') });

      // Back leads from the list to the categories, where the next list can be chosen.
      await page.goBack();
      await page.getByRole('button', { name: '2. Contactor Payment' }).click();
      await page.getByRole('heading', { name: 'Contactor Payment List' }).waitFor();
      const payment = page.getByRole('group', { name: /^Total worker \(12\)/ });
      assert.deepEqual(await layoutOf(payment, 'Total worker (12)', figures), [
        null,
        null,
        null,
        'words whole',
      ]);
      await page.screenshot({
        path: join(tmpdir(), 'vastrel-screenshots', 'material-big-payment.png'),
      });
    } finally {
      await context.close();
    }
  });
});
