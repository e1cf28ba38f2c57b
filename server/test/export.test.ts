/*
 * Checks the two downloads of an account's ledger, the CSV spreadsheet and the PDF statement, from
 * single cells up to whole files. The first suites cover formula escaping and the address that
 * receipt links start with. The suite run per database fills one owner's account in its before
 * hook and compares the files with those records; tests that need other records register their own
 * user. PDFs are read back with the poppler command line tools, and the checks that depend on them
 * are left out where the tools are not installed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { Config } from '../src/config.ts';
import { textCell } from '../src/export/spreadsheet.ts';
import {
  databases,
  IMAGES,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/**
 * Runs the tool once while the file loads, because the skip option of a test below needs the
 * answer when the tests are declared. execFileSync throws if the program is missing or exits with
 * an error, and either counts as not available.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Posts one record and returns the data of the reply. The before hook needs receipt_photo from it,
 * the path under which an uploaded picture was stored, to build the links it expects in the
 * spreadsheet.
 */
async function add(user: TestUser, route: string, fields: Record<string, string>) {
  const reply = await user.client.post(route, { user_id: String(user.id), ...fields });
  assert.equal(reply.status, 200, reply.text);
  return reply.body.data as { receipt_photo?: string | null };
}

const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/**
 * Fetches a file through the app without a port; a null user sends no authorization header at all.
 * The body is returned as raw bytes, since decoding a PDF as text would damage it and the
 * spreadsheet's first three bytes are checked as they stand.
 */
async function download(server: TestServer, user: TestUser | null, url: string) {
  const response = await server.app.inject({
    method: 'GET',
    url,
    headers: user === null ? {} : { authorization: `bearer ${user.token}` },
  });
  return { status: response.statusCode, headers: response.headers, bytes: response.rawPayload };
}

/** The PDF's text as poppler extracts it, and the sizes of its pictures. */
async function extract(pdf: Buffer): Promise<{ text: string; images: string[] }> {
  // The tools read from a file, so the PDF is written to a new folder of its own, which keeps
  // parallel runs apart. The finally block removes it even when a tool fails.
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-statement-'));
  const file = path.join(folder, 'statement.pdf');
  try {
    await fs.writeFile(file, pdf);
    // With -layout the text keeps its columns, padded with spaces, which is why the patterns below
    // put " +" between a label and its value. The last "-" sends the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const list = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
    // The list opens with two heading lines, which are dropped. Each remaining line starts with
    // page, number, type, width and height, so columns 3 and 4 joined with "x" give a size such as
    // "160x107".
    const images = list
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => line.trim().split(/\s+/).slice(3, 5).join('x'));
    return { text, images };
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

/**
 * Makes a text match itself inside a RegExp by putting a backslash before each syntax character:
 * "a.b" becomes "a\.b". Other characters must stay bare, because the patterns are compiled with
 * the u flag, which rejects needless escapes of letters.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('spreadsheet cells', () => {
  it('never start a formula, after spaces, quotes or invisible characters either', () => {
    const cases: [string, string][] = [
      ['=1+1', "'=1+1"],
      ['  =HYPERLINK("http://x")', `"'  =HYPERLINK(""http://x"")"`],
      ["'=cmd|' /C calc'!A0", `''=cmd|' /C calc'!A0`],
      ['"@SUM(A1)"', `"'""@SUM(A1)"""`],
      ['\u00a0\u200b+1', "'\u00a0\u200b+1"],
      ['\u3000\u201c-2', "'\u3000\u201c-2"],
      ['\uff1d1+1', "'\uff1d1+1"],
      ['\t=1', "'\t=1"],
      ['\rA', `"'\rA"`],
      ['Cement 50 kg', 'Cement 50 kg'],
      ['a = b', 'a = b'],
      ["'quoted'", "'quoted'"],
    ];
    for (const [text, cell] of cases) assert.equal(textCell(text), cell, JSON.stringify(text));
  });
});

describe('receipt links of the spreadsheet', () => {
  it('start at PUBLIC_URL, whatever Host the request names; at the Host only outside production', async () => {
    // Each case holds a name for failure messages, the settings, and what the link must start
    // with. The configured address keeps its path, so ".../app" gives ".../app/". With nothing
    // configured in production the link is just a path from the root, "/", and the Host header is
    // not used.
    const cases: [string, Partial<Config>, string][] = [
      ['configured', { publicUrl: 'https://vastrel.example/app' }, 'https://vastrel.example/app/'],
      [
        'configured, in production',
        { publicUrl: 'https://vastrel.example', production: true },
        'https://vastrel.example/',
      ],
      ['unset, in development', {}, 'http://evil.example/'],
      ['unset, in production', { production: true }, '/'],
    ];
    for (const [why, config, prefix] of cases) {
      // The address is part of the configuration given at start, so each case needs a server of
      // its own. The finally block closes it even if an assertion fails.
      const server = await startServer({ listen: false, config });
      try {
        const user = await registerUser(server);
        const row = await add(user, '/api/matarials/add', {
          matarial_name: 'Cement',
          quantity: '1',
          total_amount: '10',
          paid: '0',
          category: 'material',
          file: dataUrl(IMAGES.png),
        });
        const reply = await server.app.inject({
          method: 'GET',
          url: '/api/export/spreadsheet',
          headers: { authorization: `bearer ${user.token}`, host: 'evil.example' },
        });
        assert.equal(reply.statusCode, 200, why);
        const cell = reply.body.trimEnd().split('\r\n')[1]?.split(',').at(-1);
        assert.equal(cell, `${prefix}${row.receipt_photo ?? ''}`, why);
      } finally {
        await server.close();
      }
    }
  });
});

for (const database of databases()) {
  describe(`export (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let owner: TestUser;
    // The stored paths of the two uploaded receipts, set in the before hook and used to build the
    // links expected in the spreadsheet.
    let photo: string;
    let heic: string;

    before(async () => {
      server = await startServer({ database, listen: false });
      owner = await registerUser(server, { name: 'রহিম Uddin' });
      await add(owner, '/api/estimate-update', {
        estimate: '5000000',
        total_square_feet: '1200',
        contract_rate: '1500',
        contracter_name: 'করিম Builders',
      });
      // A picture drawn with known dimensions, 600 by 400, so that the size it has inside the PDF
      // can be predicted.
      const receipt = await sharp({
        create: { width: 600, height: 400, channels: 3, background: '#3366cc' },
      })
        .png()
        .toBuffer();
      // The name mixes Bangla, double quotes and a comma, which tests both the CSV quoting and the
      // PDF text. The date is sent day first and has to come out as 2024-03-05.
      const cement = await add(owner, '/api/matarials/add', {
        matarial_name: 'সিমেন্ট "Shah", 50 kg',
        quantity: '20 bags',
        total_amount: '100000',
        paid: '60000',
        buying_date: '05-03-2024',
        category: 'material',
        file: dataUrl(receipt),
      });
      photo = cement.receipt_photo ?? '';
      // Columns are name, quantity, total, paid and date. The first row has a name that looks like
      // a formula and no quantity; the second has no date, which decides its place in the
      // spreadsheet.
      for (const fields of [
        ['=HYPERLINK("x")', '', '25000', '25000', '2024-02-01'],
        ['ইট', '5000 pcs', '7500', '0', ''],
      ]) {
        const [matarial_name = '', quantity = '', total_amount = '', paid = '', buying_date = ''] =
          fields;
        await add(owner, '/api/matarials/add', {
          matarial_name,
          quantity,
          total_amount,
          paid,
          buying_date,
          category: 'material',
          file: '',
        });
      }
      // A line break in the name has to survive inside a quoted CSV cell. The HEIC receipt is
      // linked in the spreadsheet like any other but does not appear as a picture in the
      // statement.
      const transport = await add(owner, '/api/matarials/add', {
        matarial_name: 'Transport\nto site',
        // What the app sends as the quantity of an other cost.
        quantity: 'Note',
        total_amount: '12000',
        paid: '2000',
        buying_date: '2024-03-06',
        category: 'other',
        file: dataUrl(IMAGES.heic),
      });
      heic = transport.receipt_photo ?? '';
      // The payment of 10 March is added before the one of 3 March, so an export that kept the
      // order of entry would fail the spreadsheet test.
      for (const [category, workers, total, paid, date] of [
        ['regular', '5', '40000', '30000', '2024-03-10'],
        ['regular', '7', '56000', '56000', '2024-03-03'],
        ['extra', '0', '10000', '8000', '2024-03-12'],
      ] as const) {
        await add(owner, '/api/transaction/create', {
          total_worker: workers,
          total_amount: total,
          paid,
          paid_date: date,
          category,
        });
      }
      // A payment of another account; its 999 must not turn up in the owner's files.
      const neighbour = await registerUser(server);
      await add(neighbour, '/api/transaction/create', {
        total_worker: '9',
        total_amount: '999',
        paid: '1',
        paid_date: '2024-03-12',
        category: 'regular',
      });
    });
    after(() => server.close());

    it('writes every record of the account as one spreadsheet row, in English', async () => {
      const reply = await download(server, owner, '/api/export/spreadsheet?lang=en_US');
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], 'text/csv; charset=utf-8');
      // The file name carries the date of the download, so just its shape can be checked.
      assert.match(
        String(reply.headers['content-disposition']),
        /^attachment; filename="vastrel-ledger-\d{4}-\d{2}-\d{2}\.csv"$/,
      );
      // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise
      // the encoding; without it Bangla may be shown garbled.
      assert.deepEqual([...reply.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      assert.equal(
        reply.bytes.toString('utf8'),
        '\uFEFF' +
          [
            'Kind,Name or note,Quantity,Workers,Total,Paid,Unpaid,Date,Receipt',
            // A name that a spreadsheet would run as a formula is written as text.
            `material,"'=HYPERLINK(""x"")",,,25000,25000,0,2024-02-01,`,
            `material,"সিমেন্ট ""Shah"", 50 kg",20 bags,,100000,60000,40000,2024-03-05,http://localhost:80/${photo}`,
            'material,ইট,5000 pcs,,7500,0,7500,,',
            `other,"Transport\nto site",,,12000,2000,10000,2024-03-06,http://localhost:80/${heic}`,
            'regular,,,7,56000,56000,0,2024-03-03,',
            'regular,,,5,40000,30000,10000,2024-03-10,',
            'extra,,,0,10000,8000,2000,2024-03-12,',
          ].join('\r\n') +
          '\r\n',
      );
    });

    it('refuses a missing token and bad settings in the envelope', async () => {
      // A null field marks the refusals for a missing token, which name no setting. In the query,
      // %2B stands for a plus sign, since a bare + would be read as a space.
      for (const [user, url, status, field] of [
        [null, '/api/export/spreadsheet', 401, null],
        [null, '/api/export/statement', 401, null],
        [owner, '/api/export/spreadsheet?lang=fr_FR', 422, 'lang'],
        [owner, '/api/export/statement?utc_offset=%2B900', 422, 'utc_offset'],
        [owner, '/api/export/statement?utc_offset=six', 422, 'utc_offset'],
      ] as const) {
        const reply = await download(server, user, url);
        assert.equal(reply.status, status, url);
        const body = JSON.parse(reply.bytes.toString('utf8'));
        assert.equal(body.error, true);
        if (field !== null) assert.ok(Array.isArray(body.data[field]), url);
      }
    });

    it('exports an account without records or estimate: a header row, a statement of zeros', async () => {
      const fresh = await registerUser(server);
      const sheet = await download(server, fresh, '/api/export/spreadsheet');
      assert.equal(
        sheet.bytes.toString('utf8'),
        '\uFEFFKind,Name or note,Quantity,Workers,Total,Paid,Unpaid,Date,Receipt\r\n',
      );
      const pdf = await download(server, fresh, '/api/export/statement');
      assert.equal(pdf.status, 200);
      // The status is checked in any case; the content can be read only with poppler. "No
      // entries." appears four times, and no picture may be there.
      if (hasPoppler) {
        const { text, images } = await extract(pdf.bytes);
        assert.match(text, /Total Expense +৳ 0/);
        assert.equal(text.match(/No entries\./g)?.length, 4);
        assert.deepEqual(images, []);
      }
    });

    it('keeps the quantity the user gave an other cost, and leaves only the fixed "Note" blank', async () => {
      const user = await registerUser(server);
      const added = [];
      // Both costs start with the quantity "Note". One keeps it and the other is changed below, so
      // the two rows differ in nothing but what the user did to the quantity.
      for (const name of ['Permit', 'Truck hire']) {
        added.push(
          await add(user, '/api/matarials/add', {
            matarial_name: name,
            quantity: 'Note',
            total_amount: '900',
            paid: '0',
            buying_date: '2024-04-01',
            category: 'other',
            file: '',
          }),
        );
      }
      // The update screen shows "Note" and sends whatever the user made of it.
      await add(user, '/api/matarial/update', {
        matarial_id: String((added[1] as { id: number }).id),
        matarial_name: 'Truck hire',
        quantity: '3 trips',
        total_amount: '900',
        paid: '0',
        buying_date: '2024-04-01',
        category: 'other',
      });
      const sheet = await download(server, user, '/api/export/spreadsheet');
      // Element 0 is the header, so the slice takes the two records. They share a date and come in
      // the order they were added.
      assert.deepEqual(sheet.bytes.toString('utf8').split('\r\n').slice(1, 3), [
        'other,Permit,,,900,0,900,2024-04-01,',
        'other,Truck hire,3 trips,,900,0,900,2024-04-01,',
      ]);
      if (hasPoppler) {
        const { text } = await extract(
          (await download(server, user, '/api/export/statement')).bytes,
        );
        assert.match(text, /Permit +৳ 900/);
        assert.match(text, /Truck hire +3 trips +৳ 900/);
      }
    });

    it('writes the header row and the kinds in Bangla', async () => {
      const reply = await download(server, owner, '/api/export/spreadsheet?lang=bn_BD');
      assert.equal(reply.status, 200);
      const [header, first] = reply.bytes.toString('utf8').split('\r\n');
      // The byte order mark comes before the first heading in this language as well, so it is part
      // of the first line.
      assert.equal(header, '\uFEFFধরন,নাম বা মন্তব্য,পরিমাণ,শ্রমিক,সর্বমোট,পরিশোধিত,বাকি,তারিখ,রসিদ');
      assert.match(first ?? '', /^কাঁচামাল,/);
    });

    it(
      "makes a statement whose figures are the dashboard's, in both languages",
      { skip: !hasPoppler && 'needs pdftotext (poppler-utils)' },
      async () => {
        // The expected figures are taken from the home page's reply and not written out, so the
        // statement is held to the same numbers the dashboard shows for this account.
        const home = await owner.client.get(`/api/home-page-data/${owner.id}`);
        const { client_info: c, matarial_info: m, other_paymnet_info: o } = home.body.data;
        const { contructor_transaction: ct, contructor_info: ci } = home.body.data;
        const taka = (amount: number) => `৳ ${amount}`;
        // Pairs each value with the label at the same index, so the values here and the label
        // lists below must keep the same order and length, 23 each. The space after the area makes
        // sure the number ends there: "1200 " does not match "12000".
        const figures = (labels: string[]) =>
          [
            taka(c.estimate),
            `${c.total_square_feet} `,
            taka(c.contract_rate),
            c.contructer_name,
            taka(c.estimate),
            taka(c.total_cost),
            taka(c.remaining_amount),
            ...[m.matarial_count, taka(m.total_cost), taka(m.total_paid), taka(m.total_due)],
            ...[o.other_payment_count, taka(o.total_costing), taka(o.total_paid)],
            taka(o.total_due),
            ...[ct.total_worker_use, taka(ct.working_cost), taka(ct.worker_bill_paid)],
            ...[taka(ct.working_cost_due), ct.transaction_count, taka(ci.contructor_budget)],
            ...[taka(ct.extra_paid), taka(ci.contructor_remaining_cost)],
          ].map((value, index) => [labels[index] ?? '', String(value)] as const);
        const english = [
          ...['Total Budget', 'House Area', 'Contract Rate', 'Contractor name'],
          ...['Total Budget', 'Total Expense', 'Budget remaining'],
          ...['Total Item', 'Total Cost', 'Total Paid', 'Total Due'],
          ...['Total Item', 'Total Cost', 'Total Paid', 'Total Due'],
          ...['Total Worker', 'Workers Bill', 'Bill Paid', 'Due Bill'],
          ...['Transactions', 'Contractor Budget', 'Extra Paid', 'Remaining Amount'],
        ];
        // Bangla as written, with its conjuncts: extraction gives back the characters.
        const bangla = [
          ...['মোট বাজেট', 'নির্মাণাধীন এলাকা', 'চুক্তির পরিমাণ', 'ঠিকাদারের নাম'],
          ...['মোট বাজেট', 'সর্বমোট খরচ', 'বাজেটের অবশিষ্ট'],
          ...['মোট সামগ্রি', 'মোট খরচ', 'পরিশোধিত পরিমাণ', 'মোট বাকি'],
          ...['মোট সামগ্রি', 'মোট খরচ', 'পরিশোধিত পরিমাণ', 'মোট বাকি'],
          ...['মোট শ্রমিক', 'শ্রমিক বিল', 'বিল দেওয়া হয়েছে', 'বকেয়া বিল'],
          ...['লেনদেন', 'ঠিকাদার বাজেট', 'অতিরিক্ত দেওয়া হয়েছে', 'অবশিষ্ট পরিমাণ'],
        ];
        // Used as part of a RegExp, where each " +" stands for the gap between two columns. The
        // last amount is the unpaid one, 100000 - 60000 = 40000.
        const cementRow = 'সিমেন্ট "Shah", 50 kg +20 bags +৳ 100000 +৳ 60000 +৳ 40000';
        for (const [lang, labels, ledger] of [
          ['en_US', english, ['Raw materials', 'Totals +৳ 132500 +৳ 85000 +৳ 47500']],
          ['bn_BD', bangla, ['কাঁচামাল পেমেন্ট তালিকা', 'মোট +৳ 132500 +৳ 85000 +৳ 47500']],
        ] as const) {
          const before = Date.now();
          const reply = await download(
            server,
            owner,
            `/api/export/statement?lang=${lang}&utc_offset=360`,
          );
          assert.equal(reply.status, 200);
          assert.equal(reply.headers['content-type'], 'application/pdf');
          const { text, images } = await extract(reply.bytes);
          // An offset of 360 minutes moves the time six hours ahead, and toISOString then prints
          // it as local time, cut to the minute. Both the time before the request and the time
          // after it are accepted, because the minute may change while the statement is made.
          const madeAt = [before, Date.now()].map((time) =>
            new Date(time + 360 * 60_000).toISOString().slice(0, 16).replace('T', ' '),
          );
          assert.ok(
            madeAt.some((stamp) => text.includes(stamp)),
            text,
          );
          // Each label with its value, in the order the statement gives them.
          let from = 0;
          const patterns = [
            ...figures(labels).map(([label, value]) => `${escape(label)} +${escape(value)}`),
            escape(ledger[0]),
            `2024-03-05 +${cementRow}`,
            ledger[1],
          ];
          // Each search begins where the last match ended, so the patterns must appear in this
          // order. That matters for labels that come twice, such as "Total Cost" for materials and
          // again for other costs: a search from the start would find the first one both times.
          for (const pattern of patterns) {
            const found = new RegExp(pattern, 'u').exec(text.slice(from));
            assert.ok(found, `/${pattern}/ after ${from} in\n${text}`);
            from += found.index + found[0].length;
          }
          // The one receipt that can be pictured (the HEIC one is named instead).
          assert.deepEqual(images, ['160x107']);
        }
      },
    );
  });
}
