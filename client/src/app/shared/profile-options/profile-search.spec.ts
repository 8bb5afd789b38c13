/*
 * Checks the two filters behind the profile chooser, the name search and the one that drops
 * deactivated profiles. Both run on small fixtures and compare ids, so the order of the result
 * counts too.
 */
import { describe, expect, it } from 'vitest';

import type { Profile } from '../../services/profile';
import { activeProfiles, matchingProfiles } from './profile-search';

const ravi: Profile = { id: 'g1', firstName: 'Ravi', lastName: 'Patil' };
const ravindra: Profile = { id: 'g2', firstName: 'Ravindra', lastName: 'Joshi', isDeactivated: false };
const retired: Profile = { id: 'g3', firstName: 'Ravi', lastName: 'More', isDeactivated: true };
/**
 * With neither name there is nothing to match, so only a blank search keeps this row.
 */
const nameless: Profile = { id: 'g4' };

describe('the chooser search', () => {
  const rows = [ravi, ravindra, nameless];

  // Names are joined without a gap, so "draj" finds g2 inside "ravindrajoshi".
  it.each<[string | null, string[]]>([
    ['ravi', ['g1', 'g2']],
    ['patil', ['g1']],
    ['ravi patil', ['g1']],
    ['Ravi  Patil ', ['g1']],
    ['ravi joshi', []],
    ['ravipatil', ['g1']],
    ['RAVI', ['g1', 'g2']],
    ['', ['g1', 'g2', 'g4']],
    [null, ['g1', 'g2', 'g4']],
    ['   ', ['g1', 'g2', 'g4']],
    ['draj', ['g2']],
  ])('%j shows %j', (text, ids) => {
    expect(matchingProfiles(rows, text).map((profile) => profile.id)).toEqual(ids);
  });

  it('offers only profiles still in use, in their order', () => {
    expect(activeProfiles([retired, ravindra, ravi]).map((profile) => profile.id)).toEqual(['g2', 'g1']);
  });
});
