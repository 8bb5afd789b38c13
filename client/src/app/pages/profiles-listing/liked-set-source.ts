import { actingKey, type Gender } from '@varnel/common';

import type { UserRecord } from '../../services/user-record';
import { actingProfileFor } from '../../shared/like-action/acting-profile';

/**
 * Where a tab's hearts come from for one value of the current user: nobody signed in empties them; a
 * user with an acting profile for this tab follows that profile's likes; a user without one leaves them.
 */
export type LikedSetSource =
  | { readonly kind: 'none' }
  | { readonly kind: 'follow'; readonly uid: string; readonly key: string }
  | { readonly kind: 'keep' };

export function likedSetSource(user: UserRecord | null, tabGender: Gender): LikedSetSource {
  if (user === null) return { kind: 'none' };
  const acting = actingProfileFor(user, tabGender);
  if (acting === null) return { kind: 'keep' };
  return { kind: 'follow', uid: user.uid, key: actingKey(acting.gender, acting.profileId) };
}

/** Two sources are the same read: a user record that changed elsewhere does not restart it. */
export function sameSource(a: LikedSetSource, b: LikedSetSource): boolean {
  if (a.kind === 'follow' && b.kind === 'follow') return a.uid === b.uid && a.key === b.key;
  return a.kind === b.kind;
}
