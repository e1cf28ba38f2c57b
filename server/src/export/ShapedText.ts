import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

// Noto Sans Bengali (SIL Open Font License 1.1, which allows embedding) from its npm
// package: the Bengali, Latin and Latin-extended subsets of the regular and bold weights.
const fontFolder = path.join(
  path.dirname(
    createRequire(import.meta.url).resolve('@fontsource/noto-sans-bengali/package.json'),
  ),
  'files',
);

type Script = 'bengali' | 'latin' | 'latin-ext';
export type Weight = 'regular' | 'bold';

const fontFiles: Record<Weight, Record<Script, Buffer>> = (() => {
  const load = (script: Script, weight: number) =>
    fs.readFileSync(path.join(fontFolder, `noto-sans-bengali-${script}-${weight}-normal.woff`));
  const weights = { regular: 400, bold: 700 };
  return Object.fromEntries(
    Object.entries(weights).map(([name, weight]) => [
      name,
      {
        bengali: load('bengali', weight),
        latin: load('latin', weight),
        'latin-ext': load('latin-ext', weight),
      },
    ]),
  ) as Record<Weight, Record<Script, Buffer>>;
})();

function scriptOf(codePoint: number): Script | null {
  if (codePoint === 0x20) return null; // a space goes with the text around it
  if ((codePoint >= 0x0980 && codePoint <= 0x09ff) || codePoint === 0x200c || codePoint === 0x200d)
    return 'bengali';
  if (codePoint === 0x0964 || codePoint === 0x0965 || codePoint === 0x25cc) return 'bengali';
  if ((codePoint >= 0x0100 && codePoint <= 0x024f) || (codePoint >= 0x1e00 && codePoint <= 0x1eff))
    return 'latin-ext';
  return 'latin';
}

interface Run {
  script: Script;
  text: string;
}

/** The text cut where its script changes, so that each piece is set in the font that has it. */
function runsOf(text: string): Run[] {
  const runs: Run[] = [];
  for (const character of text) {
    const script = scriptOf(character.codePointAt(0) ?? 0);
    const last = runs.at(-1);
    if (last !== undefined && (script === null || script === last.script)) last.text += character;
    else runs.push({ script: script ?? 'latin', text: character });
  }
  return runs;
}

/** PDF text string of UTF-16BE with its byte-order mark, in hex. */
function utf16Hex(text: string): string {
  return `FEFF${Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase()}`;
}

/** Widths kept at most: the fixed texts and the rows near the one being laid out. */
const WIDTHS_KEPT = 100_000;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export interface DrawOptions {
  size: number;
  weight?: Weight;
  color?: string;
  /** Aligns the text's right end at x + width. */
  rightAlignIn?: number;
}

/**
 * Text in a pdfkit document, shaped by fontkit (Bangla conjuncts, vowel signs placed before
 * their consonant, reph), each script in its font. Every piece carries its characters as the
 * PDF's ActualText: the glyphs of shaped Bangla stand in visual order, and text extraction
 * and search read the characters in their logical order from there.
 */
export class ShapedText {
  constructor(private readonly doc: PDFKit.PDFDocument) {
    for (const [weight, scripts] of Object.entries(fontFiles)) {
      for (const [script, bytes] of Object.entries(scripts))
        doc.registerFont(`${script}-${weight}`, bytes);
    }
  }

  /** Widths at size 1, by weight and text: wrapping measures the same texts again and again. */
  private readonly widths = new Map<string, number>();

  width(text: string, size: number, weight: Weight = 'regular'): number {
    const key = `${weight}\u0000${text}`;
    const known = this.widths.get(key);
    if (known !== undefined) return known * size;
    let width = 0;
    for (const run of runsOf(text)) {
      width += this.doc.font(`${run.script}-${weight}`).fontSize(1).widthOfString(run.text);
    }
    // Names and quantities of thousands of rows are each measured a few times, close together.
    if (this.widths.size >= WIDTHS_KEPT) this.widths.clear();
    this.widths.set(key, width);
    return width * size;
  }

  /** The text broken into lines of at most `width` points: at spaces, or inside a long word. */
  lines(text: string, width: number, size: number, weight: Weight = 'regular'): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      const words = paragraph.split(/[ \t]+/).filter((part) => part !== '');
      // Most texts fit whole: one measure instead of one per word.
      const whole = words.join(' ');
      if (this.width(whole, size, weight) <= width) {
        lines.push(whole);
        continue;
      }
      let line = '';
      for (const word of words) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (this.width(candidate, size, weight) <= width) {
          line = candidate;
          continue;
        }
        if (line !== '') lines.push(line);
        line = '';
        for (const { segment } of graphemes.segment(word)) {
          if (line !== '' && this.width(line + segment, size, weight) > width) {
            lines.push(line);
            line = '';
          }
          line += segment;
        }
      }
      lines.push(line);
    }
    return lines;
  }

  /**
   * One line at (x, y), the top of the line. Its runs go in one text object with one
   * ActualText for the whole line, so that extraction reads it as written: a span per run
   * made poppler put a space where a Bangla run met punctuation ("অ্যাকাউন্ট :").
   */
  draw(text: string, x: number, y: number, options: DrawOptions): void {
    const { size, weight = 'regular', color = '#000000' } = options;
    let left = x;
    if (options.rightAlignIn !== undefined)
      left += options.rightAlignIn - this.width(text, size, weight);
    this.asOneText(text, () => {
      this.doc.fillColor(color);
      for (const run of runsOf(text)) {
        this.doc.font(`${run.script}-${weight}`).fontSize(size);
        this.doc.text(run.text, left, y, { lineBreak: false });
        left += this.width(run.text, size, weight);
      }
    });
  }

  /**
   * Draws pdfkit's text calls as one text object with the marked-content span inside it,
   * where it must be (text extractors place the span with the transformation in force at its
   * end), written to the page at once. pdfkit wraps each call in `q`, the page's flip (`cm`),
   * `BT` … `ET` and `Q`; those of the calls after the first are left out, as the flip is the
   * same for all of them.
   */
  private asOneText(text: string, draw: () => void): void {
    const doc = this.doc;
    const operators: string[] = [];
    const span: { state: 'before' | 'inText' | 'between' } = { state: 'before' };
    doc.addContent = (data: string) => {
      if (span.state === 'before') {
        operators.push(data);
        if (data === 'BT') {
          operators.push(`/Span <</ActualText <${utf16Hex(text)}>>> BDC`);
          span.state = 'inText';
        }
      } else if (span.state === 'inText') {
        if (data === 'ET') span.state = 'between';
        else operators.push(data);
      } else if (data === 'BT') {
        // Between two calls: their Q, q, flip and BT are left out.
        span.state = 'inText';
      } else if (data !== 'Q' && data !== 'q' && !data.endsWith(' cm')) {
        operators.push(data);
      }
      return doc;
    };
    try {
      draw();
    } finally {
      // The document's own method again, from its prototype.
      delete (doc as Partial<PDFKit.PDFDocument>).addContent;
    }
    if (span.state !== 'before') operators.push('EMC', 'ET', 'Q');
    if (operators.length > 0) doc.addContent(operators.join('\n'));
  }
}
