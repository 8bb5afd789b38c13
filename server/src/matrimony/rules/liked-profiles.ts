import { type JsonObject, parseActingKey } from '@varnel/common';

import { denied, type TreeRules } from '../../platform/index.js';
import { requireThat } from './field-checks.js';
import { isOwnProfile } from './own-profile.js';
import { keepsEveryFlag, requireTrueFlags } from './true-flags.js';

/** likedProfiles / <uid> / <gender>_<profile id> / <liked profile id> = true */
const USER_DEPTH = 2;
const LEAF_DEPTH = 4;

/** Likes: each user reads and adds their own, on behalf of one of their own profiles; none is removed. */
export const likedProfilesRules: TreeRules = {
  read: (actor, path) => actor !== null && path.length >= USER_DEPTH && path[1] === actor.uid,

  async write({ actor, path, value, before, reader }) {
    if (actor === null || path.length < USER_DEPTH || path[1] !== actor.uid) throw denied();
    requireThat(path.length <= LEAF_DEPTH, 'A like is one true under its acting key');
    requireTrueFlags(value, LEAF_DEPTH - path.length);
    requireThat(keepsEveryFlag(before, value), 'Likes are never removed');
    // Written at the user's node, the value's keys are the acting keys.
    const keys = path.length === USER_DEPTH ? Object.keys(value as JsonObject) : [path[2] ?? ''];
    for (const key of keys) {
      const acting = parseActingKey(key);
      requireThat(
        acting !== null && (await isOwnProfile(reader, actor.uid, acting.profileId, acting.gender)),
        'The acting key must name one of your own profiles of that gender',
      );
    }
  },
};
