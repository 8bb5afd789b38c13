/*
 * Table-driven check of whose profile a like goes out for, given the liked gender and the user's
 * stored defaults. Each row expects either the opposite gender with its default id, or null when
 * that default is absent or empty.
 */
import type { ActingProfile, Gender } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import type { UserRecord } from '../../services/user-record';
import { actingProfileFor } from './acting-profile';

describe('the profile a like acts for', () => {
  it.each<[string, UserRecord['defaultProfiles'], Gender, ActingProfile | null]>([
    [
      'a groom, by the bride default',
      { female: 'B', male: 'G' },
      'male',
      { gender: 'female', profileId: 'B' },
    ],
    [
      'a bride, by the groom default',
      { female: 'B', male: 'G' },
      'female',
      { gender: 'male', profileId: 'G' },
    ],
    ['a groom, with only a groom default', { male: 'G' }, 'male', null],
    ['a bride, with no defaults', undefined, 'female', null],
    ['a bride, with an emptied groom default', { male: '' }, 'female', null],
  ])('liking %s', (_, defaultProfiles, likedGender, acting) => {
    // The key is left out when there are no defaults, so this row covers a user object without the
    // property.
    const user = defaultProfiles === undefined ? {} : { defaultProfiles };
    expect(actingProfileFor(user, likedGender)).toEqual(acting);
  });
});
