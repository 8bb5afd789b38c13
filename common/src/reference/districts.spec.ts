/*
 * Checks the district list against a hand-written table of states and counts, then its ordering,
 * shared names, slugs and search results. `runs` condenses the list into the same shape as that
 * table, and `search` looks for lower-cased text anywhere in a slug. The closing block holds the
 * slug exceptions to the rows that `districtSlug` does not reproduce.
 */
import { describe, expect, it } from 'vitest';
import { districtGroups, districtList, districtSlug, districtSlugExceptions } from './districts.js';

/**
 * The counts add up to the 718 tested below, so a district added to the list changes both its
 * state's count and that total.
 */
const groups: [string, number][] = [
  ['Andaman And Nicobar Island (Ut)', 3],
  ['Andhra Pradesh', 13],
  ['Arunachal Pradesh', 21],
  ['Assam', 33],
  ['Bihar', 38],
  ['Chandigarh (Ut)', 1],
  ['Chhattisgarh', 27],
  ['Dadra And Nagar Haveli (Ut)', 1],
  ['Daman And Diu (Ut)', 2],
  ['Delhi (Nct)', 11],
  ['Goa', 2],
  ['Gujarat', 33],
  ['Haryana', 22],
  ['Himachal Pradesh', 12],
  ['Jammu And Kashmir', 22],
  ['Jharkhand', 24],
  ['Karnataka', 30],
  ['Kerala', 14],
  ['Lakshadweep (Ut)', 1],
  ['Madhya Pradesh', 51],
  ['Maharashtra', 36],
  ['Manipur', 16],
  ['Meghalaya', 11],
  ['Mizoram', 8],
  ['Nagaland', 11],
  ['Odisha', 30],
  ['Puducherry (Ut)', 4],
  ['Punjab', 22],
  ['Rajasthan', 33],
  ['Sikkim', 4],
  ['Tamil Nadu', 32],
  ['Telangana', 31],
  ['Tripura', 8],
  ['Uttarakhand', 13],
  ['Uttar Pradesh', 75],
  ['West Bengal', 23],
];

// Runs of consecutive rows with the same state, in list order.
function runs(): [string, number][] {
  const result: [string, number][] = [];
  for (const city of districtList) {
    // Undefined for the first row, so the comparison fails and a run is started. A state that
    // comes back later also starts a new run, which makes the result differ from `groups`.
    const last = result.at(-1);
    if (last?.[0] === city.state) last[1]++;
    else result.push([city.state, 1]);
  }
  return result;
}

/**
 * Without spaces 'uttarakhand' sorts before 'uttarpradesh'; with the space kept, Uttar Pradesh
 * would come first.
 */
const sortKey = (text: string): string => text.replaceAll(' ', '').toLowerCase();
const search = (text: string) => districtList.filter((city) => city.slug.includes(text.toLowerCase()));

describe('districtList', () => {
  it('holds 718 districts', () => {
    expect(districtList).toHaveLength(718);
  });

  it('keeps each state in one run, with the expected number of districts, in order', () => {
    expect(runs()).toEqual(groups);
  });

  it('orders states alphabetically ignoring spaces, so Uttarakhand precedes Uttar Pradesh', () => {
    const keys = groups.map(([state]) => sortKey(state));
    // The copy is needed because sort works in place: sorting `keys` itself would make the check
    // pass for any order.
    expect(keys).toEqual([...keys].sort());
  });

  it.each(groups.map(([state]) => state))(
    'orders the districts of %s alphabetically ignoring spaces',
    (state) => {
      const keys = districtList.filter((city) => city.state === state).map((city) => sortKey(city.name));
      expect(keys).toEqual([...keys].sort());
      // Equal neighbours pass the sort check, so this one catches names that repeat within a
      // state, even if they differ only in spaces or case.
      expect(new Set(keys).size).toBe(keys.length);
    },
  );

  it('starts with Nicobar and ends with Uttar Dinajpur', () => {
    expect(districtList[0]).toMatchObject({ name: 'Nicobar', state: 'Andaman And Nicobar Island (Ut)' });
    expect(districtList.at(-1)).toMatchObject({
      name: 'Uttar Dinajpur (North Dinajpur)',
      state: 'West Bengal',
    });
  });

  it('slugs every row as its name and state in lower case, bar the two Aurangabads', () => {
    // The rule is spelled out here instead of calling `districtSlug`, so a change to that function
    // cannot hide a changed slug.
    const irregular = districtList.filter((city) => city.slug !== `${city.name} ${city.state}`.toLowerCase());
    expect(irregular).toEqual([
      { name: 'Aurangabad (BR)', state: 'Bihar', slug: 'aurangabad bihar' },
      { name: 'Aurangabad (MH)', state: 'Maharashtra', slug: 'aurangabad maharashtra' },
    ]);
  });

  it('shares exactly four names between two states each', () => {
    const statesByName = new Map<string, string[]>();
    for (const city of districtList)
      statesByName.set(city.name, [...(statesByName.get(city.name) ?? []), city.state]);
    const shared = [...statesByName].filter(([, states]) => states.length > 1);
    // As an object the names may come in any order, but each name's states must follow list order.
    expect(Object.fromEntries(shared)).toEqual({
      Balrampur: ['Chhattisgarh', 'Uttar Pradesh'],
      Bilaspur: ['Chhattisgarh', 'Himachal Pradesh'],
      Hamirpur: ['Himachal Pradesh', 'Uttar Pradesh'],
      Pratapgarh: ['Rajasthan', 'Uttar Pradesh'],
    });
  });

  it('marks union territories with (Ut) and Delhi with (Nct)', () => {
    // Reads the expected table and not the list; the run test above ties the two together.
    const territories = groups.map(([state]) => state).filter((state) => /\((Ut|Nct)\)$/.test(state));
    expect(territories).toEqual([
      'Andaman And Nicobar Island (Ut)',
      'Chandigarh (Ut)',
      'Dadra And Nagar Haveli (Ut)',
      'Daman And Diu (Ut)',
      'Delhi (Nct)',
      'Lakshadweep (Ut)',
      'Puducherry (Ut)',
    ]);
  });

  it('has no stray spaces in names', () => {
    expect(districtList.filter((city) => city.name !== city.name.trim() || city.name.includes('  '))).toEqual(
      [],
    );
  });

  // The bracketed initials find nothing because the two Aurangabad slugs leave them out.
  it.each([
    ['maharashtra', 36],
    ['aurangabad', 2],
    ['(mh)', 0],
    ['(br)', 0],
    ['bilaspur', 2],
    ['pune', 1],
  ])('finds %s in %d slugs', (text, count) => {
    expect(search(text)).toHaveLength(count);
  });

  it('finds every Maharashtra district by the state name', () => {
    // An empty result would pass too; the count of 36 above rules that out.
    expect(search('maharashtra').every((city) => city.state === 'Maharashtra')).toBe(true);
  });

  it('finds the Maharashtra districts and five others, in list order, when searching MAHA', () => {
    const found = search('MAHA');
    // The 36 Maharashtra districts plus the five named below. The text may stand inside a word, as
    // in 'Panchmahal'.
    expect(found).toHaveLength(41);
    expect(found.filter((city) => city.state !== 'Maharashtra').map((city) => city.name)).toEqual([
      'Mahasamund',
      'Panchmahal (Godhra)',
      'Mahabubabad',
      'Mahabubnagar',
      'Maharajganj',
    ]);
  });
});

describe('districtSlugExceptions', () => {
  it('are exactly the rows whose slug is not the rule', () => {
    expect(districtList.filter((city) => city.slug !== districtSlug(city.name, city.state))).toEqual(
      districtSlugExceptions,
    );
  });

  // An exception that the rule already gives, or that names no row, is stale.
  it.each(districtSlugExceptions)('$name of $state differs from the rule and is listed', (city) => {
    expect(city.slug).not.toBe(districtSlug(city.name, city.state));
    // A state with no group gives undefined, which fails as well.
    expect(districtGroups.find((group) => group.state === city.state)?.names).toContain(city.name);
  });

  it.each(districtSlugExceptions)('$name of $state leaves out only the initials in brackets', (city) => {
    expect(city.name).toMatch(/ \([A-Z]{2}\)$/);
    // 'Aurangabad (BR)' is cut to 'Aurangabad', and the rule then gives 'aurangabad bihar'.
    expect(city.slug).toBe(districtSlug(city.name.replace(/ \([A-Z]{2}\)$/, ''), city.state));
  });
});
