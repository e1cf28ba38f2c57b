/** A failure that maps to a reply envelope with its own status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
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
