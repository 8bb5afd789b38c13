/*
 * Checks what `exportMyData` hands out: the caller's own records in full, no private data of the
 * other member, and nothing at all without a token. Two accounts share one world, built once and
 * settled before the first test. The tests just read, so they don't depend on each other's order.
 */
import type { JsonObject } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';
import { settleTriggers } from '../jobs/settle.js';
import { type AccountWorld, buildAccountWorld } from './account-world.js';

let server: TestServer;
let asha: { uid: string; accessToken: string };
let ravi: { uid: string; accessToken: string };
let world: AccountWorld;

/**
 * With `null` the authorization header is left out entirely, which is how a visitor calls.
 */
const exportOf = async (token: string | null): Promise<Response> =>
  fetch(`${server.url}/api/functions/exportMyData`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data: {} }),
  });

beforeAll(async () => {
  server = await startTestServer();
  asha = await server.signIn('asha@example.org', 'Asha');
  ravi = await server.signIn('ravi@example.org', 'Ravi');
  world = await buildAccountWorld(server.platform, asha.uid, ravi.uid);
  // The shared world writes no user record for Ravi. This one gives him a mobile number that the
  // export of Asha's data must not contain.
  await server.platform.documents.write(SYSTEM, {
    kind: 'set',
    path: `users/${ravi.uid}`,
    data: { uid: ravi.uid, email: 'ravi@example.org', mobileNumber: '9000000000' },
  });
  // The match and the thumbnail expected below come from follow-up work, not from the fixture's
  // own writes.
  await settleTriggers(server.platform);
});

afterAll(async () => {
  await server.close();
});

describe('exportMyData', () => {
  it('gives the caller a copy of their own records', async () => {
    const response = await exportOf(asha.accessToken);
    expect(response.status).toBe(200);
    const { result } = (await response.json()) as { result: JsonObject };
    // Compares just the fields named here; further fields in the export do not fail the test.
    expect(result).toMatchObject({
      user: { uid: asha.uid, email: 'asha@example.org', mobileNumber: '9876543210' },
      userPreferences: { newMessages: true, newInvitations: true },
      likedProfiles: { [`female_${world.bride}`]: { [world.groom]: true } },
      blockedProfiles: { someone: true },
    });
    const ids = (key: string): unknown[] => (result[key] as { id: string }[]).map((doc) => doc.id);
    expect(ids('profiles')).toEqual([world.bride]);
    expect(ids('conversations')).toEqual(world.conversations);
    expect(ids('matches')).toHaveLength(1);
    const [conversation] = result['conversations'] as { messages: { data: JsonObject }[] }[];
    // The order is by time, 1000 before 2000. Sorted by id, `fromAsha` would come before
    // `fromRavi`.
    expect(conversation?.messages.map((message) => message.data['text'])).toEqual(['From Ravi', 'From Asha']);
    // Her photo, its thumbnail and her identity card, listed by path.
    const files = (result['files'] as { path: string }[]).map((file) => file.path).sort();
    // Sorted by path, so `/aadharcards` stands before `/profiles` and `/thumbnails`. The
    // thumbnail's full path isn't known to the fixture, so its folder is all that is compared.
    expect(files).toEqual([
      world.identityCard.path,
      world.photo.path,
      expect.stringMatching(/^\/thumbnails\//),
    ]);
  });

  it('holds nothing of another account beyond what the caller may already read', async () => {
    // The whole answer is searched as text, so a leak is found under whatever key it stands.
    const text = JSON.stringify(await (await exportOf(asha.accessToken)).json());
    expect(text).not.toContain('9000000000');
    // This is the key under which Ravi's likes are stored. The groom's id alone would be no proof,
    // as it rightly appears in Asha's likes and conversations.
    expect(text).not.toContain(`male_${world.groom}`);
  });

  it('is refused to a visitor', async () => {
    expect((await exportOf(null)).status).toBe(401);
  });
});
