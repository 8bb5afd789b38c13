/** The two strings the app keeps on the device. */
export type LocalKey = 'lang' | 'theme';

/** Local storage that a locked-down web view may refuse: then nothing is kept, and nothing fails. */
export const localStore = {
  get(key: LocalKey): string | null {
    try {
      return globalThis.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: LocalKey, value: string): void {
    try {
      globalThis.localStorage.setItem(key, value);
    } catch {
      // Not kept: the next run starts with the default.
    }
  },
};
