/*
 * Checks which liked profiles a tab follows for a given user, and when two such answers count as
 * one read. The listing relies on the second part to avoid restarting its subscription on
 * unrelated changes to the user record.
 */
import type { Gender } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import type { UserRecord } from '../../services/user-record';
import { type LikedSetSource, likedSetSource, sameSource } from './liked-set-source';

/**
 * Without an argument the property is left out altogether, not set to undefined.
 */
const user = (defaultProfiles?: UserRecord['defaultProfiles']): UserRecord =>
  defaultProfiles === undefined ? { uid: 'u1' } : { uid: 'u1', defaultProfiles };

describe('where the hearts come from', () => {
  // The acting profile is of the opposite gender to the tab, and the key starts with the profile's
  // gender: on the grooms tab, bride B gives female_B.
  it.each<[string, UserRecord | null, Gender, LikedSetSource]>([
    ['a visitor', null, 'female', { kind: 'none' }],
    [
      'a bride default profile on the grooms tab',
      user({ female: 'B' }),
      'male',
      { kind: 'follow', uid: 'u1', key: 'female_B' },
    ],
    [
      'a groom default profile on the brides tab',
      user({ male: 'G' }),
      'female',
      { kind: 'follow', uid: 'u1', key: 'male_G' },
    ],
    ['only a groom default profile on the grooms tab', user({ male: 'G' }), 'male', { kind: 'keep' }],
    ['no default profiles', user(), 'female', { kind: 'keep' }],
    ['an empty entry', user({ male: '' }), 'female', { kind: 'keep' }],
  ])('%s', (_, record, tab, source) => {
    expect(likedSetSource(record, tab)).toEqual(source);
  });

  // The equal pairs are separate objects, so the comparison has to go by content. For follow, both
  // the user and the key must match.
  it.each<[LikedSetSource, LikedSetSource, boolean]>([
    [{ kind: 'follow', uid: 'u1', key: 'male_G' }, { kind: 'follow', uid: 'u1', key: 'male_G' }, true],
    [{ kind: 'follow', uid: 'u1', key: 'male_G' }, { kind: 'follow', uid: 'u1', key: 'male_H' }, false],
    [{ kind: 'follow', uid: 'u1', key: 'male_G' }, { kind: 'follow', uid: 'u2', key: 'male_G' }, false],
    [{ kind: 'none' }, { kind: 'none' }, true],
    [{ kind: 'none' }, { kind: 'keep' }, false],
  ])('%j and %j are the same read: %s', (a, b, same) => {
    expect(sameSource(a, b)).toBe(same);
  });
});
