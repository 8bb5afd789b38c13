import type { JsonValue } from '@varnel/common';
import { SYSTEM } from '@varnel/server/dist/src/platform/index.js';

import type { RunningServer } from './server.js';

/** A write made as the server itself, past the access rules, with the app's triggers queued as usual. */
export type PlatformWrite =
  | {
      readonly kind: 'set' | 'merge';
      readonly path: string;
      readonly data: Readonly<Record<string, unknown>>;
    }
  | {
      readonly kind: 'tree-update';
      readonly path: string;
      readonly children: Readonly<Record<string, unknown>>;
    };

/**
 * Writes records into a journey's database as the server would, through its platform opened here. The
 * running server hears of them through the change notices, as of the admin command line's writes.
 */
export async function writeAsPlatform(
  server: RunningServer,
  writes: readonly PlatformWrite[],
): Promise<void> {
  const platform = await server.platform();
  for (const write of writes) {
    if (write.kind === 'tree-update') {
      await platform.tree.write(SYSTEM, { ...write, children: asJson(write.children) });
    } else await platform.documents.write(SYSTEM, { ...write, data: asJson(write.data) });
  }
}

/** A journey's record as the JSON it is stored as (fields left undefined drop out); the stores check it. */
function asJson(record: Readonly<Record<string, unknown>>): Record<string, JsonValue> {
  return JSON.parse(JSON.stringify(record)) as Record<string, JsonValue>;
}

/** Every stored document of a collection with its id, in no particular order. */
export async function storedDocuments(
  server: RunningServer,
  collection: string,
): Promise<{ readonly id: string; readonly data: Readonly<Record<string, unknown>> }[]> {
  return (await server.platform()).documents.query(SYSTEM, { collection });
}

/** A stored profile with its id. */
export type StoredProfile = Readonly<Record<string, unknown>> & { readonly id: string };

/** Every stored profile, in no particular order. */
export async function storedProfiles(server: RunningServer): Promise<StoredProfile[]> {
  return (await storedDocuments(server, 'profiles')).map((doc) => ({ ...doc.data, id: doc.id }));
}

/** The stored value at a tree path such as "likedProfiles/u1/male_p1/p2", or undefined. */
export async function storedTreeValue(server: RunningServer, treePath: string): Promise<unknown> {
  // The tree keeps no null: null is its answer for a missing node.
  return (await (await server.platform()).tree.get(SYSTEM, treePath)) ?? undefined;
}

/** The stored match records that name this profile on the given side, newest first. */
export async function storedMatches(
  server: RunningServer,
  side: 'male' | 'female',
  profileId: string,
): Promise<Readonly<Record<string, unknown>>[]> {
  const stamp = (record: Readonly<Record<string, unknown>>): number =>
    (record['timestamp'] as { $ts?: number } | undefined)?.$ts ?? 0;
  return (await storedDocuments(server, 'matches'))
    .map((doc) => doc.data)
    .filter((record) => record[side] === profileId)
    .sort((a, b) => stamp(b) - stamp(a));
}
