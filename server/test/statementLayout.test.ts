/*
 * Checks the printed layout of the exported statement by reading the PDF back. Two accounts, one
 * per language, are filled with long texts and very large amounts; statementOf then fetches a
 * statement, and read turns it into word boxes and plain text. The boxes show overlaps and crossed
 * margins, while the text shows that names and figures came through whole. The suite is skipped
 * where pdftotext cannot be run.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { registerUser, startServer, type TestServer, type TestUser } from './helpers.ts';

/**
 * Runs once while the module loads, because the skip option below needs the answer before the
 * suite is declared. A failed call of any kind counts as poppler being absent.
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
 * Positions are in points from the top left of the page, so yMin is the upper edge. Pages count
 * from 1.
 */
interface Box {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

const PAGE_WIDTH = 595.28;
const MARGIN = 40;

/** Every piece of text poppler finds in the PDF, with its box, and the plain text. */
async function read(pdf: Buffer): Promise<{ boxes: Box[]; text: string }> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-layout-'));
  const file = path.join(folder, 'statement.pdf');
  try {
    await fs.writeFile(file, pdf);
    const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    const boxes: Box[] = [];
    let page = 0;
    // The output has one word tag to a line, and a page tag comes before its words, so counting
    // page tags tells which page a word is on.
    for (const line of html.split('\n')) {
      if (line.includes('<page ')) page++;
      const word =
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(
          line,
        );
      if (word === null) continue;
      const [, xMin, yMin, xMax, yMax, text] = word;
      boxes.push({
        page,
        text: text ?? '',
        xMin: Number(xMin),
        yMin: Number(yMin),
        xMax: Number(xMax),
        yMax: Number(yMax),
      });
    }
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    return { boxes, text };
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

/**
 * Pairs of text boxes of one page that overlap. Each box is taken at the middle half of its
 * height (poppler's boxes run from the font's ascent to its descent, taller than the line
 * spacing of Bangla), so lines close together do not count; text over text does.
 */
function overlaps(boxes: Box[]): string[] {
  const found: string[] = [];
  const core = (box: Box) => {
    const quarter = (box.yMax - box.yMin) / 4;
    return { ...box, yMin: box.yMin + quarter, yMax: box.yMax - quarter };
  };
  const cores = boxes.map(core);
  for (let i = 0; i < cores.length; i++) {
    for (let j = i + 1; j < cores.length; j++) {
      const a = cores[i];
      const b = cores[j];
      if (a === undefined || b === undefined || a.page !== b.page) continue;
      // The shared width or height is negative when the boxes lie apart; both must exceed half a
      // point, so boxes that merely touch are not reported.
      const wide = Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin);
      const high = Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin);
      if (wide > 0.5 && high > 0.5) found.push(`page ${a.page}: "${a.text}" and "${b.text}"`);
    }
  }
  return found;
}

const LARGEST = '1000000000000';
const CONTRACTORS = {
  en_US: 'M/s Rahman & Sons Construction and Engineering Ltd.',
  bn_BD: 'মেসার্স রহমান অ্যান্ড সন্স কনস্ট্রাকশন অ্যান্ড ইঞ্জিনিয়ারিং লিমিটেড',
};

describe('the statement on the page', { skip: !hasPoppler && 'needs poppler' }, () => {
  let server: TestServer;
  const owners = new Map<keyof typeof CONTRACTORS, TestUser>();

  const post = async (user: TestUser, route: string, fields: Record<string, string>) => {
    const reply = await user.client.post(route, { user_id: String(user.id), ...fields });
    assert.equal(reply.status, 200, reply.text);
    return reply.body.data as { id: number };
  };

  before(async () => {
    server = await startServer({ listen: false });
    for (const [language, contractor] of Object.entries(CONTRACTORS) as [
      keyof typeof CONTRACTORS,
      string,
    ][]) {
      const bangla = language === 'bn_BD';
      // The trim comes after the cut, because the cut can leave a space at the end.
      const name = (bangla ? 'মোহাম্মদ আব্দুর রহমান চৌধুরী ' : 'Mohammad Abdur Rahman Chowdhury ')
        .repeat(12)
        .slice(0, 255)
        .trim();
      const owner = await registerUser(server, { name });
      owners.set(language, owner);
      await post(owner, '/api/estimate-update', {
        estimate: LARGEST,
        total_square_feet: '1000',
        contract_rate: LARGEST,
        contracter_name: contractor,
      });
      const longName = (bangla ? 'সিমেন্ট (ঢালাই) ' : 'Portland cement (casting) ').repeat(16);
      // The rows differ in how they can wrap: a long name with spaces, 70 letters with no space to
      // break at, and short texts. Three material rows at 1000000000000 give the 3000000000000
      // checked below, and their payments give 2999999999997.
      for (const [category, matarial_name, quantity] of [
        ['material', longName.slice(0, 255), '20 bags, 50 kg each, from the depot'],
        ['material', bangla ? 'রড' : 'Rods', 'x'.repeat(70)],
        ['material', contractor, '1'],
        ['other', bangla ? 'পরিবহন (ট্রাক)' : 'Transport (truck)', 'Note'],
      ] as const) {
        await post(owner, '/api/matarials/add', {
          matarial_name,
          quantity,
          total_amount: LARGEST,
          paid: '999999999999',
          buying_date: '2024-03-05',
          category,
          file: '',
        });
      }
      for (const category of ['regular', 'regular', 'extra']) {
        await post(owner, '/api/transaction/create', {
          total_worker: category === 'extra' ? '0' : '1000000',
          total_amount: LARGEST,
          paid: '1',
          paid_date: '2024-03-06',
          category,
        });
      }
    }
  });
  after(() => server.close());

  const statementOf = async (language: keyof typeof CONTRACTORS) => {
    const owner = owners.get(language);
    assert.ok(owner);
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/export/statement?lang=${language}`,
      headers: { authorization: `bearer ${owner.token}` },
    });
    assert.equal(reply.statusCode, 200, reply.body);
    return read(reply.rawPayload);
  };

  for (const language of ['en_US', 'bn_BD'] as const) {
    it(`keeps every value in its own box at the largest amounts (${language})`, async () => {
      const { boxes, text } = await statementOf(language);
      // Without this, an empty reading would pass the next two checks.
      assert.ok(boxes.length > 100, `${boxes.length} text boxes`);
      assert.deepEqual(overlaps(boxes), [], 'no text over other text');
      // With one point of slack on each side, a word may reach from 39 to 556.28.
      const outside = boxes.filter(
        (box) => box.xMin < MARGIN - 1 || box.xMax > PAGE_WIDTH - MARGIN + 1,
      );
      assert.deepEqual(
        outside.map((box) => box.text),
        [],
        'nothing past the margins',
      );
      // Wrapped, the long texts are all there: every word of the contractor's name, every
      // figure whole.
      for (const word of CONTRACTORS[language].split(' ')) {
        assert.ok(text.includes(word), `"${word}" of the contractor's name`);
      }
      // Each figure is searched for as one piece, so a number broken over two lines fails.
      for (const figure of [`৳ ${LARGEST}`, '৳ 3000000000000', '৳ 2999999999997']) {
        assert.ok(text.includes(figure), figure);
      }
    });
  }

  it('reads the Bangla statement as written: no space before punctuation', async () => {
    const { text } = await statementOf('bn_BD');
    assert.match(text, /অ্যাকাউন্ট: মোহাম্মদ/);
    assert.match(text, /সিমেন্ট \(ঢালাই\)/);
    assert.match(text, /পরিবহন \(ট্রাক\)/);
    // Matches a Bengali character followed by one or more spaces and a closing mark. The space in
    // 'সিমেন্ট (ঢালাই)' passes, because an opening bracket is not in the set.
    assert.doesNotMatch(text, /[\u0980-\u09FF] +[:),.]/u);
  });
});
