/*
 * Drives the live channel end to end: one server runs for the whole suite, three users sign in,
 * and the tests open their own channels to subscribe, write and read back what the server pushes.
 * subscribe returns a sid at once, and value(sid) waits for the next value or refusal under that
 * sid, so value calls must follow the order of the pushes. Documents are shared too: a field one
 * test writes to anna's or bala's record is still there for the next, and the first test needs
 * anna to have no record yet. The tests with a second server process run only when DATABASE_URL is
 * set.
 */
import type { WireDocument } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../src/platform/documents/document-store.js';
import { LiveTestClient } from '../helpers/live-client.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';

/**
 * Reduces a query value to its document ids in the order they were sent; a value without docs
 * gives an empty list.
 */
const ids = (value: unknown): string[] =>
  ((value as { docs: WireDocument[] }).docs ?? []).map((doc) => doc.id);

describe('live channel', () => {
  // The schema is kept beside the server because the two-process tests hand it to the second
  // server, together with the data folder.
  let server: TestServer & { schema: string | undefined };
  let admin: { uid: string; accessToken: string };
  let anna: { uid: string; accessToken: string };
  let bala: { uid: string; accessToken: string };

  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.signIn('admin@example.org');
    anna = await server.signIn('anna@example.org');
    bala = await server.signIn('bala@example.org');
    // The record's path needs the uid, which is known only after a first sign-in, so the flag is
    // written between two sign-ins and the first token is dropped.
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${admin.uid}`,
      data: { isAdmin: true },
    });
    // Sessions carry the admin flag from their start.
    admin = await server.signIn('admin@example.org');
  });
  afterAll(async () => {
    await server.close();
  });

  it('delivers a document at once and each later change, and refuses other people’s records', async () => {
    const client = await LiveTestClient.connect(server.url, anna.accessToken);
    const sid = client.subscribe({ kind: 'doc', path: `users/${anna.uid}` });
    // Anna has no record yet, so the first value is null. It must be taken before the write, or
    // the next check would read this value instead of the changed one.
    expect(await client.value(sid)).toEqual({ kind: 'doc', doc: null });
    await client.request('write', {
      kind: 'merge',
      path: `users/${anna.uid}`,
      data: { displayName: 'Anna' },
    });
    // The merge created the missing record, and the exact match shows that it holds only the field
    // that was written.
    expect(await client.value(sid)).toEqual({
      kind: 'doc',
      doc: { id: anna.uid, data: { displayName: 'Anna' } },
    });

    const other = await LiveTestClient.connect(server.url, bala.accessToken);
    const refused = other.subscribe({ kind: 'doc', path: `users/${anna.uid}` });
    // The refusal comes as an answer under the sid, so value rejects while subscribe itself has
    // already returned.
    await expect(other.value(refused)).rejects.toMatchObject({ code: 'permission-denied' });
    client.close();
    other.close();
  });

  it('moves documents into and out of a live query’s result, and refuses a reader who may not see them before anything matches', async () => {
    const pending = {
      kind: 'query',
      query: { collection: 'users', where: [{ field: 'status', op: '==', value: 'pending' }] },
    } as const;
    const boss = await LiveTestClient.connect(server.url, admin.accessToken);
    const watcher = await LiveTestClient.connect(server.url, bala.accessToken);
    const sid = boss.subscribe(pending);
    const nosy = watcher.subscribe(pending);
    // Takes the first, empty value off the channel, so that the next value can only come from a
    // write.
    expect(ids(await boss.value(sid))).toEqual([]);
    // Refused on the query itself: an empty result tells nothing either.
    await expect(watcher.value(nosy)).rejects.toMatchObject({ code: 'permission-denied' });

    const annaClient = await LiveTestClient.connect(server.url, anna.accessToken);
    await annaClient.request('write', {
      kind: 'merge',
      path: `users/${anna.uid}`,
      data: { status: 'pending' },
    });
    // Anna's record now matches the filter and enters the result without a new subscription.
    expect(ids(await boss.value(sid))).toEqual([anna.uid]);
    // take looks at what has arrived without waiting. The administrator's value for the same write
    // is already here, and the refused subscription must have received nothing.
    expect(watcher.take(nosy)).toEqual([]);

    // The approved status no longer matches, so the same record leaves the result and an empty
    // list is sent.
    await boss.request('write', { kind: 'merge', path: `users/${anna.uid}`, data: { status: 'approved' } });
    expect(ids(await boss.value(sid))).toEqual([]);
    // A change outside the result that leaves it unchanged sends nothing.
    await annaClient.request('write', {
      kind: 'merge',
      path: `users/${anna.uid}`,
      data: { displayName: 'A.' },
    });
    // Nothing can be awaited when nothing should come, so an unwanted value gets 150 ms to arrive
    // before take checks for it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(boss.take(sid)).toEqual([]);
    for (const client of [boss, watcher, annaClient]) client.close();
  });

  // Each order has two subscribers of each kind, so both the administrator and the owner are once
  // the first to ask and also join a result that already exists. Rights remembered from the first
  // subscriber would fail in one of the two cases.
  it.each([
    { first: 'the administrator', order: ['admin', 'owner', 'admin', 'owner'] as const },
    { first: 'the owner', order: ['owner', 'admin', 'owner', 'admin'] as const },
  ])(
    'checks each subscriber of one shared result under its own rights ($first subscribed first)',
    async ({ order }) => {
      // Both may ask for the records holding anna's uid; only the administrator may read one that is not hers.
      const own = {
        kind: 'query',
        query: { collection: 'users', where: [{ field: 'uid', op: '==', value: anna.uid }] },
      } as const;
      // The query filters on a field of the data, not on the document id, so the uid has to be
      // stored in the record as well. Merging it again in the second case changes nothing.
      await server.app.platform.documents.write(SYSTEM, {
        kind: 'merge',
        path: `users/${anna.uid}`,
        data: { uid: anna.uid },
      });
      const readers = [];
      // Each first value is awaited before the next client connects, which keeps the subscriptions
      // in the order the case names.
      for (const who of order) {
        const client = await LiveTestClient.connect(
          server.url,
          who === 'admin' ? admin.accessToken : anna.accessToken,
        );
        const sid = client.subscribe(own);
        expect(ids(await client.value(sid))).toEqual([anna.uid]);
        readers.push({ who, client, sid });
      }
      // The new document matches the query through its uid field, but its id is not anna's, so it
      // is not her record.
      await server.app.platform.documents.write(SYSTEM, {
        kind: 'set',
        path: 'users/stray',
        data: { uid: anna.uid },
      });
      // One unreadable match refuses the owner's whole subscription; the result is not trimmed to
      // the readable part. The expected ids are sorted because anna's uid may fall before or after
      // 'stray'.
      for (const { who, client, sid } of readers) {
        if (who === 'admin') expect(ids(await client.value(sid))).toEqual([anna.uid, 'stray'].sort());
        else await expect(client.value(sid)).rejects.toMatchObject({ code: 'permission-denied' });
      }
      // Without this the second case would start with two matches, and the owner's first value
      // would already be refused.
      await server.app.platform.documents.remove('users/stray');
      for (const { client } of readers) client.close();
    },
  );

  it('answers the writer before it sends the live results the write changed', async () => {
    const boss = await LiveTestClient.connect(server.url, admin.accessToken);
    const sid = boss.subscribe({
      kind: 'query',
      query: { collection: 'users', where: [{ field: 'status', op: '==', value: 'rejected' }] },
    });
    // Takes the initial value away first, since the wait for either frame below would otherwise
    // match it.
    expect(ids(await boss.value(sid))).toEqual([]);
    // Sent as a raw frame with a chosen rid, so that the reply stays visible to next and can be
    // compared in order with the live value.
    boss.send({
      t: 'write',
      rid: 77,
      write: { kind: 'merge', path: `users/${bala.uid}`, data: { status: 'rejected' } },
    });
    // Accepts the write's answer or the live value, whichever comes first; the check on its type
    // then proves the order.
    const first = await boss.next(
      (frame) => (frame.t === 'result' && frame.rid === 77) || (frame.t === 'value' && frame.sid === sid),
    );
    expect(first.t).toBe('result');
    expect(ids(await boss.value(sid))).toEqual([bala.uid]);
    boss.close();
  });

  it('keeps tree readers current and refuses writes to admin-kept nodes', async () => {
    // Connects without a token: a signed-out visitor may read this node.
    const visitor = await LiveTestClient.connect(server.url, null);
    const sid = visitor.subscribe({ kind: 'tree', path: 'versionInfo' });
    // A node that was never written reads as null and still gives a first value.
    expect(await visitor.value(sid)).toEqual({ kind: 'tree', value: null });
    await server.app.platform.tree.write(SYSTEM, {
      kind: 'tree-set',
      path: 'versionInfo',
      value: { versionNumber: 8, isOptional: true },
    });
    expect(await visitor.value(sid)).toEqual({ kind: 'tree', value: { versionNumber: 8, isOptional: true } });
    // An update replaces only the children it names, so versionNumber stays 8 while isOptional
    // changes.
    await server.app.platform.tree.write(SYSTEM, {
      kind: 'tree-update',
      path: 'versionInfo',
      children: { isOptional: false },
    });
    expect(await visitor.value(sid)).toEqual({
      kind: 'tree',
      value: { versionNumber: 8, isOptional: false },
    });
    // The write aims at a child of the node, so the refusal has to hold below versionInfo too.
    await expect(
      visitor.request('write', { kind: 'tree-set', path: 'versionInfo/versionNumber', value: 1 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    visitor.close();
  });

  it('fails a read or write it cannot parse with a clear error and keeps the channel', async () => {
    const client = await LiveTestClient.connect(server.url, anna.accessToken);
    await expect(client.request('get', { kind: 'doc', path: '../etc/passwd' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Uses the same client again: an answer here shows that the bad path failed only its own
    // request.
    expect(await client.request('get', { kind: 'doc', path: `users/${anna.uid}` })).toMatchObject({
      kind: 'doc',
    });
    client.close();
  });

  it('closes the channel of a session that signs out', async () => {
    // Signs in a user of its own, so that the sessions the other tests use stay open.
    const session = await server.signIn('leaver@example.org');
    const client = await LiveTestClient.connect(server.url, session.accessToken);
    const closed = client.closed;
    await signOut(server.url, session.accessToken);
    // The exact code tells this deliberate close from a connection that merely dropped.
    expect(await closed).toBe(4001);
  });

  it.runIf(process.env['DATABASE_URL'])(
    'delivers writes made by another server process (PostgreSQL)',
    async () => {
      // The same data folder and schema make two servers work on one set of data, each with its
      // own channels.
      const second = await startTestServer({ shareWith: { dataDir: server.dataDir, schema: server.schema } });
      try {
        const watcher = await LiveTestClient.connect(server.url, anna.accessToken);
        const sid = watcher.subscribe({ kind: 'doc', path: `users/${anna.uid}` });
        // Takes the current record whatever it holds, since earlier tests have changed it.
        await watcher.value(sid);
        const writer = await LiveTestClient.connect(second.url, anna.accessToken);
        await writer.request('write', {
          kind: 'merge',
          path: `users/${anna.uid}`,
          data: { displayName: 'From afar' },
        });
        // Matches only the written field, because the record still carries fields from earlier
        // tests.
        expect(await watcher.value(sid)).toMatchObject({ doc: { data: { displayName: 'From afar' } } });
        watcher.close();
        writer.close();
      } finally {
        // Closes only the second server, even after a failed check; the first belongs to the whole
        // suite.
        await second.close();
      }
    },
  );

  it.runIf(process.env['DATABASE_URL'])(
    'closes the channels another server process holds for a session that signs out (PostgreSQL)',
    async () => {
      const second = await startTestServer({ shareWith: { dataDir: server.dataDir, schema: server.schema } });
      try {
        const session = await server.signIn('far-leaver@example.org');
        const stayer = await server.signIn('far-stayer@example.org');
        // The channel is held by the second server while the sign-out below goes to the first, so
        // the news has to cross between them.
        const far = await LiveTestClient.connect(second.url, session.accessToken);
        const other = await LiveTestClient.connect(second.url, stayer.accessToken);
        const closed = far.closed;
        await signOut(server.url, session.accessToken);
        expect(await closed).toBe(4001);
        // Other sessions on that process keep their channel.
        expect(await other.request('get', { kind: 'doc', path: `users/${stayer.uid}` })).toMatchObject({
          kind: 'doc',
        });
        other.close();
      } finally {
        await second.close();
      }
    },
  );
});

/**
 * Ends the session over HTTP, apart from any live channel. The check on the answer makes a failed
 * sign-out show up here, not as an endless wait for a channel to close.
 */
async function signOut(url: string, accessToken: string): Promise<void> {
  const response = await fetch(`${url}/api/auth/signout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
  });
  expect(response.ok).toBe(true);
}
