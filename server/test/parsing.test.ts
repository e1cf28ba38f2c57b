/*
 * Exercises the input parsers directly, without a server: calendar dates, image recognition, data
 * URLs and URL-encoded forms. Dates are tried with random days from fast-check, the rest with
 * fixed cases. The date and image functions report bad input through their return value, while
 * parseForm throws a ValidationError, so the assertions differ.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { parseCalendarDate } from '../src/lib/dates.ts';
import { decodeImageDataUrl, sniffImage } from '../src/lib/images.ts';
import { IMAGES } from './helpers.ts';
import { ValidationError } from '../src/errors.ts';
import { parseForm } from '../src/plugins/forms.ts';

describe('calendar dates', () => {
  it('writes every real date of the range back as yyyy-MM-dd from each accepted form', () => {
    // Both bounds can be drawn, so 2101-01-01 is the last accepted day and the list of refusals
    // goes on with 2101-01-02.
    const day = fc.date({
      min: new Date('2000-01-01T00:00:00Z'),
      max: new Date('2101-01-01T00:00:00Z'),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(day, (date) => {
        // toISOString works in UTC, so the expected day does not depend on the machine's time
        // zone.
        const iso = date.toISOString().slice(0, 10);
        const [year, month, dayOfMonth] = iso.split('-');
        for (const form of [
          `${dayOfMonth}-${month}-${year}`,
          iso,
          `${iso} 00:00:00.000`,
          `${iso} 00:00:00.000Z`,
          `${iso}T12:34:56+06:00`,
        ]) {
          assert.deepEqual(parseCalendarDate(form), { ok: true, value: iso }, form);
        }
      }),
    );
  });

  it('refuses what is not a real date in the range', () => {
    for (const text of [
      '31-04-2024',
      '29-02-2023',
      '1999-12-31',
      '2101-01-02',
      '2024-3-5x',
      '05/03/2024',
      '2024-03-05T24:00',
      'today',
    ]) {
      assert.equal(parseCalendarDate(text).ok, false, text);
    }
  });
});

describe('receipt images', () => {
  it('tells each format from its bytes and nothing else', () => {
    assert.equal(sniffImage(IMAGES.png)?.extension, 'png');
    assert.equal(sniffImage(IMAGES.jpeg)?.extension, 'jpg');
    assert.equal(sniffImage(IMAGES.webp)?.extension, 'webp');
    assert.equal(sniffImage(IMAGES.gif)?.extension, 'gif');
    assert.equal(sniffImage(IMAGES.heic)?.extension, 'heic');
    // A well-formed AVIF header of 28 bytes (0x1c): 4 + 8 + 4 + 12. It opens with an "ftyp" box
    // just as HEIC does, so only the brands can tell them apart.
    const avif = Buffer.concat([
      Buffer.from([0, 0, 0, 0x1c]),
      Buffer.from('ftypavif'),
      Buffer.alloc(4),
      Buffer.from('mif1miafavif'),
    ]);
    // "GIF8" stops before the version, and a WAVE file shares its "RIFF" start with WebP.
    for (const bytes of [
      Buffer.alloc(0),
      Buffer.from('GIF8'),
      Buffer.from('RIFF0000WAVE'),
      avif,
      Buffer.from('<svg/>'),
    ]) {
      assert.equal(sniffImage(bytes), null, bytes.toString('latin1'));
    }
  });

  it('decodes a data URL whose "+" arrived as a space', () => {
    // 0xfbefbe encodes as "++++" when it starts on a 3-byte boundary.
    const padding = Buffer.alloc((3 - (IMAGES.png.length % 3)) % 3);
    // The padding fills the PNG up to a multiple of 3: a length of 70 leaves 1 over and gets 2
    // bytes.
    const bytes = Buffer.concat([IMAGES.png, padding, Buffer.from([0xfb, 0xef, 0xbe])]);
    const encoded = bytes.toString('base64');
    assert.ok(encoded.includes('+'));
    const decoded = decodeImageDataUrl(`data:image/png;base64,${encoded.replace(/\+/g, ' ')}`);
    assert.ok(decoded.ok && decoded.image !== null);
    assert.deepEqual(decoded.image.bytes, bytes);
  });
});

describe('URL-encoded forms', () => {
  it('reads "+", escapes and raw bytes as browsers write them, and refuses bytes not UTF-8', () => {
    // A null value means that the body must be refused.
    const cases: [string, Buffer, string | null][] = [
      ['an escaped plus beside a space', Buffer.from('a=%2B+b'), '+ b'],
      ['a "%" without two hex digits', Buffer.from('a=%%41%4'), '%A%4'],
      ['escaped UTF-8', Buffer.from('a=%E0%A6%95'), 'ক'],
      ['raw UTF-8', Buffer.from('a=ক', 'utf8'), 'ক'],
      ['an escaped byte that is not UTF-8', Buffer.from('a=%FF'), null],
      ['a raw byte that is not UTF-8', Buffer.from([0x61, 0x3d, 0xff]), null],
    ];
    for (const [name, body, value] of cases) {
      // Strict deepEqual compares prototypes as well, so the spread makes a plain object and
      // leaves only the fields to compare.
      if (value === null) assert.throws(() => parseForm(body), ValidationError, name);
      else assert.deepEqual({ ...parseForm(body) }, { a: value }, name);
    }
  });
});
