/*
 * Exercises everyday use of the app in a browser and checks both what the page shows and what it
 * sends. One stack and one account serve the suite, so entries added by one test remain for the
 * next; the dashboard test, which counts entries, creates an account of its own. Helpers open and
 * fill the material form, collect the dates on screen, catch the outgoing add request and read a
 * JPEG's size from its bytes. Tests that inspect a request start listening before they press
 * Submit and read the result afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';
import {
  api,
  createAccount,
  openSignedIn,
  setUpBudget,
  startStack,
  swipeOpen,
  visible,
  type Account,
  type Stack,
} from '../harness';

// Daily use in the browser: the web date field, labels that stay on filled fields, a refused add
// that says why, a large photo that is sent small, and the no-connection picture.

const dayText = (date: Date) =>
  [date.getDate(), date.getMonth() + 1]
    .map((part) => String(part).padStart(2, '0'))
    .concat(String(date.getFullYear()))
    .join('-');
/**
 * A date input takes only yyyy-MM-dd from fill(). For 5 March 2024 dayText gives '05-03-2024',
 * with the month raised by one because getMonth counts from 0, and reversing the three parts gives
 * '2024-03-05'.
 */
const ymd = (date: Date) => dayText(date).split('-').reverse().join('-');

/** The texts on screen that read as a date (the app's dd-MM-yyyy or the browser's mm/dd/yyyy). */
async function shownDates(page: Page): Promise<string[]> {
  // This reads the page as it is at that moment, without waiting, so the caller must first make
  // sure that the screen has been drawn.
  const texts = await page.locator('div[dir="auto"]').filter({ visible: true }).allTextContents();
  // The pattern may match anywhere, and the whole text is returned: a date with a time behind it
  // comes back with the time.
  return texts.filter((text) => /\d{2}[-/]\d{2}[-/]\d{4}|\d{4}-\d{2}-\d{2}/.test(text));
}

/** The form fields of the add request that the page sends next. */
async function nextAdd(page: Page, path: string): Promise<URLSearchParams> {
  // Sees only requests made after this call. Call it before the click, keep the promise and await
  // it after the click; awaiting it first would hang until the timeout. A request without a body
  // gives an empty set, in which get() returns null.
  const sent: Request = await page.waitForRequest((request) => request.url().endsWith(path));
  return new URLSearchParams(sent.postData() ?? '');
}

/**
 * Needs the dashboard in front, and returns once the form's heading is visible, so the reads that
 * follow find the form drawn.
 */
async function openMaterialForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add material' }).click();
  await page.getByRole('heading', { name: 'Material payment form' }).waitFor();
}

/**
 * Leaves the date and the photo untouched and does not submit. The amounts are passed in so that a
 * test can also enter a pair the backend refuses.
 */
async function fillMaterial(page: Page, total: string, paid: string): Promise<void> {
  await page.getByLabel('Enter Raw Material name').fill('Cement');
  await page.getByLabel('Enter Quantity').fill('10 bags');
  await page.getByLabel('Enter Total_amount').fill(total);
  await page.getByLabel('Enter Paid amount').fill(paid);
}

/** The width and height written in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The format is judged by the first two bytes, so a PNG fails here whatever type its data URL
  // names.
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG');
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // These markers open a frame header. After the marker and the length, two bytes each, comes
    // one byte of precision, then the height at offset 5 and the width at offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 is thus followed by the next marker at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

describe('daily use', () => {
  let stack: Stack;
  let account: Account;

  before(async () => {
    stack = await startStack();
    account = await createAccount(stack, 'Daily User');
    await setUpBudget(stack, account);
  });
  after(() => stack.close());

  it('shows one date in a date field, the field’s own; picking today sets it, clearing clears', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      await openMaterialForm(page);
      const date = page.getByLabel('Buying Date');
      // No date is set: none is shown, and the browser's input holds none either.
      assert.equal(await date.inputValue(), '');
      assert.deepEqual(await shownDates(page), []);

      // Taken once and used for both the input and the expected text, so the two agree even if
      // midnight passes in between.
      const today = new Date();
      await date.fill(ymd(today));
      assert.deepEqual(await shownDates(page), [dayText(today)]);
      await date.fill('');
      assert.deepEqual(await shownDates(page), []);

      // Setting a date and clearing it again before the submit shows that the earlier value does
      // not linger in the form's state and get sent.
      await date.fill('2024-03-05');
      await date.fill('');
      await fillMaterial(page, '1200', '1000');
      const sent = nextAdd(page, '/api/matarials/add');
      await page.getByRole('button', { name: 'Submit' }).click();
      // The field must be present and empty. Were it left out of the request, get() would return
      // null and the comparison would fail.
      assert.equal((await sent).get('buying_date'), '');
      await page.getByRole('button', { name: 'Add material' }).waitFor();

      // The update screen shows the entry's own date, and nothing beside it.
      await api(stack, account, '/api/matarials/add', {
        matarial_name: 'Sand',
        quantity: '2 trucks',
        total_amount: '900',
        paid: '300',
        buying_date: '05-03-2024',
        category: 'material',
        user_id: String(account.id),
        file: '',
      });
      await page.getByRole('tab', { name: 'Categories' }).click();
      await page.getByRole('button', { name: '1. Raw material Payment' }).click();
      // The card's name carries the computed due amount last: 900 in total less 300 paid leaves
      // 600.
      const card = page.getByRole('group', {
        name: 'Sand (2 trucks), 05-03-2024, ৳900, ৳ 300, ৳ 600',
        exact: true,
      });
      await swipeOpen(page, card);
      await page.getByRole('button', { name: 'update', exact: true }).click();
      await page.getByRole('heading', { name: 'material update payment form' }).waitFor();
      // The entry was added as 05-03-2024, and the update screen shows it year first with a time.
      // Comparing the whole list also fails on a second date anywhere on the screen.
      assert.deepEqual(await shownDates(page), ['2024-03-05 00:00:00.000']);
      assert.equal(await visible(page.getByLabel('Buying Date')).inputValue(), '2024-03-05');
    } finally {
      await context.close();
    }
  });

  it('keeps the labels of a filled form in sight', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      await page.getByRole('button', { name: 'Update budget' }).click();
      await page.getByRole('heading', { name: 'Construction information' }).waitFor();
      const values: [string, string][] = [
        ['Total budget', '5000000'],
        ['House Area', '1200'],
        ['Contract rate', '1500'],
        ['Contracter name', 'Karim'],
      ];
      for (const [label, value] of values) {
        await page.getByRole('textbox', { name: label, exact: true }).fill(value);
      }
      // Filling leaves the last field focused. Without the blur, its label would be checked in the
      // focused state while the others are at rest.
      await page.getByRole('textbox', { name: 'Contracter name', exact: true }).blur();
      for (const [label, value] of values) {
        const input = page.getByRole('textbox', { name: label, exact: true });
        assert.equal(await input.inputValue(), value);
        // The label must not double as a placeholder, which would vanish as soon as the field
        // holds a value.
        assert.equal(await input.getAttribute('placeholder'), null);
        // The label is drawn above the number, inside the same field.
        const shown = visible(page.getByText(label, { exact: true }));
        const [labelBox, inputBox] = [await shown.boundingBox(), await input.boundingBox()];
        assert.ok(labelBox && inputBox && labelBox.y < inputBox.y, `${label} above its value`);
        // Both distances run between top edges in CSS pixels. The upper bound catches a label that
        // is above the input but belongs to some field further up.
        assert.ok(inputBox.y - labelBox.y < 40, `${label} next to its value`);
        // Focused, the field's own border shows it: no browser ring drawn across the label.
        await input.focus();
        const ring = await input.evaluate((element) => {
          const style = getComputedStyle(element);
          // Chromium draws its 'auto' ring whatever the outline's width.
          if (style.outlineStyle === 'auto') return 'auto';
          // An outline of style none draws nothing, whatever width is reported for it, so it
          // counts as 0px. Any other style must have zero width to pass.
          return style.outlineStyle === 'none' ? '0px' : style.outlineWidth;
        });
        assert.equal(ring, '0px', `${label} has no second focus ring`);
      }
    } finally {
      await context.close();
    }
  });

  it('counts an entry added from the dashboard in its figures at once', async () => {
    // The shared account may already hold materials from other tests, and the counts below only
    // work from zero.
    const fresh = await createAccount(stack, 'Dashboard Adder');
    await setUpBudget(stack, fresh);
    const { context, page } = await openSignedIn(stack, fresh);
    try {
      // The material section's tiles come first (the other costs' carry the same labels).
      const tile = (label: string) => page.getByRole('group', { name: label, exact: true }).first();
      // Waiting for 0 first proves that the figures have loaded, so the 1 seen later is a change
      // made by the add.
      await tile('Total Item').getByText('0', { exact: true }).waitFor();
      await openMaterialForm(page);
      await fillMaterial(page, '1200', '1000');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Add material' }).waitFor();
      // There is no reload between the submit and this wait: the dashboard has to refresh its
      // figures by itself.
      await tile('Total Item').getByText('1', { exact: true }).waitFor({ timeout: 10_000 });
      await tile('Total Cost').getByText('৳ 1200', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'contactor payment' }).click();
      await page.getByRole('heading', { name: 'contactor payment form' }).waitFor();
      await page.getByRole('combobox').click();
      await page.getByRole('menuitem', { name: 'Regular' }).click();
      await page.getByLabel('Enter Total worker').fill('4');
      await page.getByLabel('Enter Total_amount').fill('3200');
      await page.getByLabel('Enter Paid amount').fill('3000');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'contactor payment' }).waitFor();
      await tile('Workers Bill').getByText('৳ 3200', { exact: true }).waitFor({ timeout: 10_000 });
      await tile('Due Bill').getByText('৳ 200', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('says why the backend refused an add, long enough to read', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      await openMaterialForm(page);
      // Paying 900 on a total of 500 is what the backend refuses.
      await fillMaterial(page, '500', '900');
      await page.getByRole('button', { name: 'Submit' }).click();
      // The pattern demands some text after the prefix, so a refusal without a reason does not
      // pass.
      const refusal = page.getByRole('alert', { name: /^data not add: .+/ });
      await refusal.waitFor({ timeout: 10_000 });
      const text = (await refusal.getAttribute('aria-label')) ?? '';
      assert.match(text, /paid/i, text);
      // Still there after 2.5 seconds; the form keeps its inputs.
      await page.waitForTimeout(2_500);
      assert.equal(await refusal.isVisible(), true);
      assert.equal(await page.getByLabel('Enter Paid amount').inputValue(), '900');
    } finally {
      await context.close();
    }
  });

  it('sends a large photo downscaled to 2,048 px as a JPEG', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      // A 4,000 × 3,000 photo of noise (which JPEG does not shrink much), made in the browser.
      const original = Buffer.from(
        await page.evaluate(async () => {
          const canvas = document.createElement('canvas');
          canvas.width = 4000;
          canvas.height = 3000;
          const context2d = canvas.getContext('2d')!;
          const pixels = context2d.createImageData(4000, 3000);
          for (let i = 0; i < pixels.data.length; i++) {
            // Every fourth byte is the alpha value, set to 255 to make the pixel opaque. The
            // others come from the index alone, 177 for i = 1 and 98 for i = 2, so the picture is
            // the same on every run.
            pixels.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) % 256;
          }
          context2d.putImageData(pixels, 0, 0);
          const blob = await new Promise<Blob>((done) =>
            canvas.toBlob((made) => done(made!), 'image/jpeg', 0.98),
          );
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 8192) {
            // Each byte becomes one character, as btoa requires. The chunks keep the argument list
            // short, since spreading millions of bytes into one call would exceed the engine's
            // limit.
            text += String.fromCharCode(...bytes.subarray(i, i + 8192));
          }
          return btoa(text);
        }),
        'base64',
      );
      // Checks the test's own input: had the canvas produced another size, the downscaling result
      // below would mean nothing.
      assert.deepEqual(jpegSize(original), { width: 4000, height: 3000 });

      await openMaterialForm(page);
      await fillMaterial(page, '1200', '1000');
      // The listener has to exist before the click, or the chooser could open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose a photo' }).click();
      await (
        await chooser
      ).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: original });
      // The preview appears once the photo has been taken in. Submitting earlier could send the
      // form without it.
      await page.getByRole('button', { name: 'Receipt photo' }).waitFor({ timeout: 30_000 });

      const sent = nextAdd(page, '/api/matarials/add');
      await page.getByRole('button', { name: 'Submit' }).click();
      const file = (await sent).get('file') ?? '';
      // The data URL says PNG while the bytes behind it are a JPEG, so the prefix and the content
      // are checked separately.
      assert.match(file, /^data:image\/png;base64,/);
      const bytes = Buffer.from(file.slice(file.indexOf(',') + 1), 'base64');
      // The longer side goes from 4000 to 2048, a factor of 0.512, and 3000 × 0.512 = 1536 keeps
      // the proportions.
      assert.deepEqual(jpegSize(bytes), { width: 2048, height: 1536 });
      assert.ok(bytes.length < original.length / 2, `${bytes.length} of ${original.length}`);
      await page.getByRole('button', { name: 'Add material' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('says so when the picked file is not an image', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      await openMaterialForm(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose a photo' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'notes.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4'),
      });
      await page.getByRole('alert', { name: /not a photo/ }).waitFor({ timeout: 10_000 });
      // count() does not wait, so it is read after the alert, when the file has already been
      // turned down.
      assert.equal(await page.getByRole('button', { name: 'Receipt photo' }).count(), 0);
    } finally {
      await context.close();
    }
  });

  it('shows the no-connection picture, fitted to the screen, once the connection is gone', async () => {
    const { context, page } = await openSignedIn(stack, account);
    try {
      // The page is loaded and signed in before the network is cut, so the picture has to come
      // from what the app already holds.
      await context.setOffline(true);
      await page.getByRole('heading', { name: 'Connection Failed' }).waitFor({ timeout: 15_000 });
      const picture = page.locator('img[src^="blob:"]');
      // An image that failed to load also counts as complete, so the natural width is compared
      // too.
      await page.waitForFunction(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 900,
        await picture.elementHandle(),
      );
      // Measured on the element whose style carries the picture, not on the img found above.
      const box = await page.locator('div[style*="blob:"]').first().boundingBox();
      assert.ok(box, 'the picture is drawn');
      const viewport = page.viewportSize()!;
      // The one pixel of slack allows for fractional layout sizes. With the next check, the width
      // has to match the screen's while the height may be smaller.
      assert.ok(box.width <= viewport.width + 1 && box.height <= viewport.height + 1, 'fits');
      assert.ok(box.width >= viewport.width - 1, 'as wide as the screen');
    } finally {
      await context.close();
    }
  });
});
