import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  api,
  createAccount,
  setUpBudget,
  startStack,
  type Account,
  type Stack,
} from '../../e2e/harness';

// The material list in the web build: its first render with 1,000 entries against 10 (goal: at
// most 3 times as long), and the size of a receipt's data URL against the photo's bytes. Runs the
// real server and Chromium through the browser-test harness. Run alone with
//   cd app && node --import tsx bench/materialList.bench.ts

const root = resolve(__dirname, '..', '..');
/**
 * The report looks up 10 and 1000 by value in the maps keyed by size, so a changed size must be
 * changed there too.
 */
const sizes = [10, 1000] as const;
/**
 * An odd number gives the median a true middle sample. The printed heading spells out 5, so the
 * two change together.
 */
const runs = 5;
const goalRatio = 3;

/** A PNG of random pixels (does not compress), about `side`² × 3 bytes. */
function noisePng(side: number): Buffer {
  // A PNG chunk is the data's length, the type, the data and a CRC. The CRC covers the type and
  // the data but not the length, hence the separate `body`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  // Width and height fill bytes 0 to 7 and these five fill 8 to 12. Eight bits per channel and
  // colour type 2 (RGB) match the three bytes per pixel in the rows below.
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y += 1) {
    const row = Buffer.alloc(1 + side * 3);
    // Byte 0 of a row is its filter type and stays 0 (none), so noise starts at 1. For side 300 a
    // row is 901 bytes, 270,300 in all before deflating.
    for (let i = 1; i < row.length; i += 1) row[i] = Math.floor(Math.random() * 256);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Adds `count` entries in batches of at most 50, each batch waiting for the one before: 1,000
 * entries take 20 batches, 10 take one. The "Item " prefix of the names is what the page's
 * observer looks for to recognise a card.
 */
async function seed(stack: Stack, account: Account, count: number): Promise<void> {
  const add = (i: number) =>
    api(stack, account, '/api/matarials/add', {
      matarial_name: `Item ${String(i).padStart(4, '0')}`,
      quantity: `${i} bags`,
      total_amount: String(1000 + i),
      paid: String(i),
      buying_date: '2024-03-05',
      category: 'material',
      user_id: String(account.id),
      file: '',
    });
  for (let start = 0; start < count; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, (_, k) => add(start + k)),
    );
  }
}

/**
 * Opens the app in a browser context of its own, with the session stored before any page script
 * runs, and stops at the Categories tab. The caller must close the context. Each later press
 * overwrites `marks.press`, so the mark ends up holding the press that opened the list rather than
 * the tab's.
 */
async function signedInPage(stack: Stack, account: Account): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
  // Plain text, so that nothing the TypeScript loader adds to functions reaches the page.
  await context.addInitScript(`
    localStorage.setItem('vastrel.protected.token', ${JSON.stringify(account.token)});
    localStorage.setItem('userIdKH', ${JSON.stringify(String(account.id))});
    localStorage.setItem('true', 'true');
    // The frame in which the first card is drawn, and the press that opened the list.
    const marks = (window.__marks = {});
    document.addEventListener('pointerup', () => (marks.press = performance.now()), true);
    new MutationObserver((changes, observer) => {
      if (document.querySelector('[role="group"][aria-label^="Item "]')) {
        observer.disconnect();
        requestAnimationFrame(() => (marks.card = performance.now()));
      }
    }).observe(document, { childList: true, subtree: true });
  `);
  const page = await context.newPage();
  await page.goto(stack.baseUrl);
  await page.getByRole('tab', { name: 'Categories' }).click({ timeout: 20_000 });
  return page;
}

/** Milliseconds from the last list reply to the first card drawn, and from the press. */
async function timeList(stack: Stack, account: Account) {
  const page = await signedInPage(stack, account);
  try {
    await page.getByRole('button', { name: '1. Raw material Payment' }).click();
    await page.waitForFunction(() => 'card' in (window as unknown as { __marks: object }).__marks, {
      timeout: 30_000,
    });
    // Awaited inside the `try`, so that the context is closed only after the page has answered.
    return await page.evaluate(() => {
      const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
      const replies = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/matarials/list'))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
      const card = marks.card ?? 0;
      // Both clocks count from the page's time origin, so they can be subtracted. With replies
      // ending at 400 and 450, a press at 300 and the card at 530, render is 80 and fromPress 230.
      return {
        render: Math.round(card - Math.max(...replies)),
        fromPress: Math.round(card - (marks.press ?? 0)),
      };
    });
  } finally {
    await page.context().close();
  }
}

/** Feeds a photo to the add form and reads the "file" field the app sends. */
async function receiptSize(stack: Stack, account: Account, photo: Buffer) {
  const page = await signedInPage(stack, account);
  try {
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Add other' }).click();
    await page.getByLabel('Enter Raw Material name').fill('Receipt bench');
    await page.getByLabel('Enter Total_amount').fill('10');
    await page.getByLabel('Enter Paid amount').fill('10');
    // Listening starts before the click, or the event could pass unseen. The request below is
    // awaited the same way.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a photo' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    // The preview shows that the photo has been taken in; submitting earlier could send the form
    // without it.
    await page.getByRole('button', { name: 'Receipt photo' }).waitFor();
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/matarials/add'));
    await page.getByRole('button', { name: 'Submit' }).click();
    const body = (await sent).postData() ?? '';
    const encoded = body.split('&').find((pair) => pair.startsWith('file=')) ?? 'file=';
    // "+" becomes a space before decoding, so that an encoded plus (%2B) survives as a plus. For
    // "file=a%2Bb" the form field counts 5 characters and the decoded value 3.
    const dataUrl = decodeURIComponent(encoded.slice(5).replace(/\+/g, ' '));
    return { dataUrl: dataUrl.length, formField: encoded.length - 5, body: body.length };
  } finally {
    await page.context().close();
  }
}

const median = (values: number[]) => {
  // Sorts a copy, leaving the caller's order alone. 90, 70, 80, 200, 75 gives 80, so one slow run
  // does not move the result; an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'webBuild.mjs')], {
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the web build failed');
  const stack = await startStack();
  try {
    const accounts = new Map<number, Account>();
    for (const size of sizes) {
      const account = await createAccount(stack, `Bench ${size}`);
      await setUpBudget(stack, account);
      await seed(stack, account, size);
      accounts.set(size, account);
    }

    await timeList(stack, accounts.get(10)!); // warm-up: the server's and the browser's caches
    const samples = new Map<number, { render: number; fromPress: number }[]>(
      sizes.map((size) => [size, []]),
    );
    for (let run = 0; run < runs; run += 1) {
      for (const size of sizes) samples.get(size)!.push(await timeList(stack, accounts.get(size)!));
    }

    console.log('Material list, first card drawn (Chromium, 390 × 844, median of 5 runs)');
    console.log('entries | after the last list reply | from the press | runs (after reply)');
    const medians = new Map<number, number>();
    for (const size of sizes) {
      const list = samples.get(size)!;
      const render = median(list.map((s) => s.render));
      medians.set(size, render);
      console.log(
        `${String(size).padStart(7)} | ${String(render).padStart(22)} ms | ${String(
          median(list.map((s) => s.fromPress)),
        ).padStart(11)} ms | ${list.map((s) => s.render).join(', ')}`,
      );
    }
    // The ratio is taken from the press: the list draws the first of its replies (the
    // controller's own load and the screen's may both be on their way) and keeps what it shows
    // while a reload is on its way, so the time after the last reply can be below nothing.
    const fromPress = (size: number) => median(samples.get(size)!.map((s) => s.fromPress));
    // A floor of one frame keeps a ratio of two tiny times meaningful.
    const frame = 16;
    const ratio = Math.max(fromPress(1000), frame) / Math.max(fromPress(10), frame);
    const met = ratio <= goalRatio;
    console.log(
      `ratio 1,000 / 10: ${ratio.toFixed(2)} (goal at most ${goalRatio}): ${met ? 'met' : 'NOT met'}`,
    );

    const photo = noisePng(300);
    const size = await receiptSize(stack, accounts.get(10)!, photo);
    console.log('\nReceipt photo sent with an add (web: the file as picked, no re-encoding)');
    console.log(`photo bytes:             ${photo.length}`);
    console.log(
      `data URL characters:     ${size.dataUrl} (${(size.dataUrl / photo.length).toFixed(3)} × the photo)`,
    );
    console.log(
      `"file" field in the form: ${size.formField} bytes URL-encoded (${(size.formField / photo.length).toFixed(3)} ×)`,
    );
    console.log(`whole add request body:  ${size.body} bytes`);
    if (!met) process.exitCode = 1;
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
