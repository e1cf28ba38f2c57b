/*
 * Exports one account's two records through the browser and reads the downloaded files back. The
 * four tests share a page and run in order: the first leaves the export screen open for the
 * second, the third leaves it and opens it again, and the fourth starts by going back from it.
 * Replies are delayed with a route that waits on a promise the test resolves, and each such route
 * is removed afterwards so that later exports reach the server freely.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Download, Page } from 'playwright-core';
import {
  api,
  createAccount,
  openSignedIn,
  pressBack,
  setUpBudget,
  startStack,
  visible,
  type Account,
  type Stack,
} from '../harness';

// Export in the browser: the drawer entry, the spreadsheet and the statement downloaded in
// English and in Bangla, a slow reply with its busy indicator and a failing one with its toast.

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

async function saved(download: Download): Promise<Buffer> {
  // `path` waits for the download to finish. The browser context deletes its downloads when it
  // closes, so the content is read while the context is open.
  const file = await download.path();
  return readFileSync(file);
}

describe('export', () => {
  let stack: Stack;
  let account: Account;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    stack = await startStack();
    account = await createAccount(stack, 'Rahim Uddin');
    await setUpBudget(stack, account);
    const user_id = String(account.id);
    // This date is written day first and the next record's year first; the spreadsheet must show
    // both as year-month-day.
    await api(stack, account, '/api/matarials/add', {
      matarial_name: 'সিমেন্ট',
      quantity: '20 bags',
      total_amount: '100000',
      paid: '60000',
      buying_date: '05-03-2024',
      category: 'material',
      user_id,
      file: `data:image/png;base64,${PNG}`,
    });
    await api(stack, account, '/api/transaction/create', {
      total_worker: '5',
      total_amount: '40000',
      paid: '30000',
      paid_date: '2024-03-10',
      category: 'regular',
      user_id,
    });
    ({ context, page } = await openSignedIn(stack, account));
  });
  after(async () => {
    // Unset when the set-up failed before opening it.
    await (context as BrowserContext | undefined)?.close();
    await stack.close();
  });

  /** Opens the export screen through the drawer, whose menu button is named in `menu`. */
  async function openExport(entry: string, title: string, menu = 'Open navigation menu') {
    await page.getByRole('button', { name: menu }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    await visible(page.getByRole('heading', { name: title, exact: true })).waitFor();
  }

  it('downloads the spreadsheet from the drawer entry, every record in a row', async () => {
    await openExport('Export', 'Export');
    // Listening starts before the click, so a download that begins immediately is still caught.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      visible(page.getByRole('button', { name: 'Spreadsheet (CSV)' })).click(),
    ]);
    // The date in the name is matched by shape, since it changes with the day of the run.
    assert.match(download.suggestedFilename(), /^vastrel-ledger-\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = (await saved(download)).toString('utf8').split('\r\n');
    assert.equal(
      lines[0],
      '\uFEFFKind,Name or note,Quantity,Workers,Total,Paid,Unpaid,Date,Receipt',
    );
    // Workers is empty for a material, hence the two commas in a row. Unpaid is 100000 - 60000 =
    // 40000, and the receipt is a full address under the stack's own base URL.
    assert.match(
      lines[1] ?? '',
      new RegExp(
        `^material,সিমেন্ট,20 bags,,100000,60000,40000,2024-03-05,${stack.baseUrl}/receipts/[0-9a-f]{32}\\.png$`,
      ),
    );
    // A worker payment has no name, quantity or receipt, so those columns are empty, the last one
    // leaving a trailing comma; unpaid is 40000 - 30000 = 10000.
    assert.equal(lines[2], 'regular,,,5,40000,30000,10000,2024-03-10,');
    // Header, two records and the empty piece after the final line break make four.
    assert.equal(lines.length, 4);
  });

  it('shows the busy indicator on a slow reply and a red toast on a failed one', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // The trailing star lets the pattern match with a query string too. The failure is made up
    // here, so this request does not reach the server.
    await page.route('**/api/export/statement*', async (route) => {
      await held;
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":true,"msg":"Server error.","data":null}',
      });
    });
    await visible(page.getByRole('button', { name: 'Statement (PDF)' })).click();
    await visible(page.getByRole('progressbar', { name: 'Loading' })).waitFor();
    // The other action stays free meanwhile.
    await visible(page.getByRole('button', { name: 'Spreadsheet (CSV)' })).waitFor();
    release();
    // The toast joins its own prefix with the `msg` of the reply.
    await page.getByText('Export failed: Server error.').waitFor();
    await visible(page.getByRole('button', { name: 'Statement (PDF)' })).waitFor();
    // Without this the Bangla statement in the last test would get the same 500.
    await page.unroute('**/api/export/statement*');
  });

  it('drops a file that arrives after the screen was left, and opens afresh', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/export/spreadsheet*', async (route) => {
      await held;
      await route.continue();
    });
    // Counts downloads from here on, so a late file would show up as 1.
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    const sent = page.waitForRequest('**/api/export/spreadsheet*');
    await visible(page.getByRole('button', { name: 'Spreadsheet (CSV)' })).click();
    await visible(page.getByRole('progressbar', { name: 'Loading' })).waitFor();
    // The request must already be out when the screen is left, otherwise no late reply would be
    // tested.
    await sent;
    await pressBack(page);
    await page.getByRole('heading', { name: 'Export', exact: true }).waitFor({ state: 'detached' });
    // The wait for the reply is set up before the release, so a quick answer is not missed.
    const answered = page.waitForResponse('**/api/export/spreadsheet*');
    release();
    await (await answered).finished();
    // The whole file has reached the page: a download of it would start at once.
    await page.waitForTimeout(1000);
    assert.equal(downloads, 0);
    await page.unroute('**/api/export/spreadsheet*');
    await openExport('Export', 'Export');
    // The action button is back rather than the busy indicator, so the abandoned export has left
    // no trace on the new screen.
    await visible(page.getByRole('button', { name: 'Spreadsheet (CSV)' })).waitFor();
  });

  it('downloads the statement in Bangla with the dashboard figures', async () => {
    // Leaves the export screen reopened by the previous test, because the language switch is on
    // the screen beneath.
    await page.goBack();
    await page.getByRole('switch', { name: 'Bn' }).click();
    await page.getByRole('tab', { name: 'হোম' }).waitFor();
    await openExport('এক্সপোর্ট', 'এক্সপোর্ট', 'নেভিগেশন মেনু খুলুন');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      visible(page.getByRole('button', { name: 'বিবরণী (PDF)' })).click(),
    ]);
    assert.match(download.suggestedFilename(), /^vastrel-statement-\d{4}-\d{2}-\d{2}\.pdf$/);
    const pdf = await saved(download);
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
    // Needs the `pdftotext` program on the machine. The layout option keeps a table row on one
    // line, which the patterns below depend on, and the final dash sends the text to standard
    // output.
    const text = execFileSync('pdftotext', ['-layout', await download.path(), '-'], {
      encoding: 'utf8',
    });
    assert.match(text, /নির্মাণ বিবরণী/);
    assert.match(text, /মোট বাজেট +৳ 5000000/);
    // Adds the totals of both records, 100000 + 40000, not the paid sums.
    assert.match(text, /সর্বমোট খরচ +৳ 140000/);
    assert.match(text, /সিমেন্ট +20 bags +৳ 100000 +৳ 60000 +৳ 40000/);
  });
});
