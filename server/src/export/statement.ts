import PDFDocument from 'pdfkit';
import type { Ledger, LedgerEntry, LedgerSection } from './ledger.ts';
import { ShapedText, type Weight } from './ShapedText.ts';
import { drawSpendingChart, SPENDING_CHART_HEIGHT, spendingChartTitle } from './spendingChart.ts';
import { EXPORT_TEXTS, type ExportTexts, type Language } from './texts.ts';

const ACCENT = '#F5591F';
const GREY = '#555555';
const RULE = '#DDDDDD';
const MARGIN = 40;
const PAGE = { width: 595.28, height: 841.89 }; // A4
const BODY_BOTTOM = PAGE.height - MARGIN - 20;
const TEXT = 9;
const LINE = 13;
const PICTURE = 42;

/** The taka sign, a space and the whole number, as the app writes money. */
export function taka(amount: number): string {
  return `৳ ${amount}`;
}

interface Column {
  title: string;
  width: number;
  right?: boolean;
  cell: (entry: LedgerEntry) => string;
  /** The section's sum shown under the column in the totals row. */
  sum?: 'total' | 'paid' | 'unpaid';
}

export interface StatementInput {
  ledger: Ledger;
  language: Language;
  /** When it was made, in the reader's time: "yyyy-MM-dd HH:mm". */
  madeAt: string;
  thumbnails: ReadonlyMap<string, Buffer>;
}

/** Lays out the statement page by page; `y` is where the next thing goes. */
class StatementWriter {
  readonly doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: 'Vastrel', Creator: 'Vastrel' },
  });
  readonly shaped = new ShapedText(this.doc);
  private y = MARGIN;
  private readonly right = PAGE.width - MARGIN;

  constructor(private readonly texts: ExportTexts) {}

  private text(value: string, x: number, size = TEXT, weight: Weight = 'regular', color?: string) {
    this.shaped.draw(value, x, this.y, { size, weight, color });
  }

  private ensure(height: number): boolean {
    if (this.y + height <= BODY_BOTTOM) return false;
    this.doc.addPage();
    this.y = MARGIN;
    return true;
  }

  private rule(color = RULE) {
    this.doc
      .moveTo(MARGIN, this.y)
      .lineTo(this.right, this.y)
      .lineWidth(0.6)
      .strokeColor(color)
      .stroke();
  }

  /** A section's title, kept on one page with the first `keep` points that follow it. */
  heading(title: string, keep = 0) {
    this.ensure(40 + keep);
    this.y += 10;
    this.text(title, MARGIN, 13, 'bold', ACCENT);
    this.y += 20;
    this.rule(ACCENT);
    this.y += 6;
  }

  header(userName: string, madeAt: string) {
    this.text(`Vastrel · ${this.texts.title}`, MARGIN, 18, 'bold', ACCENT);
    this.y += 28;
    this.text(`${this.texts.account}: ${userName}`, MARGIN, 10, 'regular', GREY);
    this.y += 15;
    this.text(`${this.texts.madeOn}: ${madeAt}`, MARGIN, 10, 'regular', GREY);
    this.y += 12;
  }

  /** Label and value pairs in `columns` columns, each value aligned right in its column. */
  pairs(items: [string, string][], columns: number) {
    const gap = 24;
    const width = (this.right - MARGIN - gap * (columns - 1)) / columns;
    for (let index = 0; index < items.length; index += columns) {
      this.ensure(LINE + 4);
      items.slice(index, index + columns).forEach(([label, value], column) => {
        const x = MARGIN + column * (width + gap);
        this.shaped.draw(label, x, this.y, { size: 10, color: GREY });
        this.shaped.draw(value, x, this.y, { size: 10, weight: 'bold', rightAlignIn: width });
      });
      this.y += LINE + 4;
    }
  }

  subheading(title: string) {
    this.ensure(LINE * 3);
    this.y += 6;
    this.text(title, MARGIN, 10.5, 'bold');
    this.y += LINE + 3;
  }

  private tableHeader(columns: Column[]) {
    let x = MARGIN;
    for (const column of columns) {
      this.shaped.draw(column.title, x, this.y, {
        size: 8.5,
        weight: 'bold',
        color: GREY,
        ...(column.right === true ? { rightAlignIn: column.width - 6 } : {}),
      });
      x += column.width;
    }
    this.y += LINE;
    this.rule();
    this.y += 4;
  }

  table(section: LedgerSection, columns: Column[], thumbnails: ReadonlyMap<string, Buffer>) {
    this.ensure(LINE * 4);
    this.tableHeader(columns);
    if (section.entries.length === 0) {
      this.text(this.texts.noEntries, MARGIN, TEXT, 'regular', GREY);
      this.y += LINE + 4;
      return;
    }
    for (const entry of section.entries) {
      const cells = columns.map((column) =>
        this.shaped.lines(column.cell(entry), column.width - 6, TEXT),
      );
      const picture = entry.receipt === null ? undefined : thumbnails.get(entry.receipt);
      const pictureHeight = entry.receipt === null ? 0 : picture === undefined ? LINE : PICTURE;
      const height = Math.max(pictureHeight, ...cells.map((lines) => lines.length * LINE)) + 6;
      if (this.ensure(height)) this.tableHeader(columns);
      let x = MARGIN;
      columns.forEach((column, index) => {
        (cells[index] ?? []).forEach((line, row) => {
          this.shaped.draw(line, x, this.y + row * LINE, {
            size: TEXT,
            ...(column.right === true ? { rightAlignIn: column.width - 6 } : {}),
          });
        });
        x += column.width;
      });
      if (entry.receipt !== null) {
        if (picture === undefined) {
          this.shaped.draw(this.texts.receiptNotShown, x, this.y, { size: 7.5, color: GREY });
        } else {
          this.doc.image(picture, x, this.y, { fit: [PICTURE, PICTURE] });
        }
      }
      this.y += height;
      this.rule();
      this.y += 4;
    }
    this.ensure(LINE + 6);
    let x = MARGIN;
    columns.forEach((column, index) => {
      if (index === 0)
        this.shaped.draw(this.texts.totals, x, this.y, { size: TEXT, weight: 'bold' });
      if (column.sum !== undefined) {
        this.shaped.draw(taka(section[column.sum]), x, this.y, {
          size: TEXT,
          weight: 'bold',
          rightAlignIn: column.width - 6,
        });
      }
      x += column.width;
    });
    this.y += LINE + 6;
  }

  /** A drawing `height` points tall across the body, on this page or the next. */
  drawing(height: number, draw: (place: { left: number; top: number; width: number }) => void) {
    this.ensure(height);
    draw({ left: MARGIN, top: this.y, width: this.right - MARGIN });
    this.y += height;
  }

  /** Page numbers at the foot of every page, once all pages exist. */
  finish(): void {
    const range = this.doc.bufferedPageRange();
    for (let index = 0; index < range.count; index++) {
      this.doc.switchToPage(range.start + index);
      this.shaped.draw(this.texts.page(index + 1, range.count), MARGIN, PAGE.height - MARGIN, {
        size: 8,
        color: GREY,
        rightAlignIn: this.right - MARGIN,
      });
    }
  }
}

function columnsOf(kind: LedgerSection['kind'], texts: ExportTexts): Column[] {
  const c = texts.columns;
  const date: Column = { title: c.date, width: 62, cell: (entry) => entry.date ?? '' };
  const amounts: Column[] = [
    ...(['total', 'paid', 'unpaid'] as const).map((sum) => ({
      title: c[sum],
      width: 68,
      right: true,
      cell: (entry: LedgerEntry) => taka(entry[sum]),
      sum,
    })),
  ];
  if (kind === 'regular' || kind === 'extra') {
    const workers: Column = {
      title: c.workers,
      width: 60,
      right: true,
      cell: (entry) => String(entry.workers ?? 0),
    };
    return [date, workers, ...amounts];
  }
  return [
    date,
    { title: c.name, width: 130, cell: (entry) => entry.name },
    { title: c.quantity, width: 64, cell: (entry) => entry.quantity },
    ...amounts,
  ];
}

/** The statement as a PDF: the construction information, the dashboard's figures, the ledgers. */
export function statement({
  ledger,
  language,
  madeAt,
  thumbnails,
}: StatementInput): Promise<Buffer> {
  const texts = EXPORT_TEXTS[language];
  const writer = new StatementWriter(texts);
  const { doc } = writer;
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    doc.on('error', reject);
  });

  const f = ledger.figures;
  const client = f.client_info;
  writer.header(ledger.userName, madeAt);

  writer.heading(texts.construction);
  writer.pairs(
    [
      [texts.totalBudget, taka(client.estimate)],
      [texts.houseArea, `${client.total_square_feet} ${texts.squareFeet}`],
      [texts.contractRate, `${taka(client.contract_rate)} ${texts.perSquareFoot}`],
      [texts.contractorName, client.contructer_name],
    ],
    2,
  );

  writer.heading(texts.figures);
  writer.pairs(
    [
      [texts.totalBudget, taka(client.estimate)],
      [texts.totalExpense, taka(client.total_cost)],
      [texts.remaining, taka(client.remaining_amount)],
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
    writer.pairs(items, 2);
  }

  writer.heading(spendingChartTitle(language), SPENDING_CHART_HEIGHT);
  writer.drawing(SPENDING_CHART_HEIGHT, (place) => {
    drawSpendingChart(doc, writer.shaped, place, { ledger, language, madeAt });
  });

  for (const section of ledger.sections) {
    writer.heading(texts.ledgers[section.kind], LINE * 3 + PICTURE);
    writer.table(section, columnsOf(section.kind, texts), thumbnails);
  }

  writer.finish();
  doc.end();
  return done;
}
