import type { JsonValue } from '@varnel/common';

export const BLOCKS_ROOT = 'blockedProfiles';

/** A user's block of one profile: `blockedProfiles/<uid>/<profileId>` is true. */
export interface Block {
  readonly uid: string;
  readonly profileId: string;
}

/**
 * What one tree write does to the blocks: every block inside `scope` is replaced by `blocks`. A scope
 * with no uid is the whole root; with a uid and no profile id, that user's blocks.
 */
export interface BlockChange {
  readonly scope: { readonly uid?: string; readonly profileId?: string };
  readonly blocks: readonly Block[];
}

function entries(value: JsonValue): [string, JsonValue][] {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.entries(value) : [];
}

function blocksOf(uid: string, node: JsonValue): Block[] {
  return entries(node)
    .filter(([, flag]) => flag === true)
    .map(([profileId]) => ({ uid, profileId }));
}

/**
 * The block change made by writing `value` at `path`, or null when the write is elsewhere. Only a
 * `true` leaf blocks; writing below a profile's entry replaces that leaf, so it no longer blocks.
 */
export function blockChangeOf(path: readonly string[], value: JsonValue): BlockChange | null {
  const [root, uid, profileId] = path;
  if (root !== BLOCKS_ROOT) return null;
  if (uid === undefined) {
    return { scope: {}, blocks: entries(value).flatMap(([user, node]) => blocksOf(user, node)) };
  }
  if (profileId === undefined) return { scope: { uid }, blocks: blocksOf(uid, value) };
  const blocks = path.length === 3 && value === true ? [{ uid, profileId }] : [];
  return { scope: { uid, profileId }, blocks };
}
