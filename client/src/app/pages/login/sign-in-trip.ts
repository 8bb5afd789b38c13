/**
 * The provider's pages sit in the browser's history between the sign-in screen and the page the
 * provider sends back to. Going back past them, and finishing the sign-in on the entry the user came
 * from, keeps Back from reopening them.
 */

/** Where the sign-in screen stood when the browser left for the provider. */
export interface SignInTrip {
  /** The history's length then: the sign-in screen's entry was the last one. */
  readonly depth: number;
  /** The address of the screen under the sign-in screen, when the app showed one. */
  readonly underneath: string | null;
}

/** What is left to do once the browser stands on an entry from before the provider's pages. */
export interface FinishedSignIn {
  /** The toast: the success text or the failure's message. */
  readonly message: string;
  /** The address a protected screen asked for; null when the user is to stay where they were. */
  readonly wanted: string | null;
  readonly underneath: string | null;
}

/** What the app does on the entry it came back to. */
export type Landing =
  { readonly kind: 'root' | 'forward'; readonly address: string } | { readonly kind: 'stay' };

/**
 * How far to go back from the page the provider returned to: onto the screen under the sign-in screen
 * when there was one, else onto the sign-in screen's own entry; 0 (finish here) when the history does
 * not say where that is.
 */
export function stepsBack(trip: SignInTrip | null, historyLength: number): number {
  if (trip === null) return 0;
  const toSignIn = historyLength - trip.depth;
  if (toSignIn <= 0) return 0;
  return trip.underneath !== null && trip.depth >= 2 ? toSignIn + 1 : toSignIn;
}

const pathOf = (address: string): string => address.split('?', 1)[0] ?? address;

/**
 * On the sign-in screen's entry (or still on the provider's answer) the wanted screen takes its place;
 * elsewhere the wanted screen, or the one the user was on, opens forward unless it is already shown.
 */
export function landing(finished: FinishedSignIn, currentAddress: string): Landing {
  const target = finished.wanted ?? finished.underneath;
  if (pathOf(currentAddress) === '/login') return { kind: 'root', address: target ?? '/' };
  if (target !== null && target !== currentAddress) return { kind: 'forward', address: target };
  return { kind: 'stay' };
}

const isAddress = (value: unknown): value is string | null =>
  value === null || (typeof value === 'string' && value.startsWith('/') && !value.startsWith('//'));

/** A stored trip, or null when the text is not one (hand-edited, or from an older build). */
export function parseTrip(text: string | null): SignInTrip | null {
  const value = parseObject(text);
  if (value === null) return null;
  const { depth, underneath } = value;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 && isAddress(underneath)
    ? { depth, underneath }
    : null;
}

export function parseFinished(text: string | null): FinishedSignIn | null {
  const value = parseObject(text);
  if (value === null) return null;
  const { message, wanted, underneath } = value;
  return typeof message === 'string' && isAddress(wanted) && isAddress(underneath)
    ? { message, wanted, underneath }
    : null;
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
