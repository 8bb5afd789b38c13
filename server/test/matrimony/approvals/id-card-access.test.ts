/*
 * Checks over real HTTP and client requests who may see an identity card photo, before and after a
 * decision, and who may make that decision. The tests share one world and one owner record, so
 * cards and decisions pile up from test to test and each test begins by sending a fresh request.
 * The usual path is request, which uploads a card and sets the status to pending, then decide,
 * then statuses, which asks for one address as every kind of reader. Short pauses between uploads
 * and decisions keep their times in order.
 */
import type { JsonObject } from '@varnel/common';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { outcome, type RuleWorld, startRuleWorld } from '../rules/rule-world.js';

type User = 'owner' | 'other' | 'admin' | 'deputy';
type Reader = User | 'visitor';

const READERS: readonly Reader[] = ['owner', 'other', 'admin', 'deputy', 'visitor'];

/** Lets the clock move on, so that an upload and a decision never share a millisecond. */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

/** A card photo big enough to carry the watermark's text: two flat halves. */
const cardPhoto = (): Promise<Buffer> =>
  sharp({ create: { width: 320, height: 200, channels: 3, background: '#2060a0' } })
    .composite([
      {
        input: { create: { width: 160, height: 200, channels: 3, background: '#e0c080' } },
        left: 160,
        top: 0,
      },
    ])
    .jpeg()
    .toBuffer();

/** Mean absolute difference of two pictures of one size, per channel value (0 to 255). */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  // Both pictures are decoded to raw values without alpha, so the comparison is of pixels and not
  // of JPEG bytes. Sizes must agree first, since the loop walks both buffers by one index.
  const [left, right] = await Promise.all(
    [a, b].map((image) => sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  expect(right.info).toMatchObject({ width: left.info.width, height: left.info.height });
  // The mean covers the whole picture: if one value in ten changes by 50 and the rest stay, the
  // result is 5.
  let sum = 0;
  for (let i = 0; i < left.data.length; i++) sum += Math.abs(left.data[i] - right.data[i]);
  return sum / left.data.length;
}

describe('identity card photos', () => {
  let world: RuleWorld<User>;
  // Empty until beforeAll fills it; headers looks a token up at the moment of the call, so it must
  // not run earlier.
  const tokens = {} as Record<User, string>;
  const headers = (who: Reader): Record<string, string> =>
    who === 'visitor' ? {} : { authorization: `Bearer ${tokens[who]}` };
  // A function and not a constant, because world has no value while the tests are being declared.
  const userPath = (): string => `users/${world.uids.owner}`;
  // Download addresses name the public address; the test server listens on its own port.
  const get = (url: string, who: Reader): Promise<Response> => {
    // Path and query are kept and the origin is replaced, so the token in the query still reaches
    // the test server. It also lets the tests pass in addresses built on either origin.
    const { pathname, search } = new URL(url);
    return fetch(`${world.server.url}${pathname}${search}`, { headers: headers(who) });
  };

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner', 'other', 'admin', 'deputy'], ['admin', 'deputy']);
    for (const who of ['owner', 'other', 'admin', 'deputy'] as const)
      tokens[who] = (await world.server.signIn(`${who}@example.org`)).accessToken;
  });
  afterAll(async () => {
    await world.close();
  });

  async function uploadCard(): Promise<{ path: string; downloadUrl: string }> {
    // The millisecond in the name, together with the pause after the upload, gives successive
    // cards different paths, so a new card does not overwrite the one before it.
    const response = await fetch(`${world.server.url}/api/files/aadharcards/${Date.now()}.jpg`, {
      method: 'PUT',
      headers: { ...headers('owner'), 'content-type': 'image/jpeg' },
      body: await cardPhoto(),
    });
    expect(response.status).toBe(201);
    await tick();
    return (await response.json()) as { path: string; downloadUrl: string };
  }

  /** The owner asks for approval with a new card, as the verification screen does. */
  async function request(): Promise<{ path: string; downloadUrl: string }> {
    const card = await uploadCard();
    await world.clients.owner.request('write', {
      kind: 'merge',
      path: userPath(),
      data: { aadharCardURL: card.downloadUrl, status: 'pending' },
    });
    return card;
  }

  // Sends just the status and any reason, as a client would. The pause afterwards makes the next
  // upload later than this decision, which the tests with a second request rely on.
  async function decide(data: JsonObject, who: User = 'admin'): Promise<void> {
    await world.clients[who].request('write', { kind: 'merge', path: userPath(), data });
    await tick();
  }

  const statuses = async (url: string): Promise<Record<Reader, number>> => {
    // The cast is true only once the loop has gone through READERS, which has to name every member
    // of Reader.
    const answers = {} as Record<Reader, number>;
    for (const who of READERS) answers[who] = (await get(url, who)).status;
    return answers;
  };
  const watermarkAddress = (): string => `${world.server.url}/api/approvals/${world.uids.owner}/id-card`;

  it('serves a card awaiting a decision to its uploader and administrators only, and never resized', async () => {
    const card = await request();
    // All five use the same full address, token included. The token is therefore not enough:
    // another member gets 403 and a visitor 401.
    expect(await statuses(card.downloadUrl)).toEqual({
      owner: 200,
      other: 403,
      admin: 200,
      deputy: 200,
      visitor: 401,
    });
    // Guessed addresses: no token, a made-up token, and the owner's path in another user's folder.
    const url = new URL(card.downloadUrl);
    // Even the owner and the administrators get 404 for these, so the answer tells nothing about
    // whether a card exists at the path.
    const guesses = [
      `${url.origin}${url.pathname}`,
      `${url.origin}${url.pathname}?token=${'A'.repeat(43)}`,
      `${url.origin}${url.pathname.replace(world.uids.owner, world.uids.other)}${url.search}`,
    ];
    for (const guess of guesses) {
      // The address and the reader are part of the compared value, so a failure shows which
      // combination gave the wrong status.
      for (const who of READERS)
        expect([guess, who, (await get(guess, who)).status]).toEqual([guess, who, 404]);
    }
    // The endpoint that answers for a file's address is checked too, since another member must not
    // learn from it that the file is there.
    const addressOf = `${url.origin}/api/files${card.path}/url`;
    expect((await get(addressOf, 'other')).status).toBe(404);
    // The transform endpoint works without a session, so it refuses private files to everybody.
    const resized = `${world.server.url}/api/transform/width:300,height:400/${card.downloadUrl}`;
    expect(await statuses(resized)).toEqual({
      owner: 403,
      other: 403,
      admin: 403,
      deputy: 403,
      visitor: 403,
    });
  });

  it.each([
    ['approval', { status: 'approved' }],
    ['rejection', { status: 'rejected', rejectionReason: 'Blurred' }],
  ])('keeps a card for administrators alone after its %s', async (_name, decision) => {
    const card = await request();
    await decide(decision);
    // Compared with a waiting card, just the owner's answer changes, from 200 to 403.
    expect(await statuses(card.downloadUrl)).toEqual({
      owner: 403,
      other: 403,
      admin: 200,
      deputy: 200,
      visitor: 401,
    });
    const url = new URL(card.downloadUrl);
    expect((await get(`${url.origin}/api/files${card.path}/url`, 'owner')).status).toBe(404);
    // A card uploaded after the decision is the uploader's to see again, until it is decided in turn.
    const next = await request();
    // The second request has set the record back to pending, yet the first card stays closed to
    // its owner. Access follows the decision made on that upload, not merely the current status.
    expect((await get(next.downloadUrl, 'owner')).status).toBe(200);
    expect((await get(card.downloadUrl, 'owner')).status).toBe(403);
  });

  it('shows administrators the card with the viewer’s e-mail drawn over it, and nobody else', async () => {
    const card = await request();
    // The plain card is fetched as an administrator to serve as the reference for the pixel
    // comparison below.
    const stored = Buffer.from(await (await get(card.downloadUrl, 'admin')).arrayBuffer());
    const answers = await statuses(watermarkAddress());
    // The owner may still open the plain file at this point, because the request is pending, but
    // is refused the watermarked one.
    expect(answers).toEqual({ owner: 403, other: 403, admin: 200, deputy: 200, visitor: 401 });

    const [admin, deputy] = await Promise.all(
      (['admin', 'deputy'] as const).map(async (who) => {
        const response = await get(watermarkAddress(), who);
        expect(response.headers.get('content-type')).toBe('image/jpeg');
        // The picture differs by viewer, so no cache may keep it and hand it to somebody else.
        expect(response.headers.get('cache-control')).toBe('private, no-store');
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    // JPEG noise alone stays near 1; the drawn text changes far more, and differs by viewer.
    expect(await difference(stored, admin)).toBeGreaterThan(4);
    // Both pictures come from the same card, so what sets them apart is the viewer's text. The
    // repeat for the same administrator below stays under 1, which shows that drawing twice does
    // not cause such a difference by itself.
    expect(await difference(admin, deputy)).toBeGreaterThan(2);
    expect(
      await difference(admin, Buffer.from(await (await get(watermarkAddress(), 'admin')).arrayBuffer())),
    ).toBeLessThan(1);
  });

  it('answers 404 for a user without a card, and 400 for a malformed id', async () => {
    // Cards are uploaded by the owner alone in these tests, so the other member has none.
    const noCard = `${world.server.url}/api/approvals/${world.uids.other}/id-card`;
    expect((await get(noCard, 'admin')).status).toBe(404);
    // Encoding turns the slashes into %2F. Left as they are, fetch would resolve the dots before
    // sending and ask for the id b, which is not malformed.
    expect(
      (await get(`${world.server.url}/api/approvals/${encodeURIComponent('a/../b')}/id-card`, 'admin'))
        .status,
    ).toBe(400);
  });

  it('records who decided and when, which only the server writes', async () => {
    await request();
    // Taken before the first decision, as the lower bound for its recorded time.
    const before = Date.now();
    await decide({ status: 'rejected', rejectionReason: 'Blurred' });
    await request();
    await decide({ status: 'approved' }, 'deputy');
    const record = await world.doc(userPath());
    const decisions = (record?.['decisions'] ?? []) as JsonObject[];
    // Earlier tests have left decisions on the same record, hence the last two. The clients sent
    // neither by nor on; by has to match the account that sent the write.
    expect(decisions.slice(-2)).toEqual([
      {
        status: 'rejected',
        by: world.uids.admin,
        on: { $ts: expect.any(Number) as unknown },
        rejectionReason: 'Blurred',
      },
      { status: 'approved', by: world.uids.deputy, on: { $ts: expect.any(Number) as unknown } },
    ]);
    const times = decisions.slice(-2).map((entry) => (entry['on'] as { $ts: number }).$ts);
    expect(times[0]).toBeGreaterThanOrEqual(before);
    // Strictly later, which the pause at the end of decide makes certain even on a fast machine.
    expect(times[1]).toBeGreaterThan(times[0]);

    // An administrator may decide but may not rewrite the history either: an empty list would wipe
    // it.
    for (const who of ['owner', 'admin'] as const) {
      const forged = world.clients[who].request('write', {
        kind: 'merge',
        path: userPath(),
        data: { decisions: [] },
      });
      expect([who, await outcome(forged)]).toEqual([who, 'refused']);
    }
    // The whole list is compared, so a refused write that still changed an older entry would show
    // up.
    expect((await world.doc(userPath()))?.['decisions']).toEqual(decisions);
  });

  it('lets no one but an administrator decide, nor list the pending requests', async () => {
    await request();
    // The owner is tried on their own record, where they may set pending but not approved. The
    // query is tried as well, since it would reveal who is waiting.
    for (const who of ['owner', 'other'] as const) {
      const write = world.clients[who].request('write', {
        kind: 'merge',
        path: userPath(),
        data: { status: 'approved' },
      });
      expect([who, await outcome(write)]).toEqual([who, 'refused']);
      const pending = world.clients[who].request('get', {
        kind: 'query',
        query: { collection: 'users', where: [{ field: 'status', op: '==', value: 'pending' }] },
      });
      expect([who, await outcome(pending)]).toEqual([who, 'refused']);
    }
    // A refusal alone does not prove that nothing was stored, so the record is read back.
    expect((await world.doc(userPath()))?.['status']).toBe('pending');
  });
});
