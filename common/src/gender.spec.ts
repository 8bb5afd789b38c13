/*
 * Checks that `oppositeGender` maps each gender to the other one, and that `isGender` takes the
 * two exact lower-case words and refuses another casing, a longer word, empty text and
 * non-strings.
 */
import { describe, expect, it } from 'vitest';

import { isGender, oppositeGender } from './gender.js';
import type { Gender } from './profile.js';

describe('genders', () => {
  it.each<[Gender, Gender]>([
    ['male', 'female'],
    ['female', 'male'],
  ])('a %s profile is liked on behalf of a %s one', (gender, other) => {
    expect(oppositeGender(gender)).toBe(other);
  });

  it.each<[unknown, boolean]>([
    ['male', true],
    ['female', true],
    ['Male', false],
    ['females', false],
    ['', false],
    [undefined, false],
    [null, false],
    [1, false],
  ])('%j is a gender: %s', (value, expected) => {
    expect(isGender(value)).toBe(expected);
  });
});
