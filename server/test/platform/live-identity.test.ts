/*
 * Checks that an open live channel follows changes to the identity behind it: an expiring token,
 * administrator rights given or taken, another account signing in, and a revoked session. The
 * cases change things directly through the server's platform services and watch a `LiveTestClient`
 * for a value, a rejected read or a close code. They share one server, its clock and the list of
 * pending users, so a case that moves the clock or adds a pending user has to undo it for those
 * after it.
 */
import type { ServerFrame, WireDocument } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../src/platform/documents/document-store.js';
import { LiveTestClient } from '../helpers/live-client.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';

type Server = TestServer & { schema: string | undefined };
type Ready = Extract<ServerFrame, { t: 'ready' }>;

/**
 * The probe for administrator rights: this query gives a value while the account is an
 * administrator and permission-denied otherwise.
 */
const pending = {
  kind: 'query',
  query: { collection: 'users', where: [{ field: 'status', op: '==', value: 'pending' }] },
} as const;
/**
 * Written as a type guard so that `authAgain` can return the frame with `uid` and `expiresAt`
 * typed.
 */
const isReady = (frame: ServerFrame): frame is Ready => frame.t === 'ready';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function setAdmin(server: Server, uid: string, isAdmin: boolean): Promise<void> {
  // A merge changes `isAdmin` and leaves the other fields of the record alone.
  await server.app.platform.documents.write(SYSTEM, {
    kind: 'merge',
    path: `users/${uid}`,
    data: { isAdmin },
  });
}

/**
 * Serves both for the first sign-in on a channel opened without a token and for a later token or
 * account on the same socket.
 */
async function authAgain(client: LiveTestClient, token: string): Promise<Ready> {
  client.send({ t: 'auth', token });
  return client.next(isReady);
}

describe('a live channel re-checks who it serves', () => {
  /** The server's clock runs this far ahead of the real one. */
  let skew = 0;
  let server: Server;

  beforeAll(async () => {
    // The function reads `skew` at each call, so a test moves the server's clock just by assigning
    // to it.
    server = await startTestServer({ now: () => Date.now() + skew });
    // Someone waiting for approval: only administrators may read that list.
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'set',
      path: 'users/waiting',
      data: { status: 'pending' },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('asks for a fresh token before expiry, refuses every frame past it, and keeps the reads on renewal', async () => {
    skew = 0;
    const first = await server.signIn('expiring@example.org');
    const socket = await LiveTestClient.connect(server.url, null);
    // Connected without a token first, so that the test itself receives the ready frame and can
    // read the expiry from it.
    const ready = await authAgain(socket, first.accessToken);
    const expiresAt = ready.expiresAt ?? 0;
    expect(expiresAt).toBeGreaterThan(Date.now());
    const own = { kind: 'doc', path: `users/${first.uid}` } as const;
    const sid = socket.subscribe(own);
    await socket.value(sid);

    // Within the last minute: the channel asks (once) for a token that outlasts this one.
    skew = expiresAt - Date.now() - 30_000;
    // The server's clock now stands 30 seconds before expiry: this read still succeeds, and the
    // request for a new token comes with it.
    await socket.request('get', own);
    expect(await socket.next((frame) => frame.t === 'reauth')).toEqual({ t: 'reauth', expiresAt });

    // Past it: reads, writes and new subscriptions are refused, and nothing is written.
    skew = expiresAt - Date.now() + 1_000;
    // The clock is now one second past expiry, on a socket that is still open.
    await expect(socket.request('get', own)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(
      socket.request('write', { kind: 'merge', path: own.path, data: { displayName: 'Late' } }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(socket.value(socket.subscribe(own))).rejects.toMatchObject({ code: 'unauthenticated' });
    // Read through the store, not the channel, to see what was really saved. A missing document
    // counts as having no name.
    expect((await server.app.platform.documents.get(SYSTEM, own.path))?.data ?? {}).not.toHaveProperty(
      'displayName',
    );
    // Changes are held back from an expired channel.
    await server.app.platform.documents.write(SYSTEM, { kind: 'merge', path: own.path, data: { seen: 1 } });
    // A frame that should not come cannot be awaited, so the test leaves time for one to arrive
    // and then looks.
    await sleep(100);
    expect(socket.take(sid)).toEqual([]);

    // A fresh token on the same socket: same account, the read goes on with the current value.
    const renewed = await server.signIn('expiring@example.org');
    // `skew` is still ahead, so the new sign-in happens on the moved clock and its expiry lies
    // after the old one.
    const again = await authAgain(socket, renewed.accessToken);
    expect(again.uid).toBe(first.uid);
    expect(again.expiresAt).toBeGreaterThan(expiresAt);
    // This is the subscription made before expiry, not a new one. It now delivers `seen: 1`, the
    // change that was held back above.
    expect(await socket.value(sid)).toMatchObject({ doc: { data: { seen: 1 } } });
    await socket.request('write', { kind: 'merge', path: own.path, data: { displayName: 'On time' } });
    expect(await socket.value(sid)).toMatchObject({ doc: { data: { displayName: 'On time' } } });
    socket.close();
    skew = 0;
  });

  it('takes administrator rights away from an open channel at once, and gives them at once', async () => {
    const boss = await server.signIn('boss@example.org');
    // The token was issued before this grant, so the rights the channel shows next come from the
    // record and not from the moment of sign-in.
    await setAdmin(server, boss.uid, true);
    const client = await LiveTestClient.connect(server.url, boss.accessToken);
    const sid = client.subscribe(pending);
    expect(await client.value(sid)).toMatchObject({ kind: 'query' });

    await setAdmin(server, boss.uid, false);
    // The client sends nothing between the change and this error: the server ends the open read by
    // itself.
    await expect(client.value(sid)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(client.request('get', pending)).rejects.toMatchObject({ code: 'permission-denied' });

    await setAdmin(server, boss.uid, true);
    // Nothing announces the regained rights to this client, so the change gets a moment to reach
    // the channel before the read.
    await sleep(100);
    expect(await client.request('get', pending)).toMatchObject({ kind: 'query' });
    client.close();
  });

  it('follows the account a channel signs in to next: its rights change reaches the channel, the old one’s does not', async () => {
    const before = await server.signIn('first-account@example.org');
    const boss = await server.signIn('next-boss@example.org');
    await setAdmin(server, boss.uid, true);
    const admin = await server.signIn('next-boss@example.org');
    const client = await LiveTestClient.connect(server.url, before.accessToken);
    await authAgain(client, admin.accessToken);
    // Subscribed after the switch, so this read belongs to the second account.
    const sid = client.subscribe(pending);
    expect(await client.value(sid)).toMatchObject({ kind: 'query' });

    // The first account's record changes: nothing to re-check here, the read goes on.
    await setAdmin(server, before.uid, false);
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'set',
      path: 'users/waiting-too',
      data: { status: 'pending' },
    });
    // A new value with both users proves the read is still live after the first account's change;
    // had it been ended, this would reject.
    expect(ids(await client.value(sid))).toEqual(['waiting', 'waiting-too']);

    await setAdmin(server, boss.uid, false);
    await expect(client.value(sid)).rejects.toMatchObject({ code: 'permission-denied' });
    // The last test expects the list to hold only `waiting`, so the extra user must go.
    await server.app.platform.documents.remove('users/waiting-too');
    client.close();
  });

  it('closes an open channel when its session is revoked with the account', async () => {
    const leaver = await server.signIn('deleted@example.org');
    const client = await LiveTestClient.connect(server.url, leaver.accessToken);
    // Taken before the revocation, so the close cannot slip by unobserved.
    const closed = client.closed;
    await server.app.platform.auth.revokeAccount(leaver.uid);
    expect(await closed).toBe(4001);
    const back = await LiveTestClient.connect(server.url, leaver.accessToken);
    // The old token still gets a ready frame, but with a null `uid`: the channel is signed out,
    // not refused.
    expect(await authAgain(back, leaver.accessToken)).toMatchObject({ uid: null });
    back.close();
  });

  // Needs a database that two servers can share, so it runs only when DATABASE_URL is set.
  it.runIf(process.env['DATABASE_URL'])(
    'reaches channels of another server process: rights at once, and an ended session’s token (PostgreSQL)',
    async () => {
      // The second server uses the same data directory and schema but not the moved clock, so
      // `skew` has to be back at 0 by now.
      const second = await startTestServer({ shareWith: { dataDir: server.dataDir, schema: server.schema } });
      try {
        const boss = await server.signIn('far-boss@example.org');
        await setAdmin(server, boss.uid, true);
        // The channel is on the second server while the changes below are made on the first, so
        // they have to cross between the two.
        const far = await LiveTestClient.connect(second.url, boss.accessToken);
        const sid = far.subscribe(pending);
        expect(ids(await far.value(sid))).toEqual(['waiting']);
        await setAdmin(server, boss.uid, false);
        await expect(far.value(sid)).rejects.toMatchObject({ code: 'permission-denied' });

        // The far process had just confirmed the session; the end must still reach its token check.
        const leaver = await server.signIn('far-ended@example.org');
        const channel = await LiveTestClient.connect(second.url, leaver.accessToken);
        const closed = channel.closed;
        await server.app.platform.auth.revokeAccount(leaver.uid);
        expect(await closed).toBe(4001);
        const back = await LiveTestClient.connect(second.url, null);
        expect(await authAgain(back, leaver.accessToken)).toMatchObject({ uid: null });
        far.close();
        back.close();
      } finally {
        // Runs even when an expectation fails, so the second server does not outlive the test.
        await second.close();
      }
    },
  );
});

/**
 * Declared after its uses, which works because the tests run only once the whole module has
 * loaded.
 */
const ids = (value: unknown): string[] =>
  ((value as { docs: WireDocument[] }).docs ?? []).map((doc) => doc.id);
