/*
 * Serves a small stand-alone page from a temporary folder and checks how the server completes it
 * for visitors: the opening search's answer goes in as JSON, and the first cards are drawn in the
 * outline's place. Expected values come from calling the same search over HTTP and from the shared
 * picture functions, so page and app are held to the same result. Other tests make sure that names
 * from profiles stay plain text, and that the page goes out unchanged for other screens and for
 * browsers with a session cookie. The last follows that cookie from sign-in to sign-out.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cardPictureEndpoints, cardPictureSrcset, type JsonObject } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';

// The built page's shape where it matters here: a head, and the outline's place for the first cards.
const PAGE =
  '<!doctype html><html><head><title>t</title></head><body><app-root><div class="grid">' +
  '<!-- first-cards: here --><div class="card">outline</div><!-- /first-cards -->' +
  '</div></app-root></body></html>';
/**
 * Tries to close the script element that carries the data and then to add an element of its own,
 * so it tests the JSON and the drawn cards at once.
 */
const HOSTILE = '</script><img src=x onerror=alert(1)>';

interface Carried {
  readonly criteria: unknown;
  readonly answer: { readonly results: readonly { readonly id: string }[]; readonly lastDocID: string };
}

/** The search's answer the page carries, read as the app's start-up script reads it. */
function carriedOf(page: string): Carried | null {
  // The match ends at the first closing script tag. A name that got one into the data unescaped
  // would cut the JSON short and make the parse fail.
  const match = /<script type="application\/json" id="first-listing">([\s\S]*?)<\/script>/.exec(page);
  return match?.[1] === undefined ? null : (JSON.parse(match[1]) as Carried);
}

/**
 * A drawn card ends in two closing divs in a row. The outline's card has one, followed by a
 * comment, so it is not counted.
 */
const cardsOf = (page: string): string[] => page.match(/<div class="card">[\s\S]*?<\/div><\/div>/g) ?? [];

describe('the listing page a visitor opens', () => {
  let server: TestServer;
  let clientDir: string;

  // Sent without a token, so the answer is the one a visitor gets and can be compared with what
  // the page carries.
  const visitorSearch = async (gender: string): Promise<Carried['answer']> => {
    const response = await fetch(`${server.url}/api/functions/filterProfiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { gender } }),
    });
    return ((await response.json()) as { result: Carried['answer'] }).result;
  };
  const open = async (address: string, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.url}${address}`, { headers });
    return { response, page: await response.text() };
  };

  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'varnel-first-listing-'));
    writeFileSync(path.join(clientDir, 'index.html'), PAGE);
    server = await startTestServer({ env: { CLIENT_DIR: clientDir }, ownPublicUrl: true });
    // Needs the running server's address, so the profiles are built after the start. No such files
    // are uploaded; the tests compare addresses and never load the pictures.
    const own = (name: string) => `${server.url}/api/files/profiles/${name}.jpg?token=t`;
    // Without times, the listing orders by id, last first: the three brides p9, p8 and p7 lead it.
    const profiles: [string, JsonObject][] = [
      ['g1', { gender: 'male', firstName: 'rahul', imageURL: own('g1') }],
      ...Array.from({ length: 6 }, (_, n): [string, JsonObject] => [
        `p${n}`,
        { gender: 'female', firstName: `more${n}`, imageURL: own(`p${n}`) },
      ]),
      ['p7', { gender: 'female', firstName: 'outside', imageURL: 'https://photos.example.invalid/b3.jpg' }],
      ['p8', { gender: 'female', firstName: HOSTILE, imageURL: own('p8') }],
      ['p9', { gender: 'female', firstName: 'asha', imageURL: own('p9'), thumbImageURL: own('p9-small') }],
    ];
    // Nine brides and one groom are stored, more brides than the six cards drawn. The fields come
    // last, so a profile could override the defaults.
    for (const [id, fields] of profiles) {
      await server.platform.documents.write(SYSTEM, {
        kind: 'set',
        path: `profiles/${id}`,
        data: { isDeactivated: false, createdBy: { uid: `u-${id}`, name: 'x', image: null }, ...fields },
      });
    }
  });
  afterAll(async () => {
    await server.stop();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'female'],
    ['/female', 'female'],
    ['/male', 'male'],
    ['/female?from=share', 'female'],
  ])(
    '%s carries the visitors’ opening search of the %s tab, as the search answers it',
    async (address, gender) => {
      const { response, page } = await open(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      // The same address gives a different page once the browser sends a session cookie, so a
      // cache has to tell the two apart.
      expect(response.headers.get('vary')).toMatch(/\bCookie\b/);
      const carried = carriedOf(page);
      // Exactly the gender and nothing else: the plain root means female, and the query in the
      // address does not become part of the search.
      expect(carried?.criteria).toEqual({ gender });
      expect(carried?.answer).toEqual(await visitorSearch(gender));
      // Two empty answers would also be equal, so the comparison above proves something only if
      // there are results.
      expect(carried?.answer.results.length).toBeGreaterThan(0);
    },
  );

  it('draws the first six cards in the outline, with the pictures the app’s cards ask for', async () => {
    const { page } = await open('/female');
    const answer = await visitorSearch('female');
    const cards = cardsOf(page);
    // By descending id the six are p9, p8, p7, p5, p4 and p3; no p6 is stored.
    expect(cards).toHaveLength(6);
    expect(page).not.toContain('outline');
    const endpoints = cardPictureEndpoints(`${server.url}/api/transform`);
    answer.results.slice(0, 6).forEach((profile, index) => {
      const card = cards[index] ?? '';
      const stored = profile as { imageURL?: string; firstName?: string };
      // Null stands for a photo that the server's picture endpoints do not serve, here the one of
      // p7.
      const srcset = cardPictureSrcset(stored.imageURL, endpoints);
      if (srcset === null) {
        // A photo kept elsewhere is left to the app.
        expect(card, stored.firstName).not.toContain('<img');
      } else {
        // Ampersands in an attribute are written as entities, so the expected text is escaped in
        // the same way before it is compared.
        expect(card).toContain(`srcset="${srcset.replace(/&/g, '&amp;')}"`);
        expect(card).toContain('sizes="calc(50vw - 18px)"');
      }
    });
    expect(answer.results.slice(0, 3).map((profile) => profile.id)).toEqual(['p9', 'p8', 'p7']);
    // Stored in small letters as asha; the capital and the comma are added when the card is drawn.
    expect(cards[0]).toContain('<div class="name">Asha,</div>');
    // The thumbnail is the picture for a browser without srcset, as on the app's card.
    expect(cards[0]).toContain(`src="${server.url}/api/files/profiles/p9-small.jpg?token=t"`);
  });

  it('keeps what profiles hold as text: a name cannot end the data or add markup', async () => {
    const { page } = await open('/female');
    // The page as built has no script at all, so the single closing tag is that of the carried
    // data. A second would have come from the name.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    expect(page).not.toContain('<img src=x');
    // The name is still shown in full, but escaped. The capitals in Src and Onerror come from the
    // same treatment that turns asha into Asha.
    expect(page).toContain('&lt;/script&gt;&lt;img Src=x Onerror=alert(1)&gt;,');
    const names = carriedOf(page)?.answer.results.map(
      (result) => (result as { firstName?: string }).firstName,
    );
    // Parsing the data gives the name back unchanged, so the escaping protects the page without
    // altering what the app receives.
    expect(names).toContain(HOSTILE);
  });

  // The first case uses an address that is filled in for visitors above, so the cookie alone makes
  // the difference. In the last, p9 is a stored profile, so the page is not left plain for lack of
  // one.
  it.each([
    ['a browser that was given a session', '/female', { cookie: 'varnel_session=1' }],
    ['another screen', '/about-us', {}],
    ['a profile', '/view/p9', {}],
  ])('goes as built to %s', async (_case, address, headers) => {
    const { response, page } = await open(address, headers);
    expect(response.status).toBe(200);
    expect(page).toBe(PAGE);
  });

  it('tells pages of a signed-in browser from the sign-in on, and forgets it at sign-out', async () => {
    const signIn = await fetch(`${server.url}/api/auth/dev/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'member@example.org', name: 'Member' }),
    });
    const given = signIn.headers.getSetCookie();
    // This cookie goes with every path, whereas the refresh cookie is bound to /api/auth and would
    // not be sent when a page is opened.
    const hint = given.find((cookie) => cookie.startsWith('varnel_session='));
    expect(hint).toMatch(/^varnel_session=1; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Lax/);
    // Keeps the name and value and drops the attributes, as a browser does when it sends a cookie
    // back.
    const refresh = given.find((cookie) => cookie.startsWith('varnel_refresh='))?.split(';')[0] ?? '';
    expect(refresh).not.toBe('varnel_refresh=');

    const signOut = await fetch(`${server.url}/api/auth/signout`, {
      method: 'POST',
      headers: { cookie: refresh },
    });
    expect(signOut.status).toBe(204);
    // A browser drops a cookie on Max-Age=0 only if name and path match the stored one, so the
    // paths are checked too. Order and further cookies do not matter.
    expect(signOut.headers.getSetCookie()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^varnel_refresh=; Path=\/api\/auth; Max-Age=0/),
        expect.stringMatching(/^varnel_session=; Path=\/; Max-Age=0/),
      ]),
    );
  });
});
