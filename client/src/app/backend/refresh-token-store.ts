/**
 * Where the app keeps its refresh token when the server's cookie cannot hold it: in a native shell, or
 * in a build served from another origin than the server's. On the server's own origin there is none.
 */
export interface RefreshTokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

const KEY = 'refreshToken';

/** The page's local storage: for a web build served from another origin than the server's. */
export function webRefreshTokenStore(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): RefreshTokenStore {
  return {
    get: () => Promise.resolve(storage.getItem(KEY)),
    set: (token) => Promise.resolve(storage.setItem(KEY, token)),
    clear: () => Promise.resolve(storage.removeItem(KEY)),
  };
}

/** The part of the platform's secure storage plugin that the store uses. */
export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The platform's secure storage (the Keychain on iOS, the Keystore on Android): for native shells. */
export function secureRefreshTokenStore(secure: SecureStoragePort): RefreshTokenStore {
  return {
    get: () => secure.getItem(KEY),
    set: (token) => secure.setItem(KEY, token),
    clear: () => secure.removeItem(KEY),
  };
}

/**
 * A refresh token the development sign-in left in the page's address fragment (`#refreshToken=…`) on
 * its way back to a native shell; the fragment is removed from the address at once.
 */
export function takeRefreshTokenFromAddress(
  location: Pick<Location, 'hash' | 'pathname' | 'search'>,
  history: Pick<History, 'replaceState' | 'state'>,
): string | null {
  if (!location.hash.startsWith('#')) return null;
  const token = new URLSearchParams(location.hash.slice(1)).get('refreshToken');
  if (token === null || token === '') return null;
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  return token;
}
