/*
 * Deletes one fully equipped account through the public function and checks what is left in
 * records, tree, files, sessions, events and the other member's view. The set-up does the deletion
 * itself, once, after noting what can't be looked up later: the thumbnail's address, the kept
 * resizes and the live channel's closing. The tests then read that one result, so they share a
 * server and a world. The last one signs the same e-mail up again and therefore belongs at the
 * end.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { JsonObject, WireDocument } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';
import { LiveTestClient } from '../../helpers/live-client.js';
import { settleTriggers } from '../jobs/settle.js';
import { type AccountWorld, buildAccountWorld } from './account-world.js';

let server: TestServer;
let asha: { uid: string; accessToken: string };
let ravi: { uid: string; accessToken: string };
let world: AccountWorld;
let ashaLive: LiveTestClient;
let ashaClosed: Promise<number>;
let ravisThumbnail: string | null;
let kept: string[];

/**
 * Gives the raw response without checking it, since some tests expect a refusal such as 401.
 */
const call = (name: string, token: string, data: JsonObject = {}): Promise<Response> =>
  fetch(`${server.url}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });

/**
 * Paths are relative to `folder` and include subfolders as entries of their own. A folder that
 * does not exist counts as empty.
 */
const filesUnder = (folder: string): string[] =>
  existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: 'utf8' }) : [];

/**
 * A PostgreSQL driver may return a count as a string, so it is turned into a number before being
 * compared.
 */
const count = async (table: 'sessions' | 'accounts' | 'phone_codes' | 'usage_events', uid: string) =>
  Number(
    (
      await server.platform.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  server = await startTestServer({ ownPublicUrl: true });
  asha = await server.signIn('asha@example.org', 'Asha');
  ravi = await server.signIn('ravi@example.org', 'Ravi');
  world = await buildAccountWorld(server.platform, asha.uid, ravi.uid);
  // Set directly in the table, so that the account holds a phone number when it is deleted.
  await server.platform.database.db
    .updateTable('accounts')
    .set({ phone_number: '+919876543210' })
    .where('uid', '=', asha.uid)
    .execute();
  // Sent with Asha's token so that the event is stored under her uid; the deletion is later
  // expected to keep the event but drop the uid.
  await fetch(`${server.url}/api/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${asha.accessToken}` },
    body: JSON.stringify({
      events: [{ name: 'navigated', params: { value: '/my-account' }, time: Date.now() }],
    }),
  });
  // The thumbnail is written to the profile by follow-up work, so reading `thumbImageURL` has to
  // wait until that has settled.
  await settleTriggers(server.platform);
  // The photo's thumbnail exists and a resize of it is kept.
  ravisThumbnail =
    ((await server.platform.documents.get(SYSTEM, `profiles/${world.bride}`))?.data['thumbImageURL'] as
      string | null) ?? null;
  // Asks for a resize so that the transform cache holds something made from her photo before the
  // deletion.
  const resized = await fetch(`${server.url}/api/transform/width:300,height:400/${world.photo.downloadUrl}`, {
    headers: { accept: 'image/webp' },
  });
  expect(resized.status).toBe(200);
  // Listed before the deletion, because afterwards the folder is expected to hold no resize.
  kept = filesUnder(server.config.transform.cacheDir);
  ashaLive = await LiveTestClient.connect(server.url, asha.accessToken);
  // The promise is kept from before the deletion, so the close code is caught even though the
  // channel ends long before a test looks at it.
  ashaClosed = ashaLive.closed;
  // No settling follows this call: the tests rely on the work being done by the time the answer
  // arrives.
  const answer = await call('deleteAccount', asha.accessToken);
  expect(answer.status).toBe(200);
});

afterAll(async () => {
  ashaLive.close();
  await server.close();
});

describe('deleteAccount', () => {
  // Guards the later checks: without a thumbnail and a kept resize, finding none after the
  // deletion would prove nothing.
  it('had something to delete: a thumbnail, a kept resize, a match', () => {
    expect(ravisThumbnail).toMatch(/\/api\/files\/thumbnails\//);
    // Names ending in `.tmp` are not counted as kept resizes.
    expect(kept.filter((name) => !name.endsWith('.tmp')).length).toBeGreaterThan(0);
  });

  it('answers only when nothing of the account is left in the records', async () => {
    const { documents } = server.platform;
    // The list includes the deletion request itself, which has to be gone as well once the work is
    // complete. The record's path is passed as the message, so a failure names the one that
    // stayed.
    for (const record of [
      `users/${asha.uid}`,
      `userPreferences/${asha.uid}`,
      `profiles/${world.bride}`,
      `accountDeletions/${asha.uid}`,
      `profileReports/${world.bride}_${ravi.uid}`,
      `supportThreads/${asha.uid}`,
      `supportThreads/${asha.uid}/messages/first`,
      `supportThreads/visitor-${asha.uid}`,
      `supportThreads/visitor-${asha.uid}/messages/first`,
    ]) {
      expect(await documents.get(SYSTEM, record), record).toBeNull();
    }
    const matches = await documents.query(SYSTEM, {
      collection: 'matches',
      where: [{ field: 'female', op: '==', value: world.bride }],
    });
    expect(matches).toEqual([]);
    // Ravi's groom stays, with no match left to show.
    expect(await documents.get(SYSTEM, `profiles/${world.groom}`)).not.toBeNull();
  });

  it('removes its likes and blocks and what others kept about its profiles', async () => {
    const { tree } = server.platform;
    expect(await tree.get(SYSTEM, `likedProfiles/${asha.uid}`)).toBeNull();
    expect(await tree.get(SYSTEM, `blockedProfiles/${asha.uid}`)).toBeNull();
    // Ravi's only like was for her bride, so nothing remains at his path and it reads as null.
    expect(await tree.get(SYSTEM, `likedProfiles/${ravi.uid}`)).toBeNull();
    // Of his two blocks only the one on her bride goes; `unrelated` shows that his list was not
    // simply cleared.
    expect(await tree.get(SYSTEM, `blockedProfiles/${ravi.uid}`)).toEqual({ unrelated: true });
  });

  it('removes its files in every area, their thumbnails and the kept resizes', async () => {
    const { storage } = server.platform;
    expect(await storage.filesOf(asha.uid)).toEqual([]);
    // The addresses were noted before the deletion and must answer 404 now, for the thumbnail as
    // well as the originals.
    for (const address of [world.photo.downloadUrl, world.identityCard.downloadUrl, ravisThumbnail ?? '']) {
      expect((await fetch(address)).status, address).toBe(404);
    }
    const objects = path.join(server.dataDir, 'objects');
    // Looks at the disk itself, where a leftover folder named after the uid would show up as well
    // as a file.
    expect(filesUnder(objects).filter((name) => name.includes(asha.uid))).toEqual([]);
    expect(filesUnder(objects).filter((name) => name.startsWith('thumbnails/'))).toEqual([]);
    // Entries of one or two characters are let through, such as short folder names. A file inside
    // such a folder still shows, since its relative path is longer than two.
    expect(filesUnder(server.config.transform.cacheDir).filter((name) => name.length > 2)).toEqual([]);
    // The same resize as in the set-up: it was answered with 200 then, so a 404 shows that no kept
    // copy is served.
    const resized = await fetch(
      `${server.url}/api/transform/width:300,height:400/${world.photo.downloadUrl}`,
    );
    expect(resized.status).toBe(404);
  });

  it('ends its sessions and live channels, frees its phone number and forgets whose its events were', async () => {
    expect(await ashaClosed).toBe(4001);
    // The token was issued before the deletion and is refused now that the account is gone.
    expect((await call('exportMyData', asha.accessToken)).status).toBe(401);
    for (const table of ['sessions', 'accounts', 'phone_codes', 'usage_events'] as const) {
      expect(await count(table, asha.uid), table).toBe(0);
    }
    // The zero count for `usage_events` alone would also fit deleted rows; finding `navigated`
    // without a uid shows that the event was kept.
    const anonymous = await server.platform.database.db
      .selectFrom('usage_events')
      .select('name')
      .where('uid', 'is', null)
      .execute();
    expect(anonymous.map((row) => row.name)).toContain('navigated');
  });

  it('leaves the other side its conversation and its own messages, the account shown as deleted', async () => {
    const live = await LiveTestClient.connect(server.url, ravi.accessToken);
    try {
      const [id] = world.conversations;
      const conversation = await live.request('get', { kind: 'doc', path: `conversations/${id}` });
      // A missing conversation becomes an empty object, so the comparison below fails with a
      // readable difference.
      const data = (conversation?.kind === 'doc' ? conversation.doc?.data : undefined) ?? {};
      // The fixture had both uids in `userIDsInvolved`, Asha's text as the last message and her
      // name on the guest side. All three must have changed, while Ravi's own details stay.
      expect(data).toMatchObject({
        status: 'Closed',
        rejectedByID: asha.uid,
        userIDsInvolved: [ravi.uid],
        lastMessage: { text: 'From Ravi' },
        guestCandidate: { id: world.bride, firstName: 'Deleted profile', lastName: '', thumbImageURL: null },
        hostCandidate: { firstName: 'Ravi' },
      });
      // The fixture counted one unread message for Asha. Searching the serialised value finds her
      // uid wherever it stands in it.
      expect(JSON.stringify(data['unreadMessagesCount'])).not.toContain(asha.uid);
      // Her read marker was the only entry, so both an empty object and an absent field are
      // accepted.
      expect(data['lastReadMessageID'] ?? {}).toEqual({});
      const messages = await live.request('get', {
        kind: 'query',
        query: {
          collection: `conversations/${id}/messages`,
          orderBy: [{ field: 'createdOn', direction: 'asc' }],
        },
      });
      const texts = (messages?.kind === 'query' ? messages.docs : []).map(
        (doc: WireDocument) => doc.data['text'],
      );
      // The fixture wrote one message from each side; only Ravi's may be left.
      expect(texts).toEqual(['From Ravi']);
      // Ravi cannot reopen what the deleted account closed.
      await expect(
        live.request('write', {
          kind: 'merge',
          path: `conversations/${id}`,
          data: { status: 'Accepted', lastUpdatedOn: { $serverTimestamp: true } },
        }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      live.close();
    }
  });

  it('lets the e-mail sign up again as a new account, which a late rerun of the old job leaves alone', async () => {
    const again = await server.signIn('asha@example.org', 'Asha');
    // The new uid is what separates the accounts: the old job is filed under the old uid, though
    // the e-mail is the same.
    expect(again.uid).not.toBe(asha.uid);
    const { documents } = server.platform;
    await documents.write(SYSTEM, { kind: 'set', path: `users/${again.uid}`, data: { uid: again.uid } });
    // Taken before the rerun, to show that a second pass changes nothing in a conversation already
    // closed.
    const before = await documents.get(SYSTEM, `conversations/${world.conversations[0] ?? ''}`);
    // The same job once more, as a retry that comes late would run it.
    await documents.write(SYSTEM, { kind: 'set', path: `accountDeletions/${asha.uid}`, data: {} });
    await settleTriggers(server.platform);
    // The request's disappearance shows that the job did run again, so the unchanged records below
    // mean something.
    expect(await documents.get(SYSTEM, `accountDeletions/${asha.uid}`)).toBeNull();
    expect(await documents.get(SYSTEM, `users/${again.uid}`)).not.toBeNull();
    expect(await documents.get(SYSTEM, `conversations/${world.conversations[0] ?? ''}`)).toEqual(before);
    // The new account can still use its token, so the rerun has not ended its session either.
    expect((await call('exportMyData', again.accessToken)).status).toBe(200);
  });
});
