import type { JsonObject, JsonValue, Subscription, Write } from '@varnel/common';
import { SERVER_TIMESTAMP } from '@varnel/common';
import sharp from 'sharp';
import { expect } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { LiveTestClient } from '../../helpers/live-client.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';

export type Outcome = 'allowed' | 'refused';

/** The placeholder the app sends for "the server's time". */
export const SERVER_NOW = SERVER_TIMESTAMP as unknown as JsonObject;

/** A real server with signed-in users (by role name), their live clients, and a signed-out visitor. */
export interface RuleWorld<U extends string> {
  readonly server: TestServer;
  readonly uids: Readonly<Record<U, string>>;
  readonly clients: Readonly<Record<U | 'visitor', LiveTestClient>>;
  /** Server-side setup and inspection, without rules. */
  system(write: Write): Promise<void>;
  doc(path: string): Promise<JsonObject | null>;
  tree(path: string): Promise<JsonValue>;
  /** Uploads a small photo as `who`, as the app does, and answers the stored file's path and address. */
  upload(who: U, area?: string): Promise<{ path: string; downloadUrl: string }>;
  close(): Promise<void>;
}

let uploads = 0;

export async function startRuleWorld<U extends string>(
  users: readonly U[],
  admins: readonly U[] = [],
): Promise<RuleWorld<U>> {
  // Rule tables upload a card or photo for many of their cases, from a few accounts.
  const server = await startTestServer({ env: { RATE_LIMIT_UPLOADS: '10000' } });
  const { documents, tree } = server.app.platform;
  const uids = {} as Record<U, string>;
  for (const who of users) uids[who] = (await server.signIn(`${who}@example.org`)).uid;
  // Administrators are named on their record before they sign in, as the admin command line does.
  for (const who of admins)
    await documents.write(SYSTEM, { kind: 'merge', path: `users/${uids[who]}`, data: { isAdmin: true } });
  const clients = {} as Record<U | 'visitor', LiveTestClient>;
  const tokens = {} as Record<U, string>;
  for (const who of users) {
    const { accessToken } = await server.signIn(`${who}@example.org`);
    tokens[who] = accessToken;
    clients[who] = await LiveTestClient.connect(server.url, accessToken);
  }
  const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c06040' } })
    .jpeg()
    .toBuffer();
  clients.visitor = await LiveTestClient.connect(server.url, null);
  return {
    server,
    uids,
    clients,
    async system(write) {
      if (write.kind === 'tree-set' || write.kind === 'tree-update') await tree.write(SYSTEM, write);
      else await documents.write(SYSTEM, write);
    },
    doc: async (path) => (await documents.get(SYSTEM, path))?.data ?? null,
    tree: (path) => tree.get(SYSTEM, path),
    async upload(who, area = 'profiles') {
      const response = await fetch(`${server.url}/api/files/${area}/${Date.now()}${++uploads}.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'image/jpeg' },
        body: photo,
      });
      expect(response.status).toBe(201);
      return (await response.json()) as { path: string; downloadUrl: string };
    },
    async close() {
      for (const client of Object.values<LiveTestClient>(clients)) client.close();
      await server.close();
    },
  };
}

/** Allowed, or refused for want of permission (any other failure fails the test). */
export const outcome = (promise: Promise<unknown>): Promise<Outcome> =>
  promise.then(
    () => 'allowed' as const,
    (error: unknown) => {
      expect((error as { code?: string }).code).toBe('permission-denied');
      return 'refused' as const;
    },
  );

/** Whether a live read starts (its first value arrives) or is refused. */
export async function liveRead(client: LiveTestClient, sub: Subscription): Promise<Outcome> {
  const sid = client.subscribe(sub);
  const result = await outcome(client.value(sid));
  client.send({ t: 'unsub', sid });
  return result;
}

/** One-time read and live read of the same subscription, which must agree. */
export async function readBothWays(client: LiveTestClient, sub: Subscription): Promise<Outcome> {
  const once = await outcome(client.request('get', sub));
  expect(await liveRead(client, sub)).toBe(once);
  return once;
}

/** Tries a write; a refused one must leave `snapshot` exactly as it was. Answers the written id too. */
export async function tryWrite(
  client: LiveTestClient,
  write: Write,
  snapshot: () => Promise<unknown>,
): Promise<{ result: Outcome; id: string | undefined }> {
  const before = await snapshot();
  let id: string | undefined;
  const result = await outcome(
    client.request('write', write).then((written) => {
      id = written;
    }),
  );
  if (result === 'refused') expect(await snapshot()).toEqual(before);
  return { result, id };
}

/** After an allowed tree write, every node it named holds what it wrote. */
export async function expectTreeWritten(world: RuleWorld<string>, write: Write): Promise<void> {
  if (write.kind === 'tree-set') return expect(await world.tree(write.path)).toEqual(write.value);
  if (write.kind !== 'tree-update') throw new Error(`${write.kind} is not a tree write`);
  for (const [child, value] of Object.entries(write.children))
    expect(await world.tree(`${write.path}/${child}`)).toEqual(value);
}
