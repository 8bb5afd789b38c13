/*
 * Drives the browser sign-in with Apple from the start route to the callback, with a local test
 * issuer in Apple's place. The start route redirects with a state and a nonce and sets a state
 * cookie; the test then plays Apple by registering a code for a signed token and posting that code
 * back. The server trades the code at the issuer, checks the token and redirects with a refresh
 * cookie, through which the account is read. The harness and issuer are shared by the tests, so
 * anything changed on them has to be put back.
 */
import { generateKeyPair, exportPKCS8, type JWTPayload } from 'jose';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type AuthHarness,
  refreshCookie,
  type SignedInAnswer,
  setCookie,
  startAuth,
} from './auth-harness.js';
import { startTestIssuer, type TestIssuer } from './test-issuer.js';

/**
 * The web flow uses this id both as client_id and as the token's audience; it differs from the app
 * id in APPLE_CLIENT_IDS.
 */
const SERVICE_ID = 'com.varnel.web';
const TEAM_ID = 'TEAM123456';
const KEY_ID = 'KEY1234567';

describe("the browser's sign-in with Apple", () => {
  let issuer: TestIssuer;
  let h: AuthHarness;
  let appleIssuer: string;

  beforeAll(async () => {
    // The key must be extractable, or exportPKCS8 below could not turn the private half into the
    // text setting. The issuer gets the public half only.
    const team = await generateKeyPair('ES256', { extractable: true });
    issuer = await startTestIssuer({ publicKey: team.publicKey, keyId: KEY_ID, teamId: TEAM_ID });
    appleIssuer = `${issuer.base}/apple`;
    h = await startAuth({
      PUBLIC_URL: 'https://varnel.example.test',
      APPLE_ISSUER: appleIssuer,
      APPLE_JWKS_URL: issuer.jwksUrl,
      APPLE_CLIENT_IDS: 'com.varnel.app',
      APPLE_SERVICE_ID: SERVICE_ID,
      APPLE_TEAM_ID: TEAM_ID,
      APPLE_KEY_ID: KEY_ID,
      APPLE_PRIVATE_KEY: await exportPKCS8(team.privateKey),
      GOOGLE_ISSUER: issuer.base,
      GOOGLE_JWKS_URL: issuer.jwksUrl,
      GOOGLE_CLIENT_IDS: 'varnel-web.test-client',
    });
  });
  afterAll(async () => {
    await h.close();
    await issuer.close();
  });

  // Token times are whole seconds, while the harness clock counts milliseconds. Reading it on each
  // call keeps the claims in step with the server's clock.
  const seconds = () => Math.floor(h.clock / 1000);
  // The extra claims are spread last, so a test can replace one default and leave the rest valid.
  // email_verified is the text 'true' here, not a boolean.
  const appleClaims = (extra: JWTPayload = {}): JWTPayload => ({
    iss: appleIssuer,
    aud: SERVICE_ID,
    sub: randomUUID(),
    iat: seconds() - 10,
    exp: seconds() + 600,
    email: 'meera@privaterelay.example',
    email_verified: 'true',
    ...extra,
  });

  async function start(returnTo: string) {
    const response = await h.app.inject(`/api/auth/apple/start?returnTo=${encodeURIComponent(returnTo)}`);
    expect(response.statusCode, response.body).toBe(302);
    const location = new URL(response.headers.location!);
    const cookie = response.cookies.find((c) => c.name === 'varnel_apple_state')!;
    return { location, cookie, params: location.searchParams };
  }
  // Posts the form as a browser would on the provider's behalf. Without a cookie argument the
  // header is left out altogether, which is a different case from sending a wrong value.
  const callback = (fields: Record<string, string>, cookie?: string, name = 'apple') =>
    h.app.inject({
      method: 'POST',
      url: `/api/auth/${name}/callback`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie === undefined ? {} : { cookie: `varnel_${name}_state=${cookie}` }),
      },
      payload: new URLSearchParams(fields).toString(),
    });
  // The callback answers with a redirect that carries no account, so the refresh cookie it set is
  // used to fetch one.
  const accountOf = async (response: Awaited<ReturnType<typeof callback>>) => {
    const refreshed = await h.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      headers: refreshCookie(setCookie(response, 'varnel_refresh')!),
    });
    return refreshed.json<SignedInAnswer>().account;
  };

  it('is offered to the app', async () => {
    const response = await h.app.inject('/api/auth/providers');
    expect(response.json()).toMatchObject({ apple: true, appleRedirect: true, google: true });
  });

  it('posts back a code that the server trades with the team-signed secret, and signs in', async () => {
    const { location, cookie, params } = await start('/view/42?from=list');
    expect(`${location.origin}${location.pathname}`).toBe(`${appleIssuer}/authorize`);
    expect(Object.fromEntries(params)).toEqual({
      client_id: SERVICE_ID,
      response_type: 'code',
      response_mode: 'form_post',
      scope: 'name email',
      redirect_uri: 'https://varnel.example.test/api/auth/apple/callback',
      state: expect.any(String) as unknown,
      nonce: expect.any(String) as unknown,
    });
    expect(cookie).toMatchObject({ path: '/api/auth/apple', httpOnly: true, sameSite: 'None', secure: true });

    const sub = randomUUID();
    issuer.issueCode('code-1', await issuer.sign(appleClaims({ sub, nonce: params.get('nonce')! })));
    // This form field supplies the name, while its e-mail differs from the token's: the account
    // must end up with the token's address.
    const user = JSON.stringify({ name: { firstName: 'Meera', lastName: 'Patil' }, email: 'x@y.example' });
    const first = await callback({ code: 'code-1', state: params.get('state')!, user }, cookie.value);
    expect(first.statusCode, first.body).toBe(303);
    expect(first.headers.location).toBe('/view/42?from=list');
    expect(setCookie(first, 'varnel_apple_state')).toBe('');
    expect(issuer.tokenRequests.at(-1)).toMatchObject({
      client_id: SERVICE_ID,
      code: 'code-1',
      grant_type: 'authorization_code',
      redirect_uri: 'https://varnel.example.test/api/auth/apple/callback',
    });
    const account = await accountOf(first);
    expect(account).toMatchObject({
      providerId: 'apple.com',
      email: 'meera@privaterelay.example',
      displayName: 'Meera Patil',
    });

    // Apple names the user only once: a later sign-in keeps the name.
    const again = await start('/female');
    issuer.issueCode('code-2', await issuer.sign(appleClaims({ sub, nonce: again.params.get('nonce')! })));
    const second = await callback({ code: 'code-2', state: again.params.get('state')! }, again.cookie.value);
    expect(second.statusCode, second.body).toBe(303);
    expect(await accountOf(second)).toMatchObject({ uid: account.uid, displayName: 'Meera Patil' });
  });

  // Each row builds a callback from a genuine start, giving the form fields, the state cookie and
  // the expected status. The rows are functions because the table is built before beforeAll has
  // set the issuer. Where the fault lies in the cookie, state or claims, a code is issued all the
  // same, so an unknown code cannot be the reason for the 401.
  it.each<
    [
      string,
      (flow: {
        state: string;
        nonce: string;
        cookie: string;
      }) => Promise<[Record<string, string>, string | undefined]>,
      number,
    ]
  >([
    [
      'without the state cookie',
      async (f) => {
        issuer.issueCode('c-nocookie', await issuer.sign(appleClaims({ nonce: f.nonce })));
        return [{ code: 'c-nocookie', state: f.state }, undefined];
      },
      401,
    ],
    [
      'with another state',
      async (f) => {
        issuer.issueCode('c-state', await issuer.sign(appleClaims({ nonce: f.nonce })));
        return [{ code: 'c-state', state: 'forged' }, f.cookie];
      },
      401,
    ],
    [
      'whose token was made for another sign-in',
      async (f) => {
        issuer.issueCode('c-nonce', await issuer.sign(appleClaims({ nonce: 'other' })));
        return [{ code: 'c-nonce', state: f.state }, f.cookie];
      },
      401,
    ],
    [
      'whose token is meant for another app',
      async (f) => {
        issuer.issueCode('c-aud', await issuer.sign(appleClaims({ nonce: f.nonce, aud: 'com.other' })));
        return [{ code: 'c-aud', state: f.state }, f.cookie];
      },
      401,
    ],
    [
      'with a code Apple does not know',
      (f) => Promise.resolve([{ code: 'made-up', state: f.state }, f.cookie]),
      401,
    ],
    ['without a code or an error', (f) => Promise.resolve([{ state: f.state }, f.cookie]), 400],
  ])('refuses a callback %s', async (_case, make, status) => {
    const { cookie, params } = await start('/female');
    const [fields, stateCookie] = await make({
      state: params.get('state')!,
      nonce: params.get('nonce')!,
      cookie: cookie.value,
    });
    const response = await callback(fields, stateCookie);
    expect(response.statusCode, response.body).toBe(status);
    // A refusal must leave no session behind, whatever the status.
    expect(setCookie(response, 'varnel_refresh')).toBeUndefined();
  });

  it("takes no Google state for Apple's callback", async () => {
    const google = await h.app.inject('/api/auth/google/start?returnTo=/female');
    const googleCookie = google.cookies.find((c) => c.name === 'varnel_google_state')!.value;
    const state = new URL(google.headers.location!).searchParams.get('state')!;
    // The helper sends Google's value under the name of Apple's cookie, and the state comes from
    // the same start, so the refusal must rest on the value belonging to the other provider and
    // not on a missing cookie.
    const response = await callback({ code: 'anything', state }, googleCookie);
    expect(response.statusCode).toBe(401);
  });

  it('goes back without signing in when the visitor cancels at Apple, never to another site', async () => {
    // The outside address does not stop the start, where the helper expects a 302, but it has
    // become '/' by the time the callback redirects.
    const { cookie, params } = await start('https://evil.example/');
    const response = await callback(
      { error: 'user_cancelled_authorize', state: params.get('state')! },
      cookie.value,
    );
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/');
    expect(setCookie(response, 'varnel_refresh')).toBeUndefined();
  });

  it('answers 503 when Apple cannot finish the sign-in', async () => {
    const { cookie, params } = await start('/female');
    // The issuer is shared, so the failure is taken back in the finally block. An outage gives
    // 503, unlike the unknown code above, which gives 401.
    issuer.tokenFailure = { status: 502, body: { error: 'bad gateway' } };
    try {
      const response = await callback({ code: 'any', state: params.get('state')! }, cookie.value);
      expect(response.statusCode).toBe(503);
      expect(response.json()).toMatchObject({ error: 'unavailable' });
    } finally {
      issuer.tokenFailure = undefined;
    }
  });

  it('is refused, and not offered, without the team key settings', async () => {
    // Client ids alone are enough for apple to be reported as true, but the redirect needs the
    // service and key settings as well.
    const plain = await startAuth({ APPLE_CLIENT_IDS: 'com.varnel.app' });
    try {
      expect((await plain.app.inject('/api/auth/providers')).json()).toEqual({
        apple: true,
        appleRedirect: false,
        google: false,
        dev: true,
      });
      const response = await plain.app.inject('/api/auth/apple/start?returnTo=/');
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({
        message: 'Sign-in with apple.com is not set up on this server.',
      });
    } finally {
      await plain.close();
    }
  });
});
