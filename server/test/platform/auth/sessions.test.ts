/*
 * Tests how auth sessions begin, renew and end, both through the HTTP routes and by calling the
 * auth object directly. The first group shares one server, a list of ended session ids and a set
 * of admin uids, so its checks must allow for what earlier tests left behind. The later groups
 * start a server of their own and build a second auth object over the same database, standing for
 * a restart or another process. Most checks follow one path: sign in, act on the session, then see
 * whether its access and refresh tokens still work.
 */
import { statSync } from 'node:fs';
import path from 'node:path';

import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createAuth } from '../../../src/platform/auth/index.js';
import { PlatformError } from '../../../src/platform/errors.js';
import {
  type AuthHarness,
  bearer,
  devSignIn,
  refreshCookie,
  setCookie,
  startAuth,
  uniqueEmail,
} from './auth-harness.js';

describe('sessions', () => {
  let h: AuthHarness;
  // The listener adds to this list for the whole group and nothing clears it, so tests look for
  // their own ids in it and never compare the whole list.
  const ended: string[] = [];
  // The admin check given to startAuth reads this set at each call, so a test can make an account
  // an admin after the server has started.
  const admins = new Set<string>();

  beforeAll(async () => {
    h = await startAuth({}, (uid) => Promise.resolve(admins.has(uid)));
    h.auth.onSessionEnded((sessionId) => ended.push(sessionId));
  });
  afterAll(() => h.close());

  const refresh = (token?: string) =>
    h.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: token ? refreshCookie(token) : {} });

  it('rotates the refresh token on each refresh and ends the whole session when a used one comes back', async () => {
    const first = await devSignIn(h.app, uniqueEmail(), 'Asha');
    const context = await h.auth.verifyAccessToken(first.accessToken);
    expect(context).toMatchObject({ uid: first.account.uid, isAdmin: false, phoneNumber: null });

    const second = await refresh(first.refreshToken);
    expect(second.statusCode).toBe(200);
    expect(second.headers['cache-control']).toBe('no-store');
    const cookie = second.cookies.find((c) => c.name === 'varnel_refresh')!;
    // The path keeps browsers from sending the cookie outside the auth routes, and httpOnly hides
    // it from page scripts. The age is in seconds: 60 times 86,400 is 5,184,000, or 60 days.
    expect(cookie).toMatchObject({ path: '/api/auth', httpOnly: true, sameSite: 'Lax', maxAge: 60 * 86_400 });
    expect(cookie.secure).toBeFalsy();
    expect(cookie.value).not.toBe(first.refreshToken);
    const body = second.json<{ accessToken: string; expiresAt: number; account: { uid: string } }>();
    expect(body.account).toEqual(first.account);
    // Token times are whole seconds, so the clock is rounded down before the 15 minutes are added:
    // 1,700,000,000,123 gives 1,700,000,900,000.
    expect(body.expiresAt).toBe(Math.floor(h.clock / 1000) * 1000 + 900_000);
    // Rotation replaces the tokens but keeps the session id, which is what lets a used token be
    // traced to the session it must end.
    expect((await h.auth.verifyAccessToken(body.accessToken))?.sessionId).toBe(context!.sessionId);

    const third = await refresh(cookie.value);
    expect(third.statusCode).toBe(200);
    const latest = setCookie(third, 'varnel_refresh')!;

    // The first token, already traded, comes back: a copy exists, so nothing of the session may live on.
    expect((await refresh(first.refreshToken)).statusCode).toBe(401);
    expect(ended).toContain(context!.sessionId);
    // This token was never used, so it can fail only because its session has ended.
    expect((await refresh(latest)).statusCode).toBe(401);
    // The access token is well within its 15 minutes, so verifying has to look at the state of the
    // session as well as the signature and expiry.
    expect(await h.auth.verifyAccessToken(third.json<{ accessToken: string }>().accessToken)).toBeNull();
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown token', 'bm90LWEtcmVhbC10b2tlbg'],
  ])('refuses a refresh with %s', async (_case, token) => {
    const response = await refresh(token);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'unauthenticated' });
  });

  // The two flags say which credentials the request carries. Either one alone is enough to find
  // the session.
  it.each([
    ['the cookie', true, false],
    ['the bearer token', false, true],
    ['both', true, true],
  ])('signs out with %s, ending only that session', async (_case, withCookie, withBearer) => {
    // Signing in twice with one email gives two sessions of the same account, so the test can tell
    // ending a session from ending an account.
    const email = uniqueEmail();
    const session = await devSignIn(h.app, email);
    const other = await devSignIn(h.app, email);
    // The id has to be read before signing out, because the token verifies to null afterwards.
    const { sessionId } = (await h.auth.verifyAccessToken(session.accessToken))!;

    const response = await h.app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: {
        ...(withCookie ? refreshCookie(session.refreshToken) : {}),
        ...(withBearer ? bearer(session.accessToken) : {}),
      },
    });
    expect(response.statusCode).toBe(204);
    // An empty value with an age of 0 makes the browser drop the cookie at once.
    expect(response.cookies.find((c) => c.name === 'varnel_refresh')).toMatchObject({ value: '', maxAge: 0 });
    expect(ended).toContain(sessionId);
    expect(await h.auth.verifyAccessToken(session.accessToken)).toBeNull();
    expect((await refresh(session.refreshToken)).statusCode).toBe(401);
    expect(await h.auth.verifyAccessToken(other.accessToken)).not.toBeNull();
    expect((await refresh(other.refreshToken)).statusCode).toBe(200);
  });

  it('revokes every session of an account and no other', async () => {
    const email = uniqueEmail();
    const phone = await devSignIn(h.app, email);
    const laptop = await devSignIn(h.app, email);
    const stranger = await devSignIn(h.app);
    const ids = await Promise.all(
      [phone, laptop].map(async (s) => (await h.auth.verifyAccessToken(s.accessToken))!.sessionId),
    );

    await h.auth.revokeAccount(phone.account.uid);

    // The ids may arrive in any order and among those of earlier tests, so the check asks only
    // that both are present.
    expect(ended).toEqual(expect.arrayContaining(ids));
    for (const session of [phone, laptop]) {
      expect(await h.auth.verifyAccessToken(session.accessToken)).toBeNull();
      expect((await refresh(session.refreshToken)).statusCode).toBe(401);
    }
    expect(await h.auth.verifyAccessToken(stranger.accessToken)).not.toBeNull();
  });

  it('stops listening when a listener unsubscribes', async () => {
    const heard: string[] = [];
    const stop = h.auth.onSessionEnded((id) => heard.push(id));
    const one = await devSignIn(h.app);
    // The account has one session, so revoking it calls the listener once. A listener still active
    // at the second revocation would bring the count to 2.
    await h.auth.revokeAccount(one.account.uid);
    stop();
    const two = await devSignIn(h.app);
    await h.auth.revokeAccount(two.account.uid);
    expect(heard).toHaveLength(1);
  });

  it('lets an access token expire after its lifetime and a refresh token after its days without use', async () => {
    // This group has no hook that resets the clock, so the test puts it back itself, in a finally
    // block, or a failure here would leave later tests months ahead.
    const start = h.clock;
    try {
      const session = await devSignIn(h.app);
      // The token lives 900 seconds, counted from a start rounded down to the second. At 899 it is
      // still valid whatever the rounding, and two seconds later, at 901, it has expired.
      h.clock += 899_000;
      expect(await h.auth.verifyAccessToken(session.accessToken)).not.toBeNull();
      h.clock += 2_000;
      expect(await h.auth.verifyAccessToken(session.accessToken)).toBeNull();

      // Each refresh starts the refresh token's days anew.
      h.clock += 59 * 86_400_000;
      const renewed = setCookie(await refresh(session.refreshToken), 'varnel_refresh')!;
      // By now about 118 days have passed since sign-in but only 59 since the last refresh, so the
      // refresh works. The 61 days that follow exceed the 60 allowed.
      h.clock += 59 * 86_400_000;
      const again = await refresh(renewed);
      expect(again.statusCode).toBe(200);
      h.clock += 61 * 86_400_000;
      expect((await refresh(setCookie(again, 'varnel_refresh'))).statusCode).toBe(401);
    } finally {
      h.clock = start;
    }
  });

  it('authenticates requests by their bearer header', async () => {
    // Another module's route, authenticating its callers the way the rest of the server does.
    const probe = Fastify();
    // This stands in for the server's own error handling: authenticate refuses by throwing, and
    // without the handler the status and code of the error would not reach the answer in this
    // form.
    probe.setErrorHandler((error, _request, reply) =>
      error instanceof PlatformError
        ? reply.code(error.httpStatus).send({ error: error.code })
        : reply.send(error),
    );
    probe.get('/whoami', async (request) => ({ actor: await h.auth.authenticate(request) }));
    const whoami = (authorization?: string) =>
      probe.inject({ url: '/whoami', headers: authorization === undefined ? {} : { authorization } });

    const session = await devSignIn(h.app);
    // The access token was issued before this line, so isAdmin being true below shows that the
    // right is looked up at each request and not read from the token.
    admins.add(session.account.uid);
    expect((await whoami()).json()).toEqual({ actor: null });
    expect((await whoami(`Bearer ${session.accessToken}`)).json()).toMatchObject({
      actor: { uid: session.account.uid, email: session.account.email, isAdmin: true },
    });
    // A request with no header is an anonymous caller, but a header that cannot be used is an
    // error. The cases are a malformed token, a good token under the wrong scheme and a scheme
    // with no token.
    for (const header of ['Bearer not.a.token', `Basic ${session.accessToken}`, 'Bearer']) {
      const response = await whoami(header);
      expect(response.statusCode, header).toBe(401);
      expect(response.json()).toEqual({ error: 'unauthenticated' });
    }
    await probe.close();
  });
});

describe('the signing secret', () => {
  it('is made once in the data folder, kept private and used again by the next start', async () => {
    const h = await startAuth();
    try {
      const file = path.join(h.config.dataDir, 'session-secret');
      // The mode also holds the file type, which the mask removes: 0o100600 becomes 0o600,
      // readable and writable by the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const session = await devSignIn(h.app);
      // Both auth objects below share these, so the configured secret is the only difference
      // between them.
      const deps = {
        database: h.db.database,
        log: h.app.log,
        now: () => h.clock,
        isAdmin: () => Promise.resolve(false),
        limits: h.limits,
      };

      const restarted = createAuth({ ...deps, config: h.config });
      expect(await restarted.verifyAccessToken(session.accessToken)).toMatchObject({
        uid: session.account.uid,
      });

      // The session is still live in the shared database, so the null below comes from the
      // signature, which was made with the secret in the file.
      const otherSecret = createAuth({
        ...deps,
        config: { ...h.config, auth: { ...h.config.auth, sessionSecret: 'x'.repeat(40) } },
      });
      expect(await otherSecret.verifyAccessToken(session.accessToken)).toBeNull();
    } finally {
      await h.close();
    }
  });
});

describe('two server processes on one database', () => {
  it('each refuses a session the other ended, within seconds', async () => {
    const h = await startAuth();
    try {
      const other = createAuth({
        config: h.config,
        database: h.db.database,
        log: h.app.log,
        // The clock is read at each call, so moving it moves time for both auth objects together.
        now: () => h.clock,
        isAdmin: () => Promise.resolve(false),
        limits: h.limits,
      });
      const session = await devSignIn(h.app);
      // Verifying once before the revocation means this process has already seen the session
      // alive, the case in which it could go on accepting it.
      expect(await other.verifyAccessToken(session.accessToken)).not.toBeNull();

      await h.auth.revokeAccount(session.account.uid);
      // Five seconds is far below the token's 900, so the refusal comes from the revocation and
      // not from expiry.
      h.clock += 5_000;
      expect(await other.verifyAccessToken(session.accessToken)).toBeNull();
    } finally {
      await h.close();
    }
  });
});
