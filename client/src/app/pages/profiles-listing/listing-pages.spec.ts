/*
 * Checks the list behind the grid: how pages replace or extend it, when more may be loaded, how
 * blocked profiles leave it, and which answers are still current. The list functions return values
 * without altering their input, which several cases confirm by looking at the earlier list again.
 * LoadTurns is the one piece with state of its own, so each of its tests creates a new one.
 */
import { describe, expect, it } from 'vitest';

import type { ProfilesPage } from '../../services/profile';
import {
  appendedList,
  canLoadMore,
  EMPTY_LIST,
  listedIds,
  type ListedProfile,
  LoadTurns,
  type ProfileList,
  replacedList,
  withoutBlocked,
} from './listing-pages';

/**
 * Ids run on from the start number: profiles(37, 36) gives p37 to p72, which lets pages join
 * without gaps.
 */
const profiles = (from: number, count: number): ListedProfile[] =>
  Array.from({ length: count }, (_, i) => ({ id: `p${from + i}`, firstName: `Name ${from + i}` }));

/**
 * Keeps a missing cursor apart from a null one, as both forms are tested.
 */
const page = (results: ListedProfile[], lastDocID?: string | null): ProfilesPage =>
  lastDocID === undefined ? { results } : { results, lastDocID };

describe('the list and its paging', () => {
  it.each<[string, ProfilesPage, string | null]>([
    ['a cursor', page(profiles(1, 36), 'p36'), 'p36'],
    ['an empty cursor', page(profiles(1, 7), ''), null],
    ['a null cursor', page(profiles(1, 7), null), null],
    ['no cursor at all', page(profiles(1, 7)), null],
  ])('a first page with %s replaces the list', (_, answer, cursor) => {
    const list = replacedList(answer);
    // The page's own array is taken over, not copied.
    expect(list.results).toBe(answer.results);
    expect(list.lastDocID).toBe(cursor);
  });

  it('appends a next page in order and carries its cursor on', () => {
    const first = replacedList(page(profiles(1, 36), 'p36'));
    const second = appendedList(first, page(profiles(37, 36), 'p72'));
    const last = appendedList(second, page(profiles(73, 7), ''));
    // Order matters because the details screen steps through these ids as listed.
    expect(listedIds(second)).toEqual([...listedIds(first), ...profiles(37, 36).map((p) => p.id)]);
    expect(second.lastDocID).toBe('p72');
    // 36 + 36 + 7 profiles. The last page's empty cursor becomes null, which ends the paging.
    expect(last.results).toHaveLength(79);
    expect(last.lastDocID).toBeNull();
    // Appending builds a new array, so the first list still has its 36.
    expect(first.results).toHaveLength(36);
  });

  it.each<[string, ProfileList, boolean]>([
    ['nothing listed', EMPTY_LIST, false],
    ['20 profiles with a cursor', { results: profiles(1, 20), lastDocID: 'p20' }, false],
    ['34 profiles with a cursor', { results: profiles(1, 34), lastDocID: 'p34' }, false],
    ['35 profiles with a cursor', { results: profiles(1, 35), lastDocID: 'p35' }, true],
    ['36 profiles and no page after', { results: profiles(1, 36), lastDocID: null }, false],
    ['115 profiles with a cursor', { results: profiles(1, 115), lastDocID: 'p115' }, true],
  ])('with %s the infinite scroll is on: %s', (_, list, on) => {
    // Both conditions are needed: 34 profiles with a cursor stay off, 35 turn it on, and 36
    // without a cursor stay off again.
    expect(canLoadMore(list)).toBe(on);
  });
});

describe('blocked profiles', () => {
  const list: ProfileList = { results: profiles(1, 4), lastDocID: 'p4' };

  it('leave the list in place, keeping the order and the cursor', () => {
    // The cursor stays p4 although p4 itself is hidden, because it marks where the next page
    // starts, not what is shown. An id that is not listed has no effect.
    const shown = withoutBlocked(list, { p2: true, p4: true, elsewhere: true });
    expect(listedIds(shown)).toEqual(['p1', 'p3']);
    expect(shown.lastDocID).toBe('p4');
    expect(list.results).toHaveLength(4);
  });

  it('leave the same list when none of them is listed', () => {
    // The very same object comes back, so a computed signal returning it reports no change.
    expect(withoutBlocked(list, { elsewhere: true })).toBe(list);
    expect(withoutBlocked(list, {})).toBe(list);
  });
});

describe('load turns', () => {
  it('applies only the newest load, whatever order the answers come back in', () => {
    const turns = new LoadTurns();
    const opening = turns.next();
    const filters = turns.next();
    // The opening load holds turn 1 and the filters turn 2, so the first answer is stale even if
    // it arrives last.
    expect(turns.isCurrent(opening)).toBe(false);
    expect(turns.isCurrent(filters)).toBe(true);
  });

  it('lets a next page extend only the list it was asked for', () => {
    const turns = new LoadTurns();
    turns.next();
    // Reads the turn without advancing it: a next page shares turn 1 with the list it extends,
    // until the refresh below moves on to 2.
    const nextPage = turns.current();
    expect(turns.isCurrent(nextPage)).toBe(true);
    turns.next(); // a refresh replaced the list meanwhile
    expect(turns.isCurrent(nextPage)).toBe(false);
  });
});
