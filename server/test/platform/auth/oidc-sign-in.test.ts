/*
 * Checks sign-in with ID tokens from Google and Apple, with one local issuer signing for both.
 * Tokens reach the server in two ways: posted as JSON to the sign-in route, or posted back by the
 * browser after a redirect that hands out a state, a nonce and a state cookie. On the direct route
 * the tests vary issuer, audience, expiry and signing key; on the redirect they vary cookie, state
 * and nonce. Claims are dated from the harness clock, which one test moves and then restores.
 */
import { randomUUID } from 'node:crypto';

import type { JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type AuthHarness,
  refreshCookie,
  type SignedInAnswer,
  setCookie,
  startAuth,
} from './auth-harness.js';
import { startTestIssuer, type TestIssuer } from './test-issuer.js';

const GOOGLE_CLIENT = 'varnel-web.test-client';
const APPLE_CLIENT = 'com.varnel.test';

describe('sign-in with OpenID Connect providers', () => {
  let issuer: TestIssuer;
  let h: AuthHarness;

  beforeAll(async () => {
    issuer = await startTestIssuer();
    // Two Google client ids are set, with a space after the comma. Tokens for the second are
    // accepted on the direct route, while the redirect flow uses the first, so both places in the
    // list are covered.
    h = await startAuth({
      PUBLIC_URL: 'https://varnel.example.test',
      GOOGLE_ISSUER: issuer.base,
      GOOGLE_JWKS_URL: issuer.jwksUrl,
      GOOGLE_CLIENT_IDS: `other-client, ${GOOGLE_CLIENT}`,
      APPLE_ISSUER: `${issuer.base}/apple`,
      APPLE_JWKS_URL: issuer.jwksUrl,
      APPLE_CLIENT_IDS: APPLE_CLIENT,
    });
  });
  afterAll(async () => {
    await h.close();
    await issuer.close();
  });

  const seconds = () => Math.floor(h.clock / 1000);
  // Makes the claims of a token that would be accepted, ten seconds old and valid for an hour. The
  // extra claims come last and override the defaults, and a new random subject each time means a
  // new person unless the test passes its own.
  const googleClaims = (extra: JWTPayload = {}): JWTPayload => ({
    iss: issuer.base,
    aud: GOOGLE_CLIENT,
    sub: randomUUID(),
    iat: seconds() - 10,
    exp: seconds() + 3600,
    ...extra,
  });
  const signIn = async (provider: string, idToken: string) =>
    h.app.inject({ method: 'POST', url: '/api/auth/signin', payload: { provider, idToken } });

  it('signs a subject in to one stable account that follows the provider profile', async () => {
    // Kept for all three sign-ins below: the same subject must lead to the same account at one
    // provider and to another account at the other.
    const sub = randomUUID();
    const first = await signIn(
      'google.com',
      await issuer.sign(
        googleClaims({ sub, email: 'meera@example.test', name: 'Meera', picture: 'https://p.example/m.jpg' }),
      ),
    );
    expect(first.statusCode, first.body).toBe(200);
    const answer = first.json<SignedInAnswer>();
    expect(answer.account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/) as unknown,
      email: 'meera@example.test',
      displayName: 'Meera',
      photoURL: 'https://p.example/m.jpg',
      phoneNumber: null,
      providerId: 'google.com',
    });
    expect(setCookie(first, 'varnel_refresh')).toBeTruthy();
    expect(await h.auth.verifyAccessToken(answer.accessToken)).toMatchObject({ uid: answer.account.uid });

    // A later token without a picture keeps the stored one; a new name replaces the old.
    const again = await signIn('google.com', await issuer.sign(googleClaims({ sub, name: 'Meera K.' })));
    // The second token has no e-mail either, so the address expected here is also the stored one.
    expect(again.json<SignedInAnswer>().account).toMatchObject({
      uid: answer.account.uid,
      displayName: 'Meera K.',
      photoURL: 'https://p.example/m.jpg',
      email: 'meera@example.test',
    });

    // The same subject at another provider is another person.
    const apple = await signIn(
      'apple.com',
      await issuer.sign(googleClaims({ sub, iss: `${issuer.base}/apple`, aud: APPLE_CLIENT })),
    );
    expect(apple.statusCode, apple.body).toBe(200);
    expect(apple.json<SignedInAnswer>().account).toMatchObject({ providerId: 'apple.com' });
    expect(apple.json<SignedInAnswer>().account.uid).not.toBe(answer.account.uid);
  });

  // Tokens are given as functions because the table is built before beforeAll runs, when issuer
  // and h are still unset. Each row has one fault, and the pattern checks that the refusal names
  // that reason. The Apple row keeps Google's issuer and changes the audience alone, which is why
  // it expects the same message as the first.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['another audience', () => issuer.sign(googleClaims({ aud: 'someone-else' })), /another app/],
    [
      'another issuer',
      () => issuer.sign(googleClaims({ iss: 'https://issuer.example.invalid' })),
      /another issuer/,
    ],
    [
      'an expired token',
      () => issuer.sign(googleClaims({ exp: seconds() - 60, iat: seconds() - 4000 })),
      /expired/,
    ],
    ['a key the provider does not publish', () => issuer.sign(googleClaims(), 'stranger'), /signature/],
    [
      'an Apple token at the Google provider',
      () => issuer.sign(googleClaims({ aud: APPLE_CLIENT })),
      /another app/,
    ],
    ['a token that is no JWT', () => Promise.resolve('not-a-token'), /malformed/],
  ])('refuses %s', async (_case, token, reason) => {
    const response = await signIn('google.com', await token());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      error: 'unauthenticated',
      message: expect.stringMatching(reason) as unknown,
    });
    expect(setCookie(response, 'varnel_refresh')).toBeUndefined();
  });

  it('refuses a provider that is not named or not set up, and says which are', async () => {
    // This token would pass at Google, so the 400 can come only from the provider name.
    const token = await issuer.sign(googleClaims());
    const unknown = await signIn('github.com', token);
    expect(unknown.statusCode).toBe(400);
    expect((await h.app.inject('/api/auth/providers')).json()).toEqual({
      google: true,
      apple: true,
      appleRedirect: false,
      dev: true,
    });

    // The issuer and its keys are known here, but without a client id there is no audience to
    // accept, so Google counts as not set up: the direct route and the redirect's start both give
    // 400.
    const bare = await startAuth({ GOOGLE_ISSUER: issuer.base, GOOGLE_JWKS_URL: issuer.jwksUrl });
    try {
      const response = await bare.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { provider: 'google.com', idToken: token },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        error: 'invalid-argument',
        message: 'Sign-in with google.com is not set up on this server.',
      });
      expect((await bare.app.inject('/api/auth/providers')).json()).toEqual({
        google: false,
        apple: false,
        appleRedirect: false,
        dev: true,
      });
      expect((await bare.app.inject('/api/auth/google/start?returnTo=/')).statusCode).toBe(400);
    } finally {
      await bare.close();
    }
  });

  it("answers 503 when the provider's keys cannot be fetched", async () => {
    // The key address leads to a path of the issuer that serves no keys. The token itself is in
    // order, so the answer is 503, meaning try later, and not a 401 that would blame the visitor's
    // token.
    const blind = await startAuth({
      GOOGLE_ISSUER: issuer.base,
      GOOGLE_JWKS_URL: `${issuer.base}/no-keys-here`,
      GOOGLE_CLIENT_IDS: GOOGLE_CLIENT,
    });
    try {
      const response = await blind.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { provider: 'google.com', idToken: await issuer.sign(googleClaims()) },
      });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toMatchObject({ error: 'unavailable' });
    } finally {
      await blind.close();
    }
  });

  describe('the browser redirect flow', () => {
    /** Starts the flow; gives the state cookie and the parameters sent to the provider. */
    async function start(returnTo: string) {
      // returnTo is encoded because it may hold its own ? and &, which would otherwise be read as
      // parts of the start route's query.
      const response = await h.app.inject(`/api/auth/google/start?returnTo=${encodeURIComponent(returnTo)}`);
      expect(response.statusCode, response.body).toBe(302);
      const location = new URL(response.headers.location!);
      const cookie = response.cookies.find((c) => c.name === 'varnel_google_state')!;
      return { location, cookie, params: location.searchParams };
    }
    // The cookie header is left out when no value is given, so a row can test a missing cookie.
    const callback = (fields: Record<string, string>, stateCookie?: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/auth/google/callback',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(stateCookie === undefined ? {} : { cookie: `varnel_google_state=${stateCookie}` }),
        },
        payload: new URLSearchParams(fields).toString(),
      });

    it('sends the browser to the provider and signs it in when the provider posts back', async () => {
      const { location, cookie, params } = await start('/view/42?from=list');
      expect(`${location.origin}${location.pathname}`).toBe(`${issuer.base}/authorize`);
      expect(Object.fromEntries(params)).toEqual({
        client_id: 'other-client',
        response_type: 'id_token',
        response_mode: 'form_post',
        scope: 'openid email profile',
        redirect_uri: 'https://varnel.example.test/api/auth/google/callback',
        state: expect.any(String) as unknown,
        nonce: expect.any(String) as unknown,
      });
      expect(cookie).toMatchObject({
        path: '/api/auth/google',
        httpOnly: true,
        sameSite: 'None',
        secure: true,
      });

      const sub = randomUUID();
      // The audience is the client id the redirect sent, not the default of googleClaims, and the
      // nonce is the one handed to the provider.
      const idToken = await issuer.sign(
        googleClaims({ sub, aud: 'other-client', nonce: params.get('nonce')! }),
      );
      const response = await callback({ id_token: idToken, state: params.get('state')! }, cookie.value);
      expect(response.statusCode, response.body).toBe(303);
      expect(response.headers.location).toBe('/view/42?from=list');
      const refreshed = await h.app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        headers: refreshCookie(setCookie(response, 'varnel_refresh')!),
      });
      expect(refreshed.json<SignedInAnswer>().account.providerId).toBe('google.com');
    });

    // Each row returns the form fields and the state cookie to send, with one fault between them;
    // a token with no nonce at all is refused just like one with a wrong nonce. As above, the rows
    // are called only once the issuer runs.
    it.each<
      [
        string,
        (flow: {
          state: string;
          nonce: string;
          cookie: string;
        }) => Promise<[Record<string, string>, string | undefined]>,
      ]
    >([
      [
        'without the state cookie',
        async (f) => [
          {
            id_token: await issuer.sign(googleClaims({ aud: 'other-client', nonce: f.nonce })),
            state: f.state,
          },
          undefined,
        ],
      ],
      [
        'with another state',
        async (f) => [
          {
            id_token: await issuer.sign(googleClaims({ aud: 'other-client', nonce: f.nonce })),
            state: 'forged',
          },
          f.cookie,
        ],
      ],
      [
        'with a token made for another sign-in',
        async (f) => [
          {
            id_token: await issuer.sign(googleClaims({ aud: 'other-client', nonce: 'other' })),
            state: f.state,
          },
          f.cookie,
        ],
      ],
      [
        'with a token lacking the nonce',
        async (f) => [
          { id_token: await issuer.sign(googleClaims({ aud: 'other-client' })), state: f.state },
          f.cookie,
        ],
      ],
    ])('refuses a callback %s', async (_case, make) => {
      const { cookie, params } = await start('/female');
      const [fields, stateCookie] = await make({
        state: params.get('state')!,
        nonce: params.get('nonce')!,
        cookie: cookie.value,
      });
      const response = await callback(fields, stateCookie);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ error: 'unauthenticated' });
      expect(setCookie(response, 'varnel_refresh')).toBeUndefined();
    });

    it('refuses a state cookie once its ten minutes are over', async () => {
      const { cookie, params } = await start('/female');
      // 601 seconds is one second past the ten minutes. The clock moves before the token is
      // signed, so the token is dated by the new time and only the cookie is too old.
      h.clock += 601_000;
      try {
        const idToken = await issuer.sign(googleClaims({ aud: 'other-client', nonce: params.get('nonce')! }));
        const response = await callback({ id_token: idToken, state: params.get('state')! }, cookie.value);
        expect(response.statusCode).toBe(401);
      } finally {
        // The harness is shared with the tests after this one, so the clock goes back even when
        // the expectation fails.
        h.clock -= 601_000;
      }
    });

    it('goes back without signing in when the visitor declines, and never to another site', async () => {
      // Two leading slashes would make a browser go to another host, so the callback must answer
      // with '/' instead.
      const { cookie, params } = await start('//evil.example/phish');
      const response = await callback({ error: 'access_denied', state: params.get('state')! }, cookie.value);
      expect(response.statusCode).toBe(303);
      expect(response.headers.location).toBe('/');
      expect(setCookie(response, 'varnel_refresh')).toBeUndefined();
    });
  });
});
