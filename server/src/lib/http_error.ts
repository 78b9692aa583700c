/**
 * Builds the errors with which a request is refused: each helper fixes a status and, where it
 * makes sense, a default message, and returns the error without throwing it, so the caller must
 * throw.
 */
export type FieldErrors = Record<string, string[]>;

/** A refusal that the error handler answers as {"message", "errors"?} with its status. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly errors?: FieldErrors;

  constructor(statusCode: number, message: string, errors?: FieldErrors) {
    super(message);
    this.statusCode = statusCode;
    this.errors = errors;
  }
}

export const unauthenticated = () => new HttpError(401, 'Please sign in to continue.');
export const forbidden = (message = 'You are not allowed to do this.') => new HttpError(403, message);
export const notFound = (message = 'Not found.') => new HttpError(404, message);

export function invalid(errors: FieldErrors, message?: string): HttpError {
  // Takes the first message of the first field; an empty record or list falls through to the
  // general text.
  const first = Object.values(errors)[0]?.[0];
  return new HttpError(422, message ?? first ?? 'The given data was invalid.', errors);
}
