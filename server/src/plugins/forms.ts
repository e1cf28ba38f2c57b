import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, ValidationError } from '../errors.ts';
import { MAX_FORM_FIELDS } from '../lib/bodyLimits.ts';
import { label } from '../lib/fields.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The bytes as UTF-8 text, or undefined where they are not valid UTF-8. */
function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * One name or value of a form: "+" is a space, "%XX" a byte (a "%" without two hex digits
 * stays as it is), and the bytes must be UTF-8. `part` holds the body's bytes one per
 * character (latin1), so raw bytes are checked too.
 */
function formText(part: string): string | undefined {
  const bytes = part
    .replaceAll('+', ' ')
    .replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
  return decodeUtf8(Buffer.from(bytes, 'latin1'));
}

type Form = Record<string, string | string[]>;

/**
 * Reads a URL-encoded form the way browsers write it, refusing (422) a name or value whose
 * bytes are not UTF-8 instead of storing it altered. A repeated field becomes a list (which
 * the route schemas refuse where one value is due).
 */
export function parseForm(body: Buffer): Form {
  // Counted before anything is decoded: a form of a million keys costs a scan, not a parse.
  let fields = 1;
  for (let at = body.indexOf(0x26); at !== -1; at = body.indexOf(0x26, at + 1)) {
    if (++fields > MAX_FORM_FIELDS) {
      throw new HttpError(413, `The form has too many fields (at most ${MAX_FORM_FIELDS}).`);
    }
  }
  const form: Form = Object.create(null) as Form;
  const problems: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  for (const pair of body.toString('latin1').split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = formText(equals === -1 ? pair : pair.slice(0, equals));
    const value = equals === -1 ? '' : formText(pair.slice(equals + 1));
    if (name === undefined || (value === undefined && name.length > 100)) {
      problems.request = ['The request is not valid UTF-8 text.'];
      continue;
    }
    if (value === undefined) {
      problems[name] = [`The ${label(name)} is not valid UTF-8 text.`];
      continue;
    }
    const earlier = form[name];
    if (earlier === undefined) form[name] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else form[name] = [earlier, value];
  }
  if (Object.keys(problems).length > 0) throw new ValidationError(problems);
  return form;
}

/** Body parsers of forms and JSON that take only valid UTF-8. */
function formsPlugin(app: FastifyInstance, _options: unknown, done: () => void) {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, parsed) => {
      try {
        parsed(null, parseForm(body as Buffer));
      } catch (error) {
        parsed(error as Error);
      }
    },
  );

  // Fastify reads plain text by default; the routes take forms and JSON only (415 otherwise).
  app.removeContentTypeParser('text/plain');

  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, parsed) => {
    const text = decodeUtf8(body as Buffer);
    if (text === undefined) {
      parsed(ValidationError.of('request', 'The request is not valid UTF-8 text.'), undefined);
      return;
    }
    void json(request, text, parsed);
  });
  done();
}

export default fp(formsPlugin, { name: 'forms' });
