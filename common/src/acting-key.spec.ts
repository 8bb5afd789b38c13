/*
 * Checks that a key built by actingKey parses back to the same profile, and that malformed keys
 * parse to null.
 */
import { describe, expect, it } from 'vitest';

import { type ActingProfile, actingKey, parseActingKey } from './acting-key.js';

describe('acting keys', () => {
  // The id 'G-1_x' holds an underscore itself: only the first one in the key separates.
  it.each<[ActingProfile, string]>([
    [{ gender: 'female', profileId: 'P' }, 'female_P'],
    [{ gender: 'male', profileId: 'G-1_x' }, 'male_G-1_x'],
  ])('%j is kept under %s and read back from it', (profile, key) => {
    expect(actingKey(profile.gender, profile.profileId)).toBe(key);
    expect(parseActingKey(key)).toEqual(profile);
  });

  // Some keys fail the pattern, such as 'Male_G'; 'fe_male_G' fits it as gender 'fe' with id
  // 'male_G' and falls to the gender check.
  it.each([
    ['no id', 'female_'],
    ['no underscore', 'maleG'],
    ['no gender', '_G'],
    ['an unknown gender', 'other_G'],
    ['a capitalised gender', 'Male_G'],
    ['a longer word', 'females_G'],
    ['a gender split by an underscore', 'fe_male_G'],
    ['nothing', ''],
  ])('a key with %s (%j) names no acting profile', (_, key) => {
    expect(parseActingKey(key)).toBeNull();
  });
});
