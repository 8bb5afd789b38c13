/*
 * Exercises the development sign-in, both the HTML form and the JSON route, through requests
 * injected into a running auth server. A form post counts only with a cookie and a hidden token
 * that belong together, so tests first fetch the page, take both out of it with visitOf and pass
 * them to form. A successful post redirects and sets a refresh cookie, which is then used to read
 * the account. The second suite starts servers with the feature off and expects its routes to be
 * missing.
 */
import type { LightMyRequestResponse as InjectResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { productionEnv } from '../../helpers/production-env.js';
import { type AuthHarness, refreshCookie, setCookie, startAuth, uniqueEmail } from './auth-harness.js';

/**
 * With no visit the request carries neither cookie nor token. Each part is added only when
 * present, so a refused case can leave out one and keep the other.
 */
const form = (fields: Record<string, string>, visit?: Visit) => ({
  method: 'POST' as const,
  url: '/api/auth/dev',
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    ...(visit?.cookie === undefined ? {} : { cookie: `varnel_sign_in_form=${visit.cookie}` }),
  },
  payload: new URLSearchParams({
    ...(visit?.formToken === undefined ? {} : { formToken: visit.formToken }),
    ...fields,
  }).toString(),
});

/** What a visitor's browser holds after showing the page: its form cookie and the form's hidden token. */
interface Visit {
  readonly cookie?: string;
  readonly formToken?: string;
}

/**
 * The cookie argument stands in when the page sets none, as the browser would go on holding the
 * old one. Throwing here keeps a page without a token from passing as a visit with undefined
 * parts.
 */
function visitOf(page: InjectResponse, cookie?: string): Required<Visit> {
  const formToken = /name="formToken" value="([^"]+)"/.exec(page.body)?.[1];
  const set = setCookie(page, 'varnel_sign_in_form') ?? cookie;
  if (formToken === undefined || set === undefined) throw new Error('the page has no form token');
  return { cookie: set, formToken };
}

describe('the development sign-in', () => {
  let h: AuthHarness;
  beforeAll(async () => {
    h = await startAuth();
  });
  afterAll(() => h.close());

  const visit = async (): Promise<Required<Visit>> => visitOf(await h.app.inject('/api/auth/dev'));

  /** Signs in through the page's form and reads the account back through a refresh. */
  async function signInByForm(email: string, name: string) {
    // A fresh visit is made for each sign-in, so the form's own check passes and only the account
    // fields vary.
    const response = await h.app.inject(
      form({ name, email, returnTo: '/verification?step=1' }, await visit()),
    );
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/verification?step=1');
    const refreshed = await h.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      headers: refreshCookie(setCookie(response, 'varnel_refresh')!),
    });
    return refreshed.json<{ accessToken: string; account: Record<string, unknown> }>();
  }

  it('serves a page with labelled Name and E-mail inputs, a Continue button and no scripts', async () => {
    // The encoded tail decodes to a quote, a closing bracket and a script tag, which would end the
    // value attribute if it were written out unescaped.
    const response = await h.app.inject('/api/auth/dev?returnTo=/view/1%22%3E%3Cscript%3E');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    const page = response.body;
    expect(page).toMatch(/<label for="name">Name<\/label>\s*<input id="name" name="name"/);
    expect(page).toMatch(/<label for="email">E-mail<\/label>\s*<input id="email" name="email" type="email"/);
    expect(page).toMatch(/<button type="submit">Continue<\/button>/);
    expect(page).toContain('<form method="post" action="/api/auth/dev">');
    // The return path is kept, escaped, and cannot break out of its attribute.
    expect(page).toContain('name="returnTo" value="/view/1&quot;&gt;&lt;script&gt;"');
    expect(page).not.toContain('<script');
  });

  it('signs the same e-mail in to the same account however it is typed', async () => {
    const email = uniqueEmail();
    const first = await signInByForm(email, 'Asha Patil');
    expect(first.account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/) as unknown,
      email,
      displayName: 'Asha Patil',
      photoURL: null,
      phoneNumber: null,
      providerId: 'google.com',
    });
    // The address comes back trimmed and in lower case, matching the first one because uniqueEmail
    // makes lower-case addresses. The name is not part of the identity: the new one simply
    // replaces the old.
    const again = await signInByForm(`  ${email.toUpperCase()} `, 'Asha P.');
    expect(again.account).toMatchObject({ uid: first.account['uid'], email, displayName: 'Asha P.' });
    const other = await signInByForm(uniqueEmail(), 'Asha Patil');
    expect(other.account['uid']).not.toBe(first.account['uid']);
  });

  it('shows the page again, with the mistake and the typed values, for a bad e-mail', async () => {
    const response = await h.app.inject(
      form({ name: '<b>Ravi</b>', email: 'not an address', returnTo: '/x' }, await visit()),
    );
    expect(response.statusCode).toBe(400);
    expect(setCookie(response, 'varnel_refresh')).toBeUndefined();
    expect(response.body).toContain('role="alert">Please enter an e-mail address');
    expect(response.body).toContain('value="&lt;b&gt;Ravi&lt;/b&gt;"');
    expect(response.body).toContain('value="not an address"');
  });

  // Only a path on this site survives; the rest fall back to '/'. Two leading slashes start an
  // address on another host, and browsers read a backslash there like a slash, so the row with a
  // backslash (a single one at run time) is as foreign as the row with two slashes.
  it.each([
    ['/female', '/female'],
    ['/view/abc?from=list&x=1', '/view/abc?from=list&x=1'],
    ['https://evil.example/', '/'],
    ['//evil.example/', '/'],
    ['/\\evil.example', '/'],
    ['javascript:alert(1)', '/'],
    ['female', '/'],
    ['', '/'],
  ])('returns to %j as %j', async (returnTo, expected) => {
    const response = await h.app.inject(form({ name: 'R', email: uniqueEmail(), returnTo }, await visit()));
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe(expected);
  });

  it('keeps the form cookie to our own pages, away from scripts', async () => {
    const page = await h.app.inject('/api/auth/dev');
    // A browser does not send a SameSite=Strict cookie with posts from other sites; the row below
    // that has a token but no cookie plays that case.
    expect(page.cookies.find((c) => c.name === 'varnel_sign_in_form')).toMatchObject({
      path: '/api/auth/dev',
      httpOnly: true,
      sameSite: 'Strict',
      maxAge: 3600,
    });
    // Showing the page again keeps the visitor's value, so two open pages both still work.
    const first = visitOf(page);
    // No fallback cookie is passed, so the page has to set the cookie again, and with the same
    // value, for this to work.
    const again = visitOf(
      await h.app.inject({
        url: '/api/auth/dev',
        headers: { cookie: `varnel_sign_in_form=${first.cookie}` },
      }),
    );
    expect(again).toEqual(first);
  });

  // Each row picks what the post carries from two visits. A token is tied to its own cookie: both
  // halves of the fourth row come from real pages, yet they are refused together.
  it.each<[string, (mine: Required<Visit>, theirs: Required<Visit>) => Visit]>([
    ['with no token and no cookie', () => ({})],
    ['with the cookie but no token', (mine) => ({ cookie: mine.cookie })],
    ['from another site (the cookie stays home)', (mine) => ({ formToken: mine.formToken })],
    [
      "with another visitor's token",
      (mine, theirs) => ({ cookie: mine.cookie, formToken: theirs.formToken }),
    ],
    ['with a token made up from the cookie', (mine) => ({ cookie: mine.cookie, formToken: mine.cookie })],
    ['with a made-up cookie and token', () => ({ cookie: 'A'.repeat(43), formToken: 'A'.repeat(43) })],
  ])('refuses a form posted %s, signing nobody in', async (_case, post) => {
    const mine = await visit();
    const theirs = await visit();
    const email = uniqueEmail();
    const response = await h.app.inject(form({ name: 'Forged', email, returnTo: '/x' }, post(mine, theirs)));
    expect(response.statusCode).toBe(403);
    expect(setCookie(response, 'varnel_refresh')).toBeUndefined();
    expect(response.body).toContain('role="alert">This sign-in page has expired. Please continue again.');
    // The page shown again carries a token of its own: continuing from it signs in.
    const retry = await h.app.inject(
      form({ name: 'Forged', email, returnTo: '/x' }, visitOf(response, post(mine, theirs).cookie)),
    );
    // The retry used the token in the refused page and the cookie that page set, or else the one
    // already sent.
    expect(retry.statusCode).toBe(303);
    expect(setCookie(retry, 'varnel_refresh')).toBeTruthy();
  });

  it('answers the JSON route like a provider sign-in, with a working access token', async () => {
    const email = uniqueEmail();
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/auth/dev/token',
      payload: { email, name: 'Script' },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json<{ accessToken: string; account: { uid: string } }>();
    expect(await h.auth.verifyAccessToken(body.accessToken)).toMatchObject({ uid: body.account.uid, email });
    const bad = await h.app.inject({
      method: 'POST',
      url: '/api/auth/dev/token',
      payload: { name: 'No e-mail' },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ error: 'invalid-argument' });
  });
});

describe('with the development sign-in off', () => {
  it.each([
    ['off by setting', { DEV_SIGN_IN: 'false' }, 200],
    ['in production', productionEnv(), 404],
  ])('answers 404 on every development sign-in route (%s)', async (_case, env, outboxStatus) => {
    // The settings are given at start-up, so each row needs a server of its own, closed even when
    // an expectation fails.
    const h = await startAuth(env);
    try {
      // The form is sent without a token. A live route would answer that with 403, as above, so
      // 404 shows that the route itself is gone.
      const responses = await Promise.all([
        h.app.inject('/api/auth/dev?returnTo=/'),
        h.app.inject(form({ name: 'A', email: uniqueEmail() })),
        h.app.inject({ method: 'POST', url: '/api/auth/dev/token', payload: { email: uniqueEmail() } }),
      ]);
      expect(responses.map((r) => r.statusCode)).toEqual([404, 404, 404]);
      // The outbox is a development page too, but only production turns it off.
      expect((await h.app.inject('/api/dev/outbox.json')).statusCode).toBe(outboxStatus);
      // Cookies are Secure in production.
      const signOut = await h.app.inject({ method: 'POST', url: '/api/auth/signout' });
      // A cookie without the Secure attribute may have no such field, so a missing value is read
      // as false before the comparison.
      expect(signOut.cookies[0]?.secure ?? false).toBe(h.config.production);
    } finally {
      await h.close();
    }
  });
});
