/*
 * Checks how the server treats requests by their Origin header, and how the refresh token travels
 * for app shells served from a configured origin. One server, started with two such origins,
 * handles all the tests. The first group covers plain requests, provider callbacks, preflights and
 * the live channel's upgrade. The second follows a refresh token through sign-in, rotation and
 * sign-out, in the JSON body for a shell and in a cookie for the site's own pages.
 */
import type { LightMyRequestResponse as InjectResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../../../src/testing/index.js';

const NATIVE = 'capacitor://localhost';
const ANDROID = 'https://localhost';

let server: TestServer;

beforeAll(async () => {
  // The list is separated by a comma and a space, so the second origin works only if the blank is
  // trimmed.
  server = await startTestServer({ env: { APP_ORIGINS: `${NATIVE}, ${ANDROID}` } });
});
afterAll(() => server.close());

/**
 * With no origin the header is left out altogether, which differs from sending an empty one.
 */
const withOrigin = (origin: string | undefined): Record<string, string> =>
  origin === undefined ? {} : { origin };

const devToken = (origin: string | undefined, email = 'asha@example.org') =>
  server.app.inject({
    method: 'POST',
    url: '/api/auth/dev/token',
    headers: withOrigin(origin),
    payload: { email, name: 'Asha' },
  });

/**
 * Body and cookie are independent, so a test can send either, both or neither and see which one
 * the server reads.
 */
const refresh = (origin: string | undefined, body?: unknown, cookie?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/auth/refresh',
    headers: {
      ...withOrigin(origin),
      ...(cookie === undefined ? {} : { cookie: `varnel_refresh=${cookie}` }),
    },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });

const refreshCookieOf = (response: InjectResponse): string | undefined =>
  response.cookies.find((cookie) => cookie.name === 'varnel_refresh')?.value;

describe('pages of other origins', () => {
  it.each([
    ['no Origin (scripts, the admin tools)', undefined, 200, undefined],
    ["the server's own public address", 'http://localhost:0', 200, undefined],
    ['the address it was reached at', 'http://localhost:8123', 200, undefined],
    ['a configured native shell', NATIVE, 200, NATIVE],
    ['another configured origin', ANDROID, 200, ANDROID],
    ['another site', 'https://evil.example', 403, undefined],
    ['another port of a configured host', 'https://localhost:8443', 403, undefined],
    ['an opaque origin', 'null', 403, undefined],
  ])('%s', async (_case, origin, status, allowed) => {
    const response = await server.app.inject({
      url: '/api/auth/providers',
      headers: { ...withOrigin(origin), host: 'localhost:8123' },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    if (status === 403) expect(response.json()).toMatchObject({ error: 'permission-denied' });
  });

  it.each([
    ['Google', '/api/auth/google/callback', 'https://accounts.google.com'],
    ['Apple', '/api/auth/apple/callback', 'https://appleid.apple.com'],
  ])("takes %s's form post back from its own site", async (_provider, url, origin) => {
    const response = await server.app.inject({
      method: 'POST',
      url,
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'error=access_denied&state=x',
    });
    // The state is made up, so the sign-in itself cannot succeed; what counts is that the origin
    // check lets the post through.
    expect(response.statusCode).not.toBe(403);
  });

  it('answers the preflight of a configured origin, and refuses that of another', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/functions/filterProfiles',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
    const allowed = await preflight(NATIVE);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': NATIVE,
      'access-control-allow-methods': 'GET, POST, PUT',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-credentials': 'true',
    });
    expect((await preflight('https://evil.example')).statusCode).toBe(403);
  });

  it('opens the live channel for a configured origin and refuses the upgrade for another', async () => {
    // Resolves with the word open after a completed upgrade, or with the HTTP status of a refusal.
    const open = (origin: string) =>
      new Promise<number | 'open'>((resolve) => {
        // Replacing the first http gives ws, and would turn https into wss.
        const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { origin });
        socket.once('open', () => {
          socket.terminate();
          resolve('open');
        });
        // With a listener for this event, ws leaves ending the request to the listener, hence the
        // destroy.
        socket.once('unexpected-response', (request, response) => {
          request.destroy();
          resolve(response.statusCode ?? 0);
        });
        // An error event without a listener would be thrown and fail the run.
        socket.once('error', () => undefined);
      });
    expect(await open(NATIVE)).toBe('open');
    expect(await open('https://evil.example')).toBe(403);
  });
});

describe('the refresh token of a native shell', () => {
  it('comes in the answer instead of a cookie, rotates through the body and ends with sign-out', async () => {
    const signedIn = await devToken(NATIVE);
    expect(signedIn.statusCode).toBe(200);
    expect(refreshCookieOf(signedIn)).toBeUndefined();
    const first = signedIn.json<{ refreshToken: string; account: { uid: string } }>();
    // At least 40 characters of the URL-safe base64 alphabet, so the token fits into an address
    // fragment without escaping.
    expect(first.refreshToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const rotated = await refresh(NATIVE, { refreshToken: first.refreshToken });
    expect(rotated.statusCode).toBe(200);
    const second = rotated.json<{ refreshToken: string; account: { uid: string } }>();
    expect(second.account.uid).toBe(first.account.uid);
    // A refresh hands out a new token for the same account, and the caller has to carry on with
    // that one.
    expect(second.refreshToken).not.toBe(first.refreshToken);

    const signOut = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { origin: NATIVE },
      payload: { refreshToken: second.refreshToken },
    });
    expect(signOut.statusCode).toBe(204);
    // Signing out with the current token in the body ends the session, so that same token no
    // longer refreshes.
    expect((await refresh(NATIVE, { refreshToken: second.refreshToken })).statusCode).toBe(401);
  });

  it('is read from the body for configured origins only; pages of the own origin keep the cookie', async () => {
    const web = await devToken(undefined, 'bela@example.org');
    const cookie = refreshCookieOf(web);
    // Without a real token here, the refusals below would prove nothing.
    expect(cookie).toBeDefined();
    expect(web.json()).not.toHaveProperty('refreshToken');
    // The cookie's token in a body from a caller that is not the app's other origin counts for nothing.
    expect((await refresh(undefined, { refreshToken: cookie })).statusCode).toBe(401);
    expect((await refresh('http://localhost:0', { refreshToken: cookie })).statusCode).toBe(401);
    // A native shell's request is read from its body alone, whatever cookie comes with it.
    expect((await refresh(NATIVE, {}, cookie)).statusCode).toBe(401);
    // The same token still works as a cookie, so the three refused attempts did not use it up.
    const viaCookie = await refresh(undefined, undefined, cookie);
    expect(viaCookie.statusCode).toBe(200);
    expect(refreshCookieOf(viaCookie)).toBeDefined();
  });

  it('reaches a native shell from the development page through the return address fragment', async () => {
    // The return address is encoded as a whole, so its own %2F travels as %252F and is back to %2F
    // once the query is decoded, as the page's hidden field shows.
    const page = await server.app.inject(
      `/api/auth/dev?returnTo=${encodeURIComponent(`${NATIVE}/login?next=%2Fmy-account`)}`,
    );
    expect(page.body).toContain(`name="returnTo" value="${NATIVE}/login?next=%2Fmy-account"`);
    // The form carries a token in a hidden field and the page sets a matching cookie; post sends
    // both back, as a browser would.
    const formToken = /name="formToken" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    const formCookie = page.cookies.find((cookie) => cookie.name === 'varnel_sign_in_form')?.value ?? '';
    const post = (returnTo: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/dev',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `varnel_sign_in_form=${formCookie}`,
        },
        payload: new URLSearchParams({
          email: 'chitra@example.org',
          name: 'Chitra',
          returnTo,
          formToken,
        }).toString(),
      });

    // The return address arrives with a fragment of its own, which must not get in the way of the
    // token read from the fragment below.
    const back = await post(`${NATIVE}/login?next=%2Fmy-account#old`);
    expect(back.statusCode).toBe(303);
    expect(refreshCookieOf(back)).toBeUndefined();
    const location = new URL(back.headers.location ?? '');
    // Put together from its parts because URL.origin is the text null for schemes such as
    // capacitor.
    expect(`${location.protocol}//${location.host}${location.pathname}${location.search}`).toBe(
      `${NATIVE}/login?next=%2Fmy-account`,
    );
    const token = new URLSearchParams(location.hash.slice(1)).get('refreshToken') ?? '';
    // Trading the token for a session shows that the fragment holds a working one, belonging to
    // the account that signed in.
    const traded = await refresh(NATIVE, { refreshToken: token });
    expect(traded.json()).toMatchObject({ account: { email: 'chitra@example.org' } });

    // Addresses of other sites, and paths that are not plain, go back to this site's root.
    for (const elsewhere of [
      'https://evil.example/login',
      `${NATIVE}//evil.example/`,
      `${NATIVE}.evil.example/`,
    ]) {
      // The last two begin with the configured origin's text, so comparing prefixes would let them
      // through: one has a path starting with two slashes, the other continues the host name into
      // a different one.
      const refused = await post(elsewhere);
      expect(refused.headers.location).toBe('/');
    }
  });
});
