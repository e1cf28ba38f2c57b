import PDFDocument from 'pdfkit';
import type { MessagePort } from 'node:worker_threads';
import type { Ledger, LedgerEntry, LedgerHead, LedgerSection } from './ledger.ts';
import { ShapedText, type Weight } from './ShapedText.ts';
import { drawSpendingChart, SPENDING_CHART_HEIGHT, spendingChartTitle } from './spendingChart.ts';
import { EXPORT_TEXTS, taka, type ExportTexts, type Language } from './texts.ts';

const ACCENT = '#F5591F';
const GREY = '#555555';
const RULE = '#DDDDDD';
const MARGIN = 40;
const PAGE = { width: 595.28, height: 841.89 }; // A4
const RIGHT = PAGE.width - MARGIN;
const BODY_BOTTOM = PAGE.height - MARGIN - 20;
const TEXT = 9;
const LINE = 13;
const PICTURE = 42;
/** Room between a cell's text and the next column. */
const PAD = 6;
/** The smallest size a figure is shrunk to before it is wrapped instead. */
const SMALLEST = 5;

/** How a value keeps to its box: a name wraps; a figure shrinks to one line, then wraps. */
type Fit = 'wrap' | 'shrink';

interface Column {
  title: string;
  width: number;
  right?: boolean;
  fit: Fit;
  cell: (entry: LedgerEntry) => string;
  /** The section's sum shown under the column in the totals row. */
  sum?: 'total' | 'paid' | 'unpaid';
}

/** A value laid out in its box: its lines, at the size they fit at. */
interface Fitted {
  lines: string[];
  size: number;
}

/** A receipt's picture, opened in the document (and its bytes written out) when it came. */
export interface Picture {
  width: number;
  height: number;
}

/** pdfkit's image registry, which its published types leave out. */
interface OpensImages {
  openImage(src: Buffer): Picture & { embed(doc: PDFKit.PDFDocument): void };
}

export interface StatementInput {
  ledger: Ledger;
  language: Language;
  /** When it was made, in the reader's time: "yyyy-MM-dd HH:mm". */
  madeAt: string;
  /**
   * Keyed by the entry's `receipt` string exactly as stored; a receipt with no picture here gets a
   * short note in its row instead.
   */
  thumbnails: ReadonlyMap<string, Buffer>;
}

/**
 * pdfkit keeps the shaped glyphs of every word it has measured or drawn, per font, for the
 * document's life: forgotten every 20 pages, so that a statement of thousands of rows does not
 * keep them all, while the words repeated page after page stay shaped.
 */
function forgetLayouts(doc: PDFKit.PDFDocument): void {
  const fonts = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: unknown }> })
    ._fontFamilies;
  for (const font of Object.values(fonts ?? {})) {
    if (font.layoutCache !== undefined) font.layoutCache = Object.create(null);
  }
}

/** A statement for a layout worker: its settings, and the port its parts come through. */
export interface StatementJob {
  language: Language;
  madeAt: string;
  port: MessagePort;
}

/**
 * The parts of a statement, sent through the job's port as the ledger is read: the head
 * (again, should the read start over), a page of entries with the small pictures of their
 * receipts, then the end.
 */
export type StatementPart =
  | { kind: 'begin'; head: LedgerHead }
  | { kind: 'rows'; entries: LedgerEntry[]; pictures: [string, Uint8Array][] }
  | { kind: 'end' };

/**
 * Lays out the statement page by page; `y` is where the next thing goes. The same layout runs
 * twice: first counting pages only (`drawing` false), so that each page's footer can say how
 * many there are and every page is written out as soon as it is full.
 */
class StatementWriter {
  private y = MARGIN;
  /** Pages begun so far. */
  pages = 1;

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    private readonly shaped: ShapedText,
    private readonly texts: ExportTexts,
    private readonly drawing: boolean,
    /** Pages in all, known on the drawing run. */
    private readonly total = 0,
    /** Each entry's cells, fitted on the counting run and taken again on the drawing run. */
    private readonly cells = new Map<LedgerEntry, Fitted[]>(),
  ) {}

  /** The entry's cells fitted to their columns: once for both runs. */
  private cellsOf(entry: LedgerEntry, columns: Column[]): Fitted[] {
    const known = this.cells.get(entry);
    if (known !== undefined) {
      this.cells.delete(entry);
      return known;
    }
    const fitted = columns.map((column) =>
      this.fit(column.cell(entry), column.width - PAD, TEXT, column.fit),
    );
    if (!this.drawing) this.cells.set(entry, fitted);
    return fitted;
  }

  /** The cells kept for the drawing run. */
  get fittedCells(): Map<LedgerEntry, Fitted[]> {
    return this.cells;
  }

  private put(text: string, x: number, y: number, size: number, weight: Weight, color: string) {
    if (this.drawing) this.shaped.draw(text, x, y, { size, weight, color });
  }

  /** Each line of a fitted value, aligned left or right in a box `width` wide. */
  private putLines(
    value: Fitted,
    x: number,
    width: number,
    right: boolean,
    weight: Weight = 'regular',
    color = '#000000',
    lineHeight = LINE,
  ) {
    if (!this.drawing) return;
    value.lines.forEach((line, row) => {
      this.shaped.draw(line, x, this.y + row * lineHeight, {
        size: value.size,
        weight,
        color,
        ...(right ? { rightAlignIn: width } : {}),
      });
    });
  }

  /** The value within `width`: wrapped at `size`, or for a figure shrunk first. */
  fit(value: string, width: number, size: number, fit: Fit, weight: Weight = 'regular'): Fitted {
    if (fit === 'shrink') {
      const natural = this.shaped.width(value, size, weight);
      if (natural <= width) return { lines: [value], size };
      const smaller = Math.floor(((size * width) / natural) * 10) / 10;
      if (smaller >= SMALLEST) return { lines: [value], size: smaller };
      return { lines: this.shaped.lines(value, width, SMALLEST, weight), size: SMALLEST };
    }
    return { lines: this.shaped.lines(value, width, size, weight), size };
  }

  private ensure(height: number): boolean {
    if (this.y + height <= BODY_BOTTOM) return false;
    this.footer();
    this.pages++;
    if (this.drawing) this.doc.addPage();
    if (this.pages % 20 === 0) forgetLayouts(this.doc);
    this.y = MARGIN;
    return true;
  }

  /** The page number at the foot of the page being laid out. */
  footer(): void {
    this.put(
      this.texts.page(this.pages, this.total),
      MARGIN,
      PAGE.height - MARGIN,
      8,
      'regular',
      GREY,
    );
  }

  private rule(color = RULE) {
    if (!this.drawing) return;
    this.doc
      .moveTo(MARGIN, this.y)
      .lineTo(RIGHT, this.y)
      .lineWidth(0.6)
      .strokeColor(color)
      .stroke();
  }

  /** A section's title, kept on one page with the first `keep` points that follow it. */
  heading(title: string, keep = 0) {
    this.ensure(40 + keep);
    this.y += 10;
    this.put(title, MARGIN, this.y, 13, 'bold', ACCENT);
    this.y += 20;
    this.rule(ACCENT);
    this.y += 6;
  }

  /** The title, then the account's name (wrapped within the page) and when it was made. */
  header(userName: string, madeAt: string) {
    this.put(`Vastrel · ${this.texts.title}`, MARGIN, this.y, 18, 'bold', ACCENT);
    this.y += 28;
    for (const line of [`${this.texts.account}: ${userName}`, `${this.texts.madeOn}: ${madeAt}`]) {
      const fitted = this.fit(line, RIGHT - MARGIN, 10, 'wrap');
      this.ensure(fitted.lines.length * 14);
      this.putLines(fitted, MARGIN, RIGHT - MARGIN, false, 'regular', GREY, 14);
      this.y += fitted.lines.length * 14 + 1;
    }
    this.y -= 3;
  }

  /**
   * Label and value pairs in `columns` columns: the label on the left of its column, the value
   * right-aligned in the room the label leaves, wrapped or shrunk to stay there.
   */
  pairs(items: [string, string, Fit][], columns: number) {
    const gap = 24;
    const width = (RIGHT - MARGIN - gap * (columns - 1)) / columns;
    for (let index = 0; index < items.length; index += columns) {
      const row = items.slice(index, index + columns).map(([label, value, fit]) => {
        // The label takes what the value leaves it, and at least half the column when both
        // do not fit; the value wraps or shrinks in the rest.
        const labelNatural = this.shaped.width(label, 10);
        const valueNatural = this.shaped.width(value, 10, 'bold');
        const labelWidth = Math.min(
          labelNatural,
          Math.max(width - valueNatural - PAD * 2, width / 2 - PAD),
        );
        const labelFitted = this.fit(label, labelWidth + 0.5, 10, 'wrap');
        const valueWidth = width - labelWidth - PAD * 2;
        return { labelFitted, valueFitted: this.fit(value, valueWidth, 10, fit, 'bold') };
      });
      const lines = Math.max(
        ...row.flatMap(({ labelFitted, valueFitted }) => [
          labelFitted.lines.length,
          valueFitted.lines.length,
        ]),
      );
      this.ensure(lines * LINE + 4);
      row.forEach(({ labelFitted, valueFitted }, column) => {
        const x = MARGIN + column * (width + gap);
        this.putLines(labelFitted, x, width, false, 'regular', GREY);
        this.putLines(valueFitted, x, width, true, 'bold');
      });
      this.y += lines * LINE + 4;
    }
  }

  subheading(title: string) {
    this.ensure(LINE * 3);
    this.y += 6;
    this.put(title, MARGIN, this.y, 10.5, 'bold', '#000000');
    this.y += LINE + 3;
  }

  private tableHeader(columns: Column[]) {
    const titles = columns.map((column) =>
      this.fit(column.title, column.width - PAD, 8.5, 'wrap', 'bold'),
    );
    const height = Math.max(...titles.map((title) => title.lines.length)) * 11;
    let x = MARGIN;
    columns.forEach((column, index) => {
      const title = titles[index];
      if (title !== undefined) {
        this.putLines(title, x, column.width - PAD, column.right === true, 'bold', GREY, 11);
      }
      x += column.width;
    });
    this.y += height + 2;
    this.rule();
    this.y += 4;
  }

  table(section: LedgerSection, columns: Column[], pictures: ReadonlyMap<string, Picture>) {
    this.ensure(LINE * 4);
    this.tableHeader(columns);
    if (section.entries.length === 0) {
      this.put(this.texts.noEntries, MARGIN, this.y, TEXT, 'regular', GREY);
      this.y += LINE + 4;
      return;
    }
    for (const entry of section.entries) {
      const cells = this.cellsOf(entry, columns);
      const picture = entry.receipt === null ? undefined : pictures.get(entry.receipt);
      const pictureHeight = entry.receipt === null ? 0 : picture === undefined ? LINE : PICTURE;
      const height = Math.max(pictureHeight, ...cells.map((cell) => cell.lines.length * LINE)) + 6;
      if (this.ensure(height)) this.tableHeader(columns);
      let x = MARGIN;
      columns.forEach((column, index) => {
        const cell = cells[index];
        if (cell !== undefined) this.putLines(cell, x, column.width - PAD, column.right === true);
        x += column.width;
      });
      if (entry.receipt !== null && this.drawing) {
        if (picture === undefined) {
          this.shaped.draw(this.texts.receiptNotShown, x, this.y, { size: 7.5, color: GREY });
        } else {
          this.doc.image(picture as unknown as Buffer, x, this.y, { fit: [PICTURE, PICTURE] });
        }
      }
      this.y += height;
      this.rule();
      this.y += 4;
    }
    // The totals: the label in the first column, each sum under its column.
    const first = columns[0];
    const sums = columns.map((column) =>
      column.sum === undefined
        ? null
        : this.fit(taka(section[column.sum]), column.width - PAD, TEXT, 'shrink', 'bold'),
    );
    const label = this.fit(this.texts.totals, (first?.width ?? 60) - PAD, TEXT, 'wrap', 'bold');
    const lines = Math.max(label.lines.length, ...sums.map((sum) => sum?.lines.length ?? 0));
    this.ensure(lines * LINE + 6);
    this.putLines(label, MARGIN, (first?.width ?? 60) - PAD, false, 'bold');
    let x = MARGIN;
    columns.forEach((column, index) => {
      const sum = sums[index];
      if (sum !== null && sum !== undefined)
        this.putLines(sum, x, column.width - PAD, true, 'bold');
      x += column.width;
    });
    this.y += lines * LINE + 6;
  }

  /**
   * A drawing `height` points tall across the body, on this page or the next; drawn on the
   * drawing run only.
   */
  figure(
    height: number,
    draw: (
      doc: PDFKit.PDFDocument,
      shaped: ShapedText,
      place: { left: number; top: number; width: number },
    ) => void,
  ) {
    this.ensure(height);
    if (this.drawing)
      draw(this.doc, this.shaped, { left: MARGIN, top: this.y, width: RIGHT - MARGIN });
    this.y += height;
  }
}

function columnsOf(kind: LedgerSection['kind'], texts: ExportTexts): Column[] {
  const c = texts.columns;
  const date: Column = {
    title: c.date,
    width: 62,
    fit: 'shrink',
    cell: (entry) => entry.date ?? '',
  };
  const amounts: Column[] = [
    ...(['total', 'paid', 'unpaid'] as const).map((sum) => ({
      title: c[sum],
      width: 72,
      right: true,
      fit: 'shrink' as const,
      cell: (entry: LedgerEntry) => taka(entry[sum]),
      sum,
    })),
  ];
  if (kind === 'regular' || kind === 'extra') {
    const workers: Column = {
      title: c.workers,
      width: 60,
      right: true,
      fit: 'shrink',
      cell: (entry) => String(entry.workers ?? 0),
    };
    return [date, workers, ...amounts];
  }
  return [
    date,
    { title: c.name, width: 126, fit: 'wrap', cell: (entry) => entry.name },
    { title: c.quantity, width: 60, fit: 'wrap', cell: (entry) => entry.quantity },
    ...amounts,
  ];
}

/** The statement's parts in order; run once to count the pages and once to draw them. */
function layOut(
  writer: StatementWriter,
  ledger: Ledger,
  texts: ExportTexts,
  language: Language,
  madeAt: string,
  pictures: ReadonlyMap<string, Picture>,
) {
  const f = ledger.figures;
  const client = f.client_info;
  writer.header(ledger.userName, madeAt);

  writer.heading(texts.construction);
  writer.pairs(
    [
      [texts.totalBudget, taka(client.estimate), 'shrink'],
      [texts.houseArea, `${client.total_square_feet} ${texts.squareFeet}`, 'shrink'],
      [texts.contractRate, `${taka(client.contract_rate)} ${texts.perSquareFoot}`, 'shrink'],
      [texts.contractorName, client.contructer_name, 'wrap'],
    ],
    2,
  );

  writer.heading(texts.figures);
  writer.pairs(
    [
      [texts.totalBudget, taka(client.estimate), 'shrink'],
      [texts.totalExpense, taka(client.total_cost), 'shrink'],
      [texts.remaining, taka(client.remaining_amount), 'shrink'],
    ],
    3,
  );
  const m = f.matarial_info;
  const o = f.other_paymnet_info;
  const ct = f.contructor_transaction;
  const ci = f.contructor_info;
  const blocks: [string, [string, string][]][] = [
    [
      texts.materialSection,
      [
        [texts.totalItem, String(m.matarial_count)],
        [texts.totalCost, taka(m.total_cost)],
        [texts.totalPaid, taka(m.total_paid)],
        [texts.totalDue, taka(m.total_due)],
      ],
    ],
    [
      texts.otherSection,
      [
        [texts.totalItem, String(o.other_payment_count)],
        [texts.totalCost, taka(o.total_costing)],
        [texts.totalPaid, taka(o.total_paid)],
        [texts.totalDue, taka(o.total_due)],
      ],
    ],
    [
      texts.contractorSection,
      [
        [texts.totalWorker, ct.total_worker_use],
        [texts.workersBill, taka(ct.working_cost)],
        [texts.billPaid, taka(ct.worker_bill_paid)],
        [texts.dueBill, taka(ct.working_cost_due)],
      ],
    ],
    [
      texts.contractorInfo,
      [
        [texts.transactions, String(ct.transaction_count)],
        [texts.contractorBudget, taka(ci.contructor_budget)],
        [texts.extraPaid, taka(ct.extra_paid)],
        [texts.remainingAmount, taka(ci.contructor_remaining_cost)],
      ],
    ],
  ];
  for (const [title, items] of blocks) {
    writer.subheading(title);
    writer.pairs(
      items.map(([label, value]) => [label, value, 'shrink']),
      2,
    );
  }

  writer.heading(spendingChartTitle(language), SPENDING_CHART_HEIGHT);
  writer.figure(SPENDING_CHART_HEIGHT, (doc, shaped, place) => {
    drawSpendingChart(doc, shaped, place, { ledger, language, madeAt });
  });

  for (const section of ledger.sections) {
    writer.heading(texts.ledgers[section.kind], LINE * 3 + PICTURE);
    writer.table(section, columnsOf(section.kind, texts), pictures);
  }
  writer.footer();
}

/**
 * A statement being made: the document is begun at once, so that each receipt's picture is
 * written out when it comes (`picture`) and only a small handle of it is kept; `finish` lays
 * out the ledger, writing each page out as soon as it is full.
 */
export class StatementBuilder {
  private readonly doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: 'Vastrel', Creator: 'Vastrel' },
  });
  private readonly shaped = new ShapedText(this.doc);
  private readonly pictures = new Map<string, Picture>();
  private readonly chunks: Buffer[] = [];
  private readonly done: Promise<Buffer>;
  private readonly texts: ExportTexts;

  constructor(
    private readonly language: Language,
    private readonly madeAt: string,
  ) {
    const texts = EXPORT_TEXTS[language] as ExportTexts | undefined;
    if (texts === undefined) throw new Error(`no texts for the language ${language}`);
    this.texts = texts;
    this.done = new Promise<Buffer>((resolve, reject) => {
      this.doc.on('data', (chunk: Buffer) => this.chunks.push(chunk));
      this.doc.on('end', () => {
        resolve(Buffer.concat(this.chunks));
      });
      this.doc.on('error', reject);
    });
  }

  /** A receipt's small JPEG, put in the document now; one that does not open is left out. */
  picture(receipt: string, jpeg: Buffer): void {
    if (this.pictures.has(receipt)) return;
    try {
      const image = (this.doc as unknown as OpensImages).openImage(jpeg);
      image.embed(this.doc);
      this.pictures.set(receipt, image);
    } catch {
      // Named in the statement instead, like a receipt that could not be made small.
    }
  }

  finish(ledger: Ledger): Promise<Buffer> {
    const counting = new StatementWriter(this.doc, this.shaped, this.texts, false);
    layOut(counting, ledger, this.texts, this.language, this.madeAt, this.pictures);
    const writer = new StatementWriter(
      this.doc,
      this.shaped,
      this.texts,
      true,
      counting.pages,
      counting.fittedCells,
    );
    layOut(writer, ledger, this.texts, this.language, this.madeAt, this.pictures);
    this.doc.end();
    return this.done;
  }
}

/** The statement as a PDF: the construction information, the dashboard's figures, the ledgers. */
export function statement({
  ledger,
  language,
  madeAt,
  thumbnails,
}: StatementInput): Promise<Buffer> {
  const builder = new StatementBuilder(language, madeAt);
  for (const [receipt, jpeg] of thumbnails) builder.picture(receipt, jpeg);
  return builder.finish(ledger);
}
