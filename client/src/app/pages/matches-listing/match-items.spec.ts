/*
 * Checks how `matchItems` filters the records of one groom and shapes them into tiles, read first
 * from his side and then from the brides'. One record list serves both readings, so each like
 * pattern is tested from either end.
 */
import type { MatchRecord } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import { matchItems } from './match-items';

/**
 * The match flag is derived from the two likes, so a fixture can't contradict itself. Male id and
 * name stay fixed; the female id also forms the bride's name and picture.
 */
const record = (female: string, groomLiked: boolean, brideLiked: boolean): MatchRecord<number> => ({
  male: 'g1',
  female,
  maleProfileDetails: { isLiked: groomLiked, name: 'Ravi Patil', imageurl: 'ravi.jpg' },
  femaleProfileDetails: { isLiked: brideLiked, name: `Bride ${female}`, imageurl: `${female}.jpg` },
  isMatch: groomLiked && brideLiked,
  timestamp: 0,
});

describe('the tiles of a groom profile', () => {
  const records = [
    record('b2', true, true),
    record('b3', true, false),
    record('b4', false, true),
    record('b1', true, false),
  ];

  // `b4` drops out because only she liked him. A tile's `isLiked` belongs to the other side: `b3`
  // shows false although the groom liked her.
  it('keep its own likes and the matches, in the records order, and leave out likes it never returned', () => {
    expect(matchItems(records, 'male')).toEqual([
      { id: 'b2', gender: 'female', isMatch: true, isLiked: true, name: 'Bride b2', imageurl: 'b2.jpg' },
      { id: 'b3', gender: 'female', isMatch: false, isLiked: false, name: 'Bride b3', imageurl: 'b3.jpg' },
      { id: 'b1', gender: 'female', isMatch: false, isLiked: false, name: 'Bride b1', imageurl: 'b1.jpg' },
    ]);
  });

  it('seen from the bride, show the groom where she liked him', () => {
    expect(matchItems(records, 'female').map(({ id, name, isMatch }) => [id, name, isMatch])).toEqual([
      ['g1', 'Ravi Patil', true],
      ['g1', 'Ravi Patil', false],
    ]);
  });

  it('skip a record that names no other profile', () => {
    expect(matchItems([{ ...record('b1', true, false), female: '' }], 'male')).toEqual([]);
  });
});
