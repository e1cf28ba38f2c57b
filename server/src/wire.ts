import { Type, type TSchema, type Static } from '@sinclair/typebox';
import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import {
  BODY_LIMIT,
  MAX_FORM_FIELDS,
  RECEIPT_BODY_LIMIT,
  describeBytes,
} from './lib/bodyLimits.ts';
import { NUMBER_RANGE, type NumberRange } from './lib/numbers.ts';

/** A value of the given scalar schema or null, in the form fast-json-stringify serialises fastest. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** The reply envelope of every success. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ error: Type.Literal(false), msg: Type.String(), data });
}

/** The reply of every failure but invalid input. */
export const ErrorEnvelope = Type.Object(
  {
    error: Type.Literal(true),
    msg: Type.String({ description: 'What went wrong, to show as it is' }),
    data: Type.Null(),
  },
  { $id: 'ErrorEnvelope', description: 'A failure' },
);

/** The reply of invalid input (422). */
export const ValidationErrorEnvelope = Type.Object(
  {
    error: Type.Literal(true),
    msg: Type.String({ description: 'The first problem' }),
    data: Type.Unsafe<Record<string, string[]>>({
      type: 'object',
      additionalProperties: { type: 'array', items: { type: 'string' } },
      description: 'Every field with its problems ("request" for the request as a whole)',
    }),
  },
  { $id: 'ValidationErrorEnvelope', description: 'Invalid input' },
);

/** The failures a route can answer, each with what it means there. */
export type Failures = Partial<Record<401 | 403 | 404 | 413 | 415 | 422 | 429 | 503, string>>;

/** The failures of a body: over the route's limit or the form's fields, or of another type. */
function bodyFailures(limit: number): Failures {
  return {
    413: `The body is over ${describeBytes(limit)}, or a form has over ${MAX_FORM_FIELDS} fields`,
    415: 'The body is neither a URL-encoded form nor JSON, or its Content-Encoding is not gzip, deflate or br',
  };
}

/** Failures shared by many routes. */
export const FAILS = {
  /** Any route that reads fields. */
  invalid: { 422: 'Invalid input: nothing was stored; data holds every problem' },
  /** Any route that reads a body, but those that take a receipt. */
  body: bodyFailures(BODY_LIMIT),
  /** Routes whose body carries a receipt image. */
  receiptBody: bodyFailures(RECEIPT_BODY_LIMIT),
  /** Any route behind the bearer token. */
  token: { 401: 'The token is missing, invalid, expired or superseded: "Unauthenticated."' },
  /** Any route that names the build (the owner's account id). */
  owner: {
    403: 'The user_id is a build this account may not open, or its role there does not allow this (reads: any member; materials and payments: editors; the estimate: the owner)',
  },
  /** Any route that names a record. */
  record: { 404: 'No such record in a build this account can open' },
  /** The sign-in, registration, recovery and Google routes. */
  limited: { 429: 'Too many attempts from this address in a minute (Retry-After)' },
  /** Routes that take a receipt image. */
  images: {
    429: 'This account has as many receipts in work as it may (Retry-After)',
    503: "Every image job is taken and the queue of the server's images is full (Retry-After)",
  },
} satisfies Record<string, Failures>;

/** The header of a refusal that says when to try again: a description names it. */
const RETRY_AFTER = {
  'Retry-After': {
    type: 'integer',
    minimum: 1,
    description: 'Seconds to wait before trying again',
  },
};

/**
 * Each failure in its envelope (422 in the one with every problem), and a server error. A
 * failure described with "(Retry-After)" documents that header.
 */
export function failureReplies(failures: Failures[]) {
  const replies: Record<string, unknown> = {};
  const all: Failures = Object.assign({}, ...failures) as Failures;
  for (const [status, description] of Object.entries({
    ...all,
    500: 'Server error (no internals)',
  })) {
    const envelope = status === '422' ? 'ValidationErrorEnvelope' : 'ErrorEnvelope';
    replies[status] = {
      description,
      ...(description.includes('(Retry-After)') ? { headers: RETRY_AFTER } : {}),
      content: { 'application/json': { schema: { $ref: envelope } } },
    };
  }
  return replies;
}

/**
 * Response schemas of a route: its success record in the envelope, invalid input (422), a
 * server error (500) and the other failures it can answer.
 */
export function replies<T extends TSchema>(data: T, description: string, ...failures: Failures[]) {
  return {
    200: { ...Envelope(data), description },
    ...failureReplies([FAILS.invalid, ...failures]),
  };
}

/** The header a file to save names itself in. */
const CONTENT_DISPOSITION = {
  'Content-Disposition': {
    type: 'string',
    description: 'attachment; filename="…": the name to save the file under',
  },
};

/** Response schemas of a file of one of these types, with these headers, or a failure. */
function filesWith(
  headers: Record<string, unknown> | null,
  types: string[],
  description: string,
  failures: Failures[],
) {
  const content = Object.fromEntries(
    types.map((type) => [type, { schema: { type: 'string', contentMediaType: type } }]),
  );
  return {
    200: { description, ...(headers === null ? {} : { headers }), content },
    ...failureReplies(failures),
  };
}

/** Response schemas of a route that answers a file of one of these types, or a failure. */
export function fileReplies(types: string[], description: string, ...failures: Failures[]) {
  return filesWith(null, types, description, failures);
}

/** As `fileReplies`, for a file to save: it names itself in a Content-Disposition header. */
export function attachmentReplies(types: string[], description: string, ...failures: Failures[]) {
  return filesWith(CONTENT_DISPOSITION, types, description, failures);
}

/** The ways a request body may come. */
export const FORM_OR_JSON = ['application/x-www-form-urlencoded', 'application/json'];

/**
 * The success envelope around data the database already wrote as JSON text (the record
 * lists), instead of building and serialising row objects here.
 */
export function envelopeBytes(msg: string, dataJson: string): Buffer {
  return Buffer.from(`{"error":false,"msg":${JSON.stringify(msg)},"data":${dataJson}}`);
}

export function sendJsonBytes(reply: FastifyReply, body: Buffer | Readable): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

export function ok<T>(msg: string, data: T) {
  return { error: false as const, msg, data };
}

/**
 * What each pattern of the request schemas means, for the 422 message of a value that
 * does not match it ("The name may not contain control characters.").
 */
const patternMessages = new Map<string, string>();

function pattern(source: string, message: string): string {
  patternMessages.set(source, message);
  return source;
}

export function patternMessage(source: string): string | undefined {
  return patternMessages.get(source);
}

/** C0 controls but tab and line breaks, DEL and C1 (and PostgreSQL refuses NUL). */
const NO_CONTROL = pattern(
  '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$',
  'may not contain control characters.',
);

type Described = { description?: string };

/**
 * A text field: at most `max` characters (counted as characters, not UTF-16 halves), no
 * control characters; with `min` 1 it is required and, trimmed, must show something.
 */
export const Text = ({
  min = 0,
  max = 255,
  description,
}: Described & { min?: number; max?: number }) =>
  Type.String({
    ...(min > 0 ? { minLength: min } : {}),
    maxLength: max,
    pattern: NO_CONTROL,
    ...(description === undefined ? {} : { description }),
  });

/** A password, taken exactly as typed. */
export const Password = (min: number, max: number, description?: string) =>
  Type.String({
    minLength: min,
    maxLength: max,
    description: description ?? `${min} to ${max} characters, taken exactly as typed`,
  });

/** A phone number as people type it (the code reads it into E.164). */
export const Mobile = (description = 'A phone number') =>
  Type.String({
    minLength: 1,
    maxLength: 32,
    pattern: NO_CONTROL,
    description:
      `${description}: 01711000111 and 1711000111 are Bangladeshi; +8801711000111, 8801711000111 ` +
      'and 00880 1711 000111 carry their country code. Spaces, dashes, dots and brackets are ' +
      'ignored; Bengali digits read as ASCII ones. Stored in E.164.',
  });

/** One of a few texts, exactly. */
export const Choice = <T extends string>(choices: readonly T[], description?: string) =>
  Type.Unsafe<T>({
    type: 'string',
    enum: [...choices],
    ...(description === undefined ? {} : { description }),
  });

const WHOLE_NUMBER =
  'ASCII or Bengali digits (০–৯), spaces around them ignored, commas where they group the ' +
  'digits (25,00,000 or 2,500,000); in JSON also a number. No decimals, no sign.';

/**
 * A whole number from min to max, as people type it: only the reader can check it (Bengali
 * digits, grouping), and takes the bounds from here (`NUMBER_RANGE`).
 */
export const WholeNumber = (min: number, max: number, description?: string) =>
  Object.assign(
    Type.Unsafe<string | number>({
      type: ['string', 'number'],
      description: `${description === undefined ? '' : `${description}. `}A whole number from ${min} to ${max}: ${WHOLE_NUMBER}`,
    }),
    { [NUMBER_RANGE]: { min, max } satisfies NumberRange },
  );

/** A record's or an account's id. */
export const Id = (description = 'The id') =>
  Type.Unsafe<string | number>({
    type: ['string', 'number'],
    description: `${description}: a whole number from 1 (${WHOLE_NUMBER})`,
  });

/** A calendar date in the forms the app sends. */
export const CalendarDate = () =>
  Type.String({
    maxLength: 64,
    description:
      'dd-MM-yyyy, yyyy-MM-dd, yyyy-MM-dd HH:mm:ss.SSS (with or without Z) or ISO-8601, taken as ' +
      'the written calendar date, from 2000-01-01 to 2101-01-01; empty for none',
  });

/** The six digits of a recovery code. */
export const Otp = () =>
  Type.String({
    pattern: pattern('^\\s*[0-9\\u09e6-\\u09ef]{6}\\s*$', 'must be 6 digits.'),
    description: 'The six-digit code sent by SMS (ASCII or Bengali digits)',
  });

const MAX_OFFSET = 14 * 60;

/**
 * "utc_offset": minutes east of UTC, signed, from -840 to 840 (at most four digits; spaces
 * around ignored); absent or empty reads as 0. The pattern is the range: up to two digits,
 * or three (a leading 0 allowed) up to 840.
 */
export const UtcOffset = (use: string) =>
  Type.Optional(
    Type.String({
      maxLength: 16,
      pattern: pattern(
        '^\\s*(?:[+-]?(?:0?(?:[0-7]\\d\\d|8[0-3]\\d|840)|\\d{1,2}))?\\s*$',
        `must be a whole number of minutes from -${MAX_OFFSET} to ${MAX_OFFSET}.`,
      ),
      description: `The reader's offset from UTC in minutes (-${MAX_OFFSET} to ${MAX_OFFSET}; Bangladesh: 360), ${use}`,
    }),
  );

/** A receipt image as a data URL (the code reads its bytes). */
export const ImageDataUrl = (description: string) =>
  Type.String({
    description: `${description}: a base64 data URL of a PNG, JPEG, WebP, GIF or HEIC image of at most 10 MiB (the type is read from the bytes)`,
  });

export const EmptyObject = Type.Object({});

export const UserIdParams = Type.Object({
  user_id: Type.String({ description: 'The account id, a whole number from 1' }),
});
