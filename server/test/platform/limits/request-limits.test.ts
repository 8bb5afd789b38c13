/*
 * Runs a server with very small rate limits and checks exactly when its answers turn to 429, then
 * checks the size limit on an events body. Each `Send` function posts to one endpoint for a given
 * caller; `statuses` repeats one of them and `expectRefusal` checks the refusal. The cases share
 * one server and its counters, so they take addresses from `newAddress` and accounts from
 * `account`. The counts are exact, so the requests within a case must go out one after another.
 */
import { randomUUID } from 'node:crypto';

import type { LightMyRequestResponse as InjectResponse } from 'fastify';
import sharp from 'sharp';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../src/testing/index.js';

// Each account (or visitor address) gets `LIMIT` requests a minute, each address twice that.
const LIMIT = 2;
let server: TestServer;
let photo: Buffer;

beforeAll(async () => {
  server = await startTestServer({
    env: {
      RATE_LIMIT_EVENTS: String(LIMIT),
      RATE_LIMIT_VISITOR_EVENTS: '1',
      RATE_LIMIT_UPLOADS: String(LIMIT),
      RATE_LIMIT_FUNCTIONS: String(LIMIT),
      RATE_LIMIT_SIGN_IN: String(LIMIT),
      RATE_LIMIT_ADDRESS_FACTOR: '2',
    },
  });
  // Both tables below call this function, one with a token and one without, hence
  // `allowSignedOut`.
  server.app.platform.functions.define<Record<string, never>, string>({
    name: 'ping',
    input: Type.Object({}),
    allowSignedOut: true,
    handler: () => Promise.resolve('pong'),
  });
  // A real encoded JPEG, so that the upload cases send image bytes that match their content type.
  photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a33' } })
    .jpeg()
    .toBuffer();
});

afterAll(() => server.close());

/** A fresh address for each case, so cases never share an address's bucket. */
let addresses = 0;
const newAddress = (): string => `10.0.${Math.floor(++addresses / 250)}.${addresses % 250}`;

/**
 * A caller without a token is a signed-out visitor.
 */
interface Caller {
  readonly address: string;
  readonly token?: string;
}

/** A new account, signed in from an address of its own so that sign-in limits stay out of the way. */
async function account(address: string): Promise<Caller & { token: string }> {
  // The account case below signs in three accounts for one address, which would pass the sign-in
  // limit of 2 if these requests came from that address.
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/auth/dev/token',
    remoteAddress: `192.168.${Math.floor(++addresses / 250)}.${addresses % 250}`,
    payload: { email: `u-${randomUUID()}@example.test` },
  });
  expect(answer.statusCode, answer.body).toBe(200);
  // The caller keeps the address passed in, not the one used to sign in.
  return { address, token: answer.json<{ accessToken: string }>().accessToken };
}

type Send = (caller: Caller) => Promise<InjectResponse>;

/**
 * Objects are serialised as JSON by `app.inject`, while strings and buffers go out as they are and
 * need `type` to name their format. The cast to string only satisfies the compiler; the photo
 * stays a Buffer.
 */
function inject(caller: Caller, method: 'POST' | 'PUT', url: string, payload: unknown, type?: string) {
  return server.app.inject({
    method,
    url,
    remoteAddress: caller.address,
    headers: {
      ...(caller.token === undefined ? {} : { authorization: `Bearer ${caller.token}` }),
      ...(type === undefined ? {} : { 'content-type': type }),
    },
    payload: payload as string,
  });
}

const event = { name: 'tab_clicked', params: { location: 'ROOT' }, time: 0 };
const postEvents: Send = (caller) => inject(caller, 'POST', '/api/events', { events: [event] });
const upload: Send = (caller) =>
  inject(caller, 'PUT', `/api/files/profiles/${randomUUID()}.jpg`, photo, 'image/jpeg');
const call: Send = (caller) => inject(caller, 'POST', '/api/functions/ping', { data: {} });
/**
 * A random number for each request, so that repeats count against the caller and hardly ever
 * against the same phone number.
 */
const phoneSend: Send = (caller) =>
  inject(caller, 'POST', '/api/auth/phone/send', {
    phoneNumber: `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
  });
const phoneConfirm: Send = (caller) =>
  inject(caller, 'POST', '/api/auth/phone/confirm', { phoneNumber: '+919876500000', code: '000000' });
const devToken: Send = (caller) =>
  inject(caller, 'POST', '/api/auth/dev/token', { email: `v-${randomUUID()}@example.test` });
const devForm: Send = (caller) =>
  inject(
    caller,
    'POST',
    '/api/auth/dev',
    `email=v-${randomUUID()}%40example.test&name=V`,
    'application/x-www-form-urlencoded',
  );
const refresh: Send = (caller) => inject(caller, 'POST', '/api/auth/refresh', {});
const idToken: Send = (caller) =>
  inject(caller, 'POST', '/api/auth/signin', { provider: 'google.com', idToken: 'not.a.token' });
const googleCallback: Send = (caller) =>
  inject(
    caller,
    'POST',
    '/api/auth/google/callback',
    'error=access_denied',
    'application/x-www-form-urlencoded',
  );

/** The status of each of `count` requests in a row, and the last answer. */
async function statuses(send: Send, caller: Caller, count: number) {
  const answers: InjectResponse[] = [];
  for (let i = 0; i < count; i++) answers.push(await send(caller));
  // `codes` holds whether each answer was a 429, not the status itself. A request that fails for
  // another reason, such as the ID token `not.a.token`, still counts as let through by the
  // limiter.
  return { codes: answers.map((answer) => answer.statusCode === 429), last: answers.at(-1)! };
}

function expectRefusal(answer: InjectResponse): void {
  expect(answer.statusCode).toBe(429);
  // A missing header becomes NaN, which fails this comparison too.
  expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  expect(answer.json()).toMatchObject({ error: 'resource-exhausted' });
}

describe('rate limits of the endpoints that write or cost work', () => {
  const signedIn: [string, Send][] = [
    ['usage events', postEvents],
    ['uploads', upload],
    ['callable functions', call],
    ['phone code sends', phoneSend],
    ['phone code confirmations', phoneConfirm],
  ];

  it.each(signedIn)(
    'hold %s to the account, then to the address, with 429 and Retry-After',
    async (_work, send) => {
      const address = newAddress();
      const first = await account(address);
      const { codes, last } = await statuses(send, first, LIMIT + 1);
      // Three requests against a share of 2: two pass and the third is refused.
      expect(codes).toEqual([false, false, true]);
      expectRefusal(last);

      // Another account behind the same address has its own share, until the address's is spent.
      const second = await account(address);
      // The address may spend 2 × 2 = 4. The first account used 2 and this one uses the other 2,
      // which works only if the first account's refused request was not charged to the address.
      expect((await statuses(send, second, LIMIT)).codes).toEqual([false, false]);
      const third = await account(address);
      expectRefusal(await send(third));
      // The same account from elsewhere is still held to its own share.
      expectRefusal(await send({ ...first, address: newAddress() }));
      // The third account has spent nothing of its own, so from a new address it passes. That
      // shows its refusal above came from the address.
      expect((await send({ ...third, address: newAddress() })).statusCode).not.toBe(429);
    },
  );

  // The number is the visitor's share. Usage events have their own visitor setting, 1, while the
  // other rows use `LIMIT`.
  const visitors: [string, Send, number][] = [
    ['usage events', postEvents, 1],
    ['callable functions', call, LIMIT],
    ['uploads', upload, LIMIT],
    ['development sign-in', devToken, LIMIT],
    ['the development sign-in page', devForm, LIMIT],
    ['token refresh', refresh, LIMIT],
    ['sign-in with an ID token', idToken, LIMIT],
    ['the Google redirect callback', googleCallback, LIMIT],
  ];

  it.each(visitors)('hold visitors by address for %s', async (_work, send, limit) => {
    const address = newAddress();
    const { codes, last } = await statuses(send, { address }, limit + 1);
    // With a limit of 1 this expects [false, true], with 2 [false, false, true].
    expect(codes).toEqual([...Array.from({ length: limit }, () => false), true]);
    expectRefusal(last);
    expect((await send({ address: newAddress() })).statusCode).not.toBe(429);
  });

  it('counts each event of a batch, and lets a batch larger than the share through once', async () => {
    const caller = await account(newAddress());
    const batch = (size: number) =>
      inject(caller, 'POST', '/api/events', { events: Array.from({ length: size }, () => event) });
    // Two events in one request use up the share of 2, so a single further event is refused.
    expect((await batch(LIMIT)).statusCode).toBe(200);
    expectRefusal(await batch(1));

    const other = await account(newAddress());
    const big = () =>
      inject(other, 'POST', '/api/events', { events: Array.from({ length: 50 }, () => event) });
    // 50 events exceed both the account's 2 and the address's 4, yet the first batch passes; the
    // next one finds the share spent.
    expect((await big()).statusCode).toBe(200);
    expectRefusal(await big());
  });

  it('refuses an events body over 256 kB before storing any of it', async () => {
    const caller = await account(newAddress());
    // A name used by this case alone, so the query at the end finds no rows of other cases.
    const name = `big_${randomUUID().slice(0, 8)}`;
    const params = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`p${i}`, 'é'.repeat(100)]));
    const events = Array.from({ length: 100 }, () => ({ name, params, time: 0 }));
    // The padding alone is 300,000 bytes, which takes the body over the limit whatever the events
    // add. `replace` changes only the first match, the start of the object, so the text stays
    // valid JSON.
    const payload = JSON.stringify({ events }).replace(
      '{"events"',
      `{"pad":"${' '.repeat(300_000)}","events"`,
    );
    const answer = await inject(caller, 'POST', '/api/events', payload, 'application/json');
    expect(answer.statusCode).toBe(413);
    expect(answer.json<{ message: string }>().message).toMatch(/256 kB/);
    const stored = await server.app.platform.database.db
      .selectFrom('usage_events')
      .select('id')
      .where('name', '=', name)
      .execute();
    expect(stored).toEqual([]);
  });
});
