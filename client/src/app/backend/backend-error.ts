import type { ErrorCode } from '@varnel/common';

/** What a user sees when the server cannot be reached. */
export const OFFLINE_MESSAGE = 'You are offline. Please check your connection and try again.';

const ERROR_CODES: ReadonlySet<string> = new Set<ErrorCode>([
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'not-found',
  'already-exists',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
]);

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && ERROR_CODES.has(value);
}

/** Every failure of the backend client: a code for programs and the server's message for people. */
export class BackendError extends Error {
  override readonly name = 'BackendError';

  constructor(
    readonly code: ErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function offlineError(cause?: unknown): BackendError {
  return new BackendError('unavailable', OFFLINE_MESSAGE, cause === undefined ? undefined : { cause });
}
