/*
 * Runs `SessionClient` with a real `HttpClient` against a started test server, as an app whose
 * origin differs from the server's. The refresh token therefore travels in request bodies and
 * lives in a `RefreshTokenStore`, here backed by a map the tests can inspect. Creating a session
 * starts a refresh at once, so a test must fill the store before it builds the client.
 */
import { startTestServer, type TestServer } from '@varnel/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BackendError } from './backend-error';
import { HttpClient } from './http-client';
import { type RefreshTokenStore, webRefreshTokenStore } from './refresh-token-store';
import { SessionClient } from './session';
import { Recorder } from './testing/recorder';

const APP = 'capacitor://localhost';

/** Local storage as a map, holding what the store wrote. */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & {
  readonly items: Map<string, string>;
} {
  const items = new Map<string, string>();
  return {
    items,
    // A map gives undefined for a missing key, but the session tests for exactly null to decide
    // that nothing is kept; without this fallback it would send a refresh request with no token.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => items.set(key, value),
    removeItem: (key) => items.delete(key),
  };
}

/** fetch as a page of the native shell sends it: with its Origin, and no cookies kept. */
const fromShell = (input: string, init?: RequestInit): Promise<Response> =>
  fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: APP } });

describe('the session of an app on another origin than the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The server is told of the app's origin, the same one that `fromShell` puts on each request.
    server = await startTestServer({ sqlite: true, env: { APP_ORIGINS: APP } });
  });
  afterAll(() => server.close());

  const session = (store: RefreshTokenStore, navigations: string[] = []) =>
    new SessionClient({
      http: new HttpClient(server.url, fromShell),
      navigate: (url) => navigations.push(url),
      tokens: { store, appOrigin: APP },
    });

  // Signs in outside the client under test, so the session later has to start from the stored
  // token alone.
  async function signedInToken(email: string): Promise<string> {
    const answer = await fromShell(`${server.url}/api/auth/dev/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name: 'Shell' }),
    });
    return ((await answer.json()) as { refreshToken: string }).refreshToken;
  }

  it('starts signed in from its kept token, keeps the rotated one and forgets it on sign-out', async () => {
    const storage = memoryStorage();
    const store = webRefreshTokenStore(storage);
    const first = await signedInToken('kept@example.org');
    await store.set(first);

    const client = session(store);
    // The account is published only after the rotated token has been stored, so the store can be
    // read right after this wait.
    const account = await new Recorder(client.account$).next((value) => value !== null);
    expect(account?.email).toBe('kept@example.org');
    const rotated = await store.get();
    expect(rotated).not.toBeNull();
    expect(rotated).not.toBe(first);

    await client.signOut();
    expect(storage.items.size).toBe(0);
    // The session is over on the server too: the last token is refused.
    await expect(
      new HttpClient(server.url, fromShell).json('/api/auth/refresh', {
        method: 'POST',
        body: { refreshToken: rotated },
      }),
    ).rejects.toBeInstanceOf(BackendError);
  });

  it('is signed out without a kept token, and a token the server refuses is dropped', async () => {
    // Any first value is accepted, so a null here is the outcome of the start-up refresh and not a
    // value skipped over.
    expect(
      await new Recorder(session(webRefreshTokenStore(memoryStorage())).account$).next(() => true),
    ).toBeNull();
    const storage = memoryStorage();
    storage.setItem('refreshToken', 'not-a-token-of-ours');
    expect(await new Recorder(session(webRefreshTokenStore(storage)).account$).next(() => true)).toBeNull();
    // The store is cleared before null is published, so it is already empty once the wait above
    // ends.
    expect(storage.items.size).toBe(0);
  });

  it('sends the redirect sign-in back to the app by its full address', async () => {
    const navigations: string[] = [];
    await session(webRefreshTokenStore(memoryStorage()), navigations).signInWithRedirect(
      'google.com',
      '/login?next=%2Fadd',
    );
    // The return path is encoded a second time as part of the full address: its `%2F` becomes
    // `%252F`, and one decoding gives back the path as passed in. Google was asked for, but the
    // development sign-in is used, as happens when the server offers no Google sign-in.
    expect(navigations).toEqual([
      `${server.url}/api/auth/dev?returnTo=${encodeURIComponent(`${APP}/login?next=%2Fadd`)}`,
    ]);
  });
});
