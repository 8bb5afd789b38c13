/*
 * Starts real servers with very small live limits and drives them through live test clients,
 * checking what is refused, what is closed and what is given back. The three suites each start a
 * server of their own, because the limits come from environment values fixed at the start. A
 * client usually awaits a value before its next step, so the number of open reads or spent frames
 * is known when a cap is tested. Refusals show as rejected waits with an error code, and leftovers
 * as live statistics that differ from a snapshot taken before.
 */
import { DEFAULT_QUERY_LIMIT, type ServerFrame, type Subscription } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../src/platform/documents/document-store.js';
import { LiveTestClient } from '../helpers/live-client.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';

type Server = TestServer & { schema: string | undefined };
interface Person {
  uid: string;
  accessToken: string;
}

const profile = (n: number): Subscription => ({ kind: 'doc', path: `profiles/p${n}` });
const small = (n: number): Subscription => ({ kind: 'doc', path: `profiles/s${n}` });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('live channel caps', () => {
  let server: Server;
  let anna: Person;

  beforeAll(async () => {
    // The channel cap of 4 lies below the account cap of 6, so one channel can reach the first
    // while the account still has room, and two channels together can reach the second. The byte
    // values fit the documents written below: 2048 lies between a note of 1200 characters and one
    // of 3000, and 5000 between three and four of the shorter ones.
    server = await startTestServer({
      env: {
        LIVE_MAX_READS_PER_CHANNEL: '4',
        LIVE_MAX_READS_PER_ACCOUNT: '6',
        LIVE_MAX_RESULT_BYTES: '2048',
        LIVE_MAX_CHANNEL_BYTES: '5000',
      },
    });
    anna = await server.signIn('anna@example.org');
    // p0 to p6 fit the result cap, p7 does not. The s documents hold a short name alone, so the
    // test that counts reads stays far from the byte caps.
    for (let n = 0; n < 8; n++) {
      await server.app.platform.documents.write(SYSTEM, {
        kind: 'set',
        path: `profiles/p${n}`,
        data: { firstName: `P${n}`, note: 'x'.repeat(n === 7 ? 3000 : 1200) },
      });
      await server.app.platform.documents.write(SYSTEM, {
        kind: 'set',
        path: `profiles/s${n}`,
        data: { firstName: `S${n}` },
      });
    }
  });
  afterAll(async () => {
    await server.close();
  });

  it('caps live reads per channel and per account, and frees a place when one ends', async () => {
    const first = await LiveTestClient.connect(server.url, anna.accessToken);
    const sids = [0, 1, 2].map((n) => first.subscribe(small(n)));
    // Waiting for the first values makes sure these reads are open before the next one is counted.
    for (const sid of sids) await first.value(sid);
    // A tree read takes a place just as a document read does: three documents and this tree fill
    // the four places, so the fifth read is refused.
    const tree = first.subscribe({ kind: 'tree', path: 'versionInfo' });
    await first.value(tree);
    const over = first.subscribe(small(3));
    await expect(first.value(over)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // No wait is needed here. Frames of a channel are taken in order, so the place is free when
    // the next sub arrives.
    first.send({ t: 'unsub', sid: tree });
    const again = first.subscribe(small(3));
    await first.value(again);
    // A sub with a sid already open replaces it rather than counting twice.
    first.send({ t: 'sub', sid: again, sub: small(4) });
    // The channel still holds four reads: s0, s1, s2, and now s4 under the sid that had s3.
    await first.value(again);

    // The same account on a second channel: two more fit under the account's cap of six.
    const second = await LiveTestClient.connect(server.url, anna.accessToken);
    await second.value(second.subscribe({ kind: 'tree', path: 'versionInfo' }));
    await second.value(second.subscribe({ kind: 'tree', path: 'castes' }));
    // This channel holds two reads of its possible four, so the refusal must come from the
    // account: 4 on the first channel and 2 here make 6.
    const third = second.subscribe({ kind: 'tree', path: 'contactDetails' });
    await expect(second.value(third)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Another account is not held back by it.
    const other = await LiveTestClient.connect(
      server.url,
      (await server.signIn('other@example.org')).accessToken,
    );
    await other.value(other.subscribe({ kind: 'tree', path: 'contactDetails' }));
    other.close();

    // Closing a channel gives its places back.
    const closed = first.closed;
    first.close();
    await closed;
    // The client may see the close before the server has dropped the reads. Once it has, the
    // account holds two, and the path refused above is accepted.
    await sleep(50);
    const fourth = second.subscribe({ kind: 'tree', path: 'contactDetails' });
    expect(await second.value(fourth)).toMatchObject({ kind: 'tree' });
    second.close();
  });

  it('ends a read whose value is larger than the result cap, live or one-time', async () => {
    const client = await LiveTestClient.connect(server.url, anna.accessToken);
    const sid = client.subscribe(profile(7));
    await expect(client.value(sid)).rejects.toMatchObject({ code: 'resource-exhausted' });
    await expect(client.request('get', profile(7))).rejects.toMatchObject({ code: 'resource-exhausted' });
    // A read that grows past the cap later ends too.
    const growing = client.subscribe(profile(6));
    // The first value has to be taken here, or the wait after the write would receive it instead
    // of the refusal.
    await client.value(growing);
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: 'profiles/p6',
      data: { note: 'y'.repeat(2500) },
    });
    await expect(client.value(growing)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The refusals ended single reads, not the channel: a document under the cap is still answered
    // on it.
    expect(await client.request('get', profile(1))).toMatchObject({ kind: 'doc' });
    client.close();
  });

  it('closes a channel that holds more than its byte budget, with the reason, and keeps nothing of it', async () => {
    // Taken before the client connects, so that equality at the end covers whatever the channel
    // added.
    const queriesBefore = server.app.platform.live.stats();
    const client = await LiveTestClient.connect(server.url, anna.accessToken);
    const closed = client.closed;
    // Each value is about 1.3 kB: the fourth passes the channel's 5,000 bytes.
    for (let n = 0; n < 4; n++) client.subscribe(profile(n));
    // Skips the value frames that arrive before the budget is passed. The type guard lets the
    // error be read without a cast.
    const closing = await client.next(
      (frame): frame is Extract<ServerFrame, { t: 'closing' }> => frame.t === 'closing',
    );
    expect(closing.error).toMatchObject({ code: 'resource-exhausted' });
    expect(closing.error?.message).toMatch(/held more than 5 kB/);
    expect(await closed).toBe(4008);
    await sleep(50);
    expect(server.app.platform.live.stats()).toEqual(queriesBefore);
  });

  // Plain JavaScript objects inherit these names, except prototype, which functions have. A lookup
  // by collection name in a plain object could find such a member and take it for a rule, so the
  // names must end in a refusal.
  it.each(['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'])(
    'refuses a live query of the collection "%s" without keeping it',
    async (name) => {
      const before = server.app.platform.live.stats();
      const client = await LiveTestClient.connect(server.url, anna.accessToken);
      const sid = client.subscribe({ kind: 'query', query: { collection: name } });
      const refused = client.value(sid);
      // Either code will do: the point is a deliberate refusal and not an internal failure.
      await expect(refused).rejects.toMatchObject({
        code: expect.stringMatching(/^(invalid-argument|permission-denied)$/) as unknown as string,
      });
      await expect(client.request('get', { kind: 'doc', path: `${name}/x` })).rejects.toMatchObject({
        code: expect.stringMatching(/^(invalid-argument|permission-denied)$/) as unknown as string,
      });
      client.close();
      await sleep(20);
      expect(server.app.platform.live.stats()).toEqual(before);
    },
  );
});

describe('live query limits', () => {
  let server: Server;

  beforeAll(async () => {
    // One query reads more profiles than an account may read an hour by default.
    server = await startTestServer({ env: { RATE_LIMIT_PROFILE_READS: '100000' } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('gives every client query the default limit, and refuses a limit past the maximum', async () => {
    const collection = `profiles`;
    // Written a few at a time, and the channel opened after, so a loaded machine stays within the waits.
    const ids = Array.from({ length: DEFAULT_QUERY_LIMIT + 1 }, (_, n) => `q${String(n).padStart(4, '0')}`);
    // There is one document more than the default limit, so a result of exactly that limit shows
    // the cut.
    for (let start = 0; start < ids.length; start += 25) {
      await Promise.all(
        ids.slice(start, start + 25).map((id) =>
          server.app.platform.documents.write(SYSTEM, {
            kind: 'set',
            path: `${collection}/${id}`,
            data: { batch: 'many' },
          }),
        ),
      );
    }
    const reader = await server.signIn('reader@example.org');
    const client = await LiveTestClient.connect(server.url, reader.accessToken);
    const query = { collection, where: [{ field: 'batch', op: '==', value: 'many' }] } as const;
    const got = await client.request('get', { kind: 'query', query });
    expect(got).toMatchObject({ kind: 'query' });
    expect((got as unknown as { docs: unknown[] }).docs).toHaveLength(DEFAULT_QUERY_LIMIT);
    // One past the default is already refused with an error, not quietly cut back.
    await expect(
      client.request('get', { kind: 'query', query: { ...query, limit: DEFAULT_QUERY_LIMIT + 1 } }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    client.close();
  });
});

describe('live frame rate', () => {
  let server: Server;

  beforeAll(async () => {
    // One frame a minute hardly refills the burst while the test runs, so the sixth frame is
    // refused on a slow machine too.
    server = await startTestServer({ env: { LIVE_FRAME_BURST: '5', LIVE_FRAMES_PER_MINUTE: '1' } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses frames past the burst with the seconds to wait, and still takes unsubscriptions', async () => {
    const person = await server.signIn('busy@example.org');
    // The auth frame is the first of the five.
    const client = await LiveTestClient.connect(server.url, person.accessToken);
    const sid = client.subscribe({ kind: 'doc', path: `users/${person.uid}` });
    await client.value(sid);
    // The subscription was the second frame; these three gets use up the burst.
    for (let n = 0; n < 3; n++) await client.request('get', { kind: 'doc', path: `users/${person.uid}` });
    const refused = client.request('write', { kind: 'merge', path: `users/${person.uid}`, data: { a: 1 } });
    await expect(refused).rejects.toMatchObject({ code: 'resource-exhausted' });
    const rid = 999;
    // Sent raw under a rid of its own, so the test can pick out the error frame and look at the
    // seconds in it.
    client.send({ t: 'get', rid, sub: { kind: 'doc', path: `users/${person.uid}` } });
    const answer = await client.next((frame) => frame.t === 'error' && frame.rid === rid);
    expect(answer).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect((answer as { error: { retryAfterSeconds?: number } }).error.retryAfterSeconds).toBeGreaterThan(0);
    const refusedSub = client.subscribe({ kind: 'tree', path: 'castes' });
    await expect(client.value(refusedSub)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // A refused write must leave no trace. Asking the store directly costs no frame, and the empty
    // object covers a document that does not exist.
    expect(
      (await server.app.platform.documents.get(SYSTEM, `users/${person.uid}`))?.data ?? {},
    ).not.toHaveProperty('a');
    // Ending a read is never refused: later writes to it reach nobody.
    client.send({ t: 'unsub', sid });
    // Frames are taken in order: once this one is refused, the unsubscription has been applied.
    await expect(client.request('get', { kind: 'tree', path: 'castes' })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${person.uid}`,
      data: { b: 1 },
    });
    // Leaves time for a value to arrive if the read were still open; checked at once, the empty
    // list would prove little.
    await sleep(100);
    expect(client.take(sid)).toEqual([]);
    client.close();
  });
});
