import type { ErrorCode } from '@varnel/common';

/** An error the caller should see as is: a code for programs and a message for people. */
export class PlatformError extends Error {
  override name = 'PlatformError';
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }

  get httpStatus(): number {
    return HTTP_STATUS[this.code];
  }
}

const HTTP_STATUS: Record<ErrorCode, number> = {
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
