import type { ErrorCode } from '@varnel/common';

/**
 * The one error the callers see as is: a code for programs and a message for people. The HTTP status
 * follows from the code unless a route needs a more precise one (413, 415, 422).
 */
export class PlatformError extends Error {
  override name = 'PlatformError';
  readonly httpStatus: number;
  /** For refusals by a rate limit: when to try again (sent as `Retry-After`). */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    readonly code: ErrorCode,
    message: string,
    status?: number,
    details: { readonly retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.httpStatus = status ?? HTTP_STATUS[code];
    this.retryAfterSeconds = details.retryAfterSeconds;
  }
}

export const HTTP_STATUS: Readonly<Record<ErrorCode, number>> = {
  'permission-denied': 403,
  unauthenticated: 401,
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

export const denied = (message = 'Missing or insufficient permissions.'): PlatformError =>
  new PlatformError('permission-denied', message);
export const invalid = (message: string): PlatformError => new PlatformError('invalid-argument', message);
