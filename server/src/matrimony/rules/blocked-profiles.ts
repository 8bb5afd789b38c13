import { denied, type TreeRules } from '../../platform/index.js';
import { requireThat } from './field-checks.js';
import { keepsEveryFlag, requireTrueFlags } from './true-flags.js';

/** blockedProfiles / <uid> / <blocked profile id> = true */
const USER_DEPTH = 2;
const LEAF_DEPTH = 3;

/** Blocks: each user reads and adds their own, and may undo one block at a time. */
export const blockedProfilesRules: TreeRules = {
  read: (actor, path) => actor !== null && path.length >= USER_DEPTH && path[1] === actor.uid,

  write({ actor, path, value, before }) {
    if (actor === null || path.length < USER_DEPTH || path[1] !== actor.uid) throw denied();
    requireThat(path.length <= LEAF_DEPTH, 'A block is one true under the blocked profile’s id');
    // Unblocking removes one entry; a whole user's node is never cleared at once.
    if (value === null && path.length === LEAF_DEPTH) return;
    requireTrueFlags(value, LEAF_DEPTH - path.length);
    requireThat(keepsEveryFlag(before, value), 'Blocks are never removed');
  },
};
