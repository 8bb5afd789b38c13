/** Where a visitor's device keeps the secret that names its support thread. */
const KEY = 'supportChatDevice';

export function storedDeviceKey(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

/** The device's key, made (32 random bytes, base64url) on the first message of a visitor. */
export function deviceKey(): string {
  const stored = storedDeviceKey();
  if (stored !== null) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const key = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  localStorage.setItem(KEY, key);
  return key;
}

export function forgetDeviceKey(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // Nothing kept, nothing to forget.
  }
}
