import { type JsonObject, type JsonValue, SERVER_TIMESTAMP } from '@varnel/common';

import { SYSTEM, type Platform } from '../../platform/index.js';
import { sameJson } from '../rules/json-equality.js';
import { matchId } from './match-id.js';
import { desiredMatch, type Pair } from './match-record.js';

const MAX_ROUNDS = 5;

const withoutTimestamp = ({ timestamp: _, ...rest }: JsonObject): JsonObject => rest;

const likesOf = (record: JsonObject): JsonValue[] => [
  (record['maleProfileDetails'] as JsonObject | undefined)?.['isLiked'] ?? null,
  (record['femaleProfileDetails'] as JsonObject | undefined)?.['isLiked'] ?? null,
];

/**
 * Brings the match document of one pair in line with the likes and profiles as they are now. It
 * recomputes from the stored state rather than from the write that woke it, so running it twice, late
 * or out of order gives the same record; a round that wrote is checked by another, so a like committed
 * by another server while this one was computing is never overwritten by an older picture.
 */
export async function rebuildMatch(platform: Platform, pair: Pair): Promise<void> {
  const path = `matches/${matchId(pair.male, pair.female)}`;
  // A pair with a deleted profile has no match to show: a job that comes late removes the record.
  const profiles = await Promise.all(
    [pair.male, pair.female].map((id) => platform.documents.get(SYSTEM, `profiles/${id}`)),
  );
  if (profiles.some((profile) => profile === null)) {
    await platform.documents.remove(path);
    return;
  }
  for (let round = 1; round <= MAX_ROUNDS; round++) {
    const desired = await desiredMatch(platform, pair);
    const stored = (await platform.documents.get(SYSTEM, path))?.data ?? null;
    if (desired === null && stored === null) return;
    // Likes are never taken back by the app; should one disappear, the record stays with both sides false.
    const next = desired ?? { ...withoutTimestamp(stored ?? {}), ...noLikes(stored ?? {}) };
    if (stored !== null && sameJson(next, withoutTimestamp(stored))) return;
    // The time moves with the likes only; a new name or picture keeps the record's place in the list.
    const keepTime = stored?.['timestamp'] !== undefined && sameJson(likesOf(next), likesOf(stored));
    const timestamp = keepTime ? (stored['timestamp'] ?? null) : SERVER_TIMESTAMP;
    await platform.documents.write(SYSTEM, { kind: 'set', path, data: { ...next, timestamp } });
  }
  throw new Error(`The match ${path} kept changing while it was rebuilt`);
}

function noLikes(stored: JsonObject): JsonObject {
  const side = (key: string): JsonObject => ({ ...(stored[key] as JsonObject | undefined), isLiked: false });
  return {
    maleProfileDetails: side('maleProfileDetails'),
    femaleProfileDetails: side('femaleProfileDetails'),
    isMatch: false,
  };
}
