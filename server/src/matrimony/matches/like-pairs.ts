import {
  type ActingProfile,
  actingKey,
  isGender,
  type JsonObject,
  type JsonValue,
  oppositeGender,
  parseActingKey,
} from '@varnel/common';

import { isDocumentId, SYSTEM, type Platform, type TreeTriggerEvent } from '../../platform/index.js';
import type { Pair } from './match-record.js';

const asMap = (value: JsonValue | undefined): JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};

/**
 * The pairs whose match a write under `likedProfiles` may have changed. A write at a like itself names
 * one pair; a write higher up (a whole acting key or a user's node) names the likes it holds, plus the
 * pairs already on record for those acting profiles, since replacing a node can also take likes away.
 */
export async function pairsForLikeWrite(platform: Platform, event: TreeTriggerEvent): Promise<Pair[]> {
  const [, uid, key, likedId] = event.path;
  const found: Pair[] = [];
  if (uid === undefined) {
    for (const [user, node] of Object.entries(asMap(event.value))) {
      found.push(...(await pairsForUser(platform, user, node)));
    }
  } else if (key === undefined) {
    found.push(...(await pairsForUser(platform, uid, event.value)));
  } else if (likedId === undefined) {
    found.push(...(await pairsForActingNode(platform, uid, key, event.value)));
  } else {
    const acting = parseActingKey(key);
    if (acting) found.push(pairOf(acting, likedId, uid));
  }
  const seen = new Set<string>();
  return found.filter((pair) => {
    const id = `${pair.male}/${pair.female}`;
    if (!isDocumentId(pair.male) || !isDocumentId(pair.female) || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

function pairOf(acting: ActingProfile, likedId: string, uid: string): Pair {
  const likerUid = { profileId: acting.profileId, uid };
  return acting.gender === 'male'
    ? { male: acting.profileId, female: likedId, likerUid }
    : { male: likedId, female: acting.profileId, likerUid };
}

async function pairsForUser(platform: Platform, uid: string, node: JsonValue | undefined): Promise<Pair[]> {
  const children = asMap(node);
  const keys = new Set(Object.keys(children));
  // The user's own profiles cover acting keys that the new value no longer holds.
  const own = await platform.documents.query(SYSTEM, {
    collection: 'profiles',
    where: [{ field: 'createdBy.uid', op: '==', value: uid }],
  });
  for (const { id, data } of own) {
    const gender = data['gender'];
    if (isGender(gender)) keys.add(actingKey(gender, id));
  }
  const pairs: Pair[] = [];
  for (const key of keys) pairs.push(...(await pairsForActingNode(platform, uid, key, children[key])));
  return pairs;
}

async function pairsForActingNode(
  platform: Platform,
  uid: string,
  key: string,
  node: JsonValue | undefined,
): Promise<Pair[]> {
  const acting = parseActingKey(key);
  if (!acting || !isDocumentId(acting.profileId)) return [];
  const liked = new Set(Object.keys(asMap(node)));
  const recorded = await platform.documents.query(SYSTEM, {
    collection: 'matches',
    where: [{ field: acting.gender, op: '==', value: acting.profileId }],
  });
  const other = oppositeGender(acting.gender);
  for (const { data } of recorded) {
    const id = data[other];
    if (typeof id === 'string') liked.add(id);
  }
  return [...liked].map((likedId) => pairOf(acting, likedId, uid));
}
