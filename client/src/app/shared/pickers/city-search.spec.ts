/*
 * Exercises the search and paging functions against the real district table, so the expected
 * counts and names hold only for that table's present rows and order. The first block covers
 * reading the box text, matching slugs and cutting the first page. The second feeds the rows of
 * one page back in as the shown rows of the next, because paging keeps no state of its own and
 * works out its position from how many rows are shown.
 */
import { describe, expect, it } from 'vitest';

import { districtList } from '../reference';
import { CITY_PAGE_SIZE, citySearchText, firstCityPage, matchingCities, nextCityPage } from './city-search';

const names = (rows: readonly { name: string }[]): string[] => rows.map((row) => row.name);

describe('the city search', () => {
  it.each(['MAHA', 'maha', 'MaHa', 'mAHA'])('reads the box text %s as "maha"', (text) => {
    expect(citySearchText(text)).toBe('maha');
  });

  it.each([null, undefined, ''])('reads a cleared box (%s) as the empty text', (text) => {
    expect(citySearchText(text)).toBe('');
  });

  it('finds the 36 Maharashtra rows and five others for "maha", in list order', () => {
    const found = matchingCities('maha');
    const maharashtra = districtList.filter((city) => city.state === 'Maharashtra');
    const others = found.filter((city) => city.state !== 'Maharashtra');

    expect(found).toHaveLength(41);
    // This ignores order and extra rows, so it proves only that no Maharashtra row is missing.
    // Together with the length of 41 and the five others below, it leaves exactly 36.
    expect(found).toEqual(expect.arrayContaining(maharashtra));
    expect(names(others)).toEqual([
      'Mahasamund',
      'Panchmahal (Godhra)',
      'Mahabubabad',
      'Mahabubnagar',
      'Maharajganj',
    ]);
    // List order: each found row comes later in the list than the one before it.
    const positions = found.map((city) => districtList.indexOf(city));
    // The copy matters because sort works in place and would otherwise reorder the very array
    // being checked. The comparator is needed because the default sort compares numbers as text,
    // putting 100 before 20.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it.each<[string, string, number]>([
    ['a state', 'maharashtra', 36],
    ['a name in two states', 'bilaspur', 2],
    ['both Aurangabad rows', 'aurangabad', 2],
    ['the initials written in the names', '(mh)', 0],
    // 3 + 1 + 1 + 2 + 1 + 4 rows of the six union territories.
    ['a union territory’s suffix', '(ut)', 12],
  ])('searches the slugs for %s ("%s": %i rows)', (_, search, count) => {
    expect(matchingCities(search)).toHaveLength(count);
  });

  it('shows the first 50 rows of the whole list before anything is typed', () => {
    const page = firstCityPage('');
    expect(page).toEqual(districtList.slice(0, CITY_PAGE_SIZE));
    expect(page[0]?.name).toBe('Nicobar');
  });
});

describe('paging through the cities', () => {
  /** Opens with `search` and scrolls to the end `times` times. */
  function scroll(search: string, times: number): { rows: number[]; ends: boolean[] } {
    let shown = firstCityPage(search);
    // The opening page is counted too, so rows ends up one entry longer than ends.
    const rows: number[] = [shown.length];
    const ends: boolean[] = [];
    for (let turn = 0; turn < times; turn++) {
      const page = nextCityPage(shown, search);
      shown = [...page.rows];
      rows.push(shown.length);
      ends.push(page.endOfList);
    }
    return { rows, ends };
  }

  it('shows all 718 rows after 14 scrolls with an empty search, and only then ends the loading', () => {
    const { rows, ends } = scroll('', 14);
    // Thirteen scrolls bring 50 rows to 700. The fourteenth asks for rows 700 to 750, gets the 18
    // that are left and reaches the list's length.
    expect(rows).toEqual([50, 100, 150, 200, 250, 300, 350, 400, 450, 500, 550, 600, 650, 700, 718]);
    expect(ends).toEqual([...Array<boolean>(13).fill(false), true]);
  });

  it.each<[string, number[]]>([
    // 13 + 21 + 12 + 51 + 75 rows of the five states named "… Pradesh".
    ['pradesh', [50, 100, 150, 172, 172, 172]],
    ['maha', [41, 41, 41]],
    ['no such district', [0, 0]],
  ])('with the search "%s", appends the next matches and keeps loading on', (search, expected) => {
    // The expected counts include the opening page, so one scroll fewer is made. For "pradesh" the
    // third scroll adds the last 22 of 172 matches, and later ones slice past the end and add
    // nothing.
    const { rows, ends } = scroll(search, expected.length - 1);
    expect(rows).toEqual(expected);
    // The end is measured against the whole list, not the matches, so 172 shown rows never reach
    // it.
    expect(ends.every((end) => !end)).toBe(true);
  });

  it('appends the matches in list order after those shown, without repeating any', () => {
    const first = firstCityPage('pradesh');
    const { rows } = nextCityPage(first, 'pradesh');
    expect(rows.slice(0, 50)).toEqual(first);
    expect(rows).toEqual(matchingCities('pradesh').slice(0, 100));
  });

  it('does nothing more once the whole list is shown', () => {
    const page = nextCityPage(districtList, '');
    // Identity, not just equality: a full list is handed back as the same array.
    expect(page.rows).toBe(districtList);
    expect(page.endOfList).toBe(true);
  });
});
