import type { ProviderId } from '../../backend';

const PROVIDER_PARAM = 'signedInWith';
const REFERRER_PARAM = 'next';

/** What the sign-in screen needs after the provider's page has sent the browser back to it. */
export interface SignInReturn {
  readonly provider: ProviderId;
  readonly referrerURL: string | null;
}

/**
 * Where the provider sends the browser back to: this screen, told which provider answered and which
 * address the visitor wanted. The page reloads on the way, so nothing held in memory survives it.
 */
export function signInReturnAddress(provider: ProviderId, referrerURL: string | null): string {
  const query = new URLSearchParams({ [PROVIDER_PARAM]: provider });
  if (referrerURL !== null) query.set(REFERRER_PARAM, referrerURL);
  return `/login?${query.toString()}`;
}

/** The finished sign-in that a query of this screen reports, or null when the screen was simply opened. */
export function readSignInReturn(query: { get(name: string): string | null }): SignInReturn | null {
  const provider = query.get(PROVIDER_PARAM);
  if (provider !== 'google.com' && provider !== 'apple.com') return null;
  const referrer = query.get(REFERRER_PARAM);
  // Only an address inside the app is taken back.
  const referrerURL = referrer?.startsWith('/') && !referrer.startsWith('//') ? referrer : null;
  return { provider, referrerURL };
}
