/** A failure that maps to a reply envelope with its own status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers of the reply, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Invalid input: 422 with every problem, field by field. */
export class ValidationError extends HttpError {
  constructor(readonly fields: Record<string, string[]>) {
    const first = Object.values(fields)[0]?.[0] ?? 'The given data was invalid.';
    super(422, first);
    this.name = 'ValidationError';
  }

  static of(field: string, message: string): ValidationError {
    return new ValidationError({ [field]: [message] });
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const forbidden = () => new HttpError(403, 'This record belongs to another account.');
export const notFound = (what = 'Record') => new HttpError(404, `${what} not found.`);

/** 422 for a new record when the account holds as many as it may. */
export function recordLimitReached(limit: number): ValidationError {
  return ValidationError.of(
    'request',
    `This account already holds ${limit.toLocaleString('en-US')} records, ` +
      'the most it may. Delete some before adding more.',
  );
}

/** 429 with a Retry-After of the whole seconds until `until` (a time in ms). */
export function tooManyUntil(until: number, message: string): HttpError {
  const seconds = Math.max(1, Math.ceil((until - Date.now()) / 1000));
  return new HttpError(429, message, { 'retry-after': String(seconds) });
}
