import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

import {
  type RefreshTokenStore,
  secureRefreshTokenStore,
  takeRefreshTokenFromAddress,
  webRefreshTokenStore,
} from './refresh-token-store';
import type { SessionOptions } from './session';

/**
 * The token keeping of an app whose origin is not the server's (none when they are the same): the
 * platform's secure storage in a native shell, local storage in a browser. A token the development
 * sign-in left in the address is taken in first.
 */
export function appOriginTokens(
  serverUrl: string,
  page: Location,
  history: History,
): SessionOptions['tokens'] {
  const appOrigin = page.origin;
  if (new URL(serverUrl).origin === appOrigin) return undefined;
  const base: RefreshTokenStore = Capacitor.isNativePlatform()
    ? secureRefreshTokenStore(SecureStorage)
    : webRefreshTokenStore(localStorage);
  const arrived = takeRefreshTokenFromAddress(page, history);
  const stored = arrived === null ? Promise.resolve() : base.set(arrived);
  return {
    appOrigin,
    store: {
      get: async () => {
        await stored;
        return base.get();
      },
      set: (token) => base.set(token),
      clear: () => base.clear(),
    },
  };
}
