export const SIGN_IN_FALLBACK_MESSAGE = 'Something went wrong, Please try again!';

/** The text shown for a failed sign-in: the error's message, else its `errorMessage`, else the fallback. */
export function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message, errorMessage } = error as { message?: unknown; errorMessage?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof errorMessage === 'string' && errorMessage !== '') return errorMessage;
  }
  return SIGN_IN_FALLBACK_MESSAGE;
}
