import { actingKey, type JsonObject } from '@varnel/common';

import { isTreeKey, SYSTEM, type Platform } from '../../platform/index.js';
import { creatorOf } from '../rules/own-profile.js';

/** A groom and a bride that one `matches` document is about. */
export interface Pair {
  readonly male: string;
  readonly female: string;
  /**
   * Who wrote the like that started this work, for a profile that names no creator of its own (older
   * records); everyone else's likes are looked up under the profile's `createdBy.uid`.
   */
  readonly likerUid?: { readonly profileId: string; readonly uid: string };
}

interface Side {
  readonly isLiked: boolean;
  readonly name: string;
  readonly imageurl: string;
  readonly creator: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** What the match document of `pair` should hold now, without its timestamp; null when no one liked. */
export async function desiredMatch(platform: Platform, pair: Pair): Promise<JsonObject | null> {
  const [male, female] = await Promise.all([
    readSide(platform, pair, 'male', pair.male, pair.female),
    readSide(platform, pair, 'female', pair.female, pair.male),
  ]);
  if (!male.isLiked && !female.isLiked) return null;
  const userIDs = [...new Set([male.creator, female.creator].filter((uid) => uid !== null))];
  return {
    male: pair.male,
    female: pair.female,
    maleProfileDetails: { isLiked: male.isLiked, name: male.name, imageurl: male.imageurl },
    femaleProfileDetails: { isLiked: female.isLiked, name: female.name, imageurl: female.imageurl },
    isMatch: male.isLiked && female.isLiked,
    // The read rule lets exactly the two creators see the record.
    userIDs,
  };
}

async function readSide(
  platform: Platform,
  pair: Pair,
  gender: 'male' | 'female',
  profileId: string,
  otherId: string,
): Promise<Side> {
  const profile = (await platform.documents.get(SYSTEM, `profiles/${profileId}`))?.data ?? null;
  const creator = creatorOf(profile) ?? (pair.likerUid?.profileId === profileId ? pair.likerUid.uid : null);
  const isLiked =
    creator !== null &&
    isTreeKey(creator) &&
    (await platform.tree.get(
      SYSTEM,
      `likedProfiles/${creator}/${actingKey(gender, profileId)}/${otherId}`,
    )) === true;
  const name = [text(profile?.['firstName']), text(profile?.['lastName'])].filter((part) => part).join(' ');
  // The small copy suits the matches tiles; until it exists the photo itself.
  const imageurl = text(profile?.['thumbImageURL']) || text(profile?.['imageURL']);
  return { isLiked, name, imageurl, creator };
}
