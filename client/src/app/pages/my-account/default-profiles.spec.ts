/*
 * Runs `pickDefaultProfiles` over one fixed set of own profiles with varying defaults, including
 * an absent record and an id that matches no profile.
 */
import { describe, expect, it } from 'vitest';

import type { Profile } from '../../services/profile';
import { pickDefaultProfiles } from './default-profiles';

const profile = (id: string, gender: 'male' | 'female'): Profile => ({ id, gender, firstName: id });
const mine = [profile('g1', 'male'), profile('b1', 'female'), profile('b2', 'female')];

describe('pickDefaultProfiles', () => {
  it.each([
    ['no defaults on the record', undefined, []],
    ['both found', { male: 'g1', female: 'b2' }, ['male:g1', 'female:b2']],
    ['one default only', { female: 'b1' }, ['female:b1']],
    ['a default that is no longer among the profiles', { male: 'gone', female: 'b1' }, ['female:b1']],
  ])('%s', (_name, defaults, expected) => {
    const picked = pickDefaultProfiles(mine, defaults);
    // Flattening to `gender:id` strings in entry order also checks that the groom is picked before
    // the bride.
    expect(Object.entries(picked).map(([gender, p]) => `${gender}:${p.id}`)).toEqual(expected);
  });
});
