/*
 * Compares the degree options with expectations written out by hand: the stored values in order,
 * their labels, education levels and search slugs. The list `values` drives the per-degree cases,
 * while `expectedType` and `abbreviation` work out the level and short form separately from the
 * tested code. The last block rebuilds the rule-made slugs, so the exception tables can hold no
 * entry that the rule already covers.
 */
import { describe, expect, it } from 'vitest';
import {
  degreeGroups,
  degreeLabelExceptions,
  degrees,
  degreeShortFormExceptions,
  degreeShortForms,
} from './degrees.js';
import { educationTypes } from './education.js';

/**
 * The order matters twice: it is compared with `degrees` as a whole, and `expectedType` reads
 * levels from positions. 'M.Sc.' and 'M.Sc' are two separate values.
 */
const values = [
  'Not educated',
  '10th Pass',
  '12th Pass',
  'BA',
  'BAMS',
  'B.Arch.',
  'BBA',
  'BCA',
  'B.Com.',
  'BDS',
  'BE',
  'B.Ed.',
  'BFA',
  'BFM (Financial Management)',
  'BFT',
  'BGL',
  'BHM (Hotel Management)',
  'BHRM (Human Resource Management)',
  'BHMS',
  'BL',
  'BLIS',
  'BMS',
  'BMM',
  'B.Pharm',
  'B.Phil.',
  'B.Plan.',
  'B.Sc.',
  'B.Sc. (IT/Computer Science)',
  'BSW',
  'B.Tech.',
  'CA',
  'CFA',
  'CS',
  'D.Pharm',
  'DE',
  'ICWA',
  'LLB',
  'LLM',
  'MA',
  'MAMS',
  'M.Arch',
  'MBA',
  'MBBS',
  'MCA',
  'M.Com',
  'MD',
  'MDS',
  'ME',
  'M.Ed.',
  'MFA',
  'MFM (Financial Management)',
  'MHM (Hotel Management)',
  'MHRM (Human Resource Management)',
  'MHMS',
  'ML',
  'MLIS.',
  'MMM',
  'M.Pharm.',
  'M.Phil.',
  'M.Plan.',
  'MPT',
  'M.Sc.',
  'MS',
  'M.Sc',
  'M.Sc. (IT/Computer Science)',
  'MSMS',
  'MSW',
  'M.Tech.',
  'M.V.Sc.',
  'PGDCA',
  'PGDM/PGDBM',
  'PHD',
];

// The education level each degree counts as: graduate degrees run from BA to
// LLM and postgraduate ones from MA to PGDM/PGDBM, with a few exceptions.
function expectedType(value: string): string {
  // Looked up before the position. 'D.Pharm' and 'DE' lie between BA and LLM and would otherwise
  // count as graduate; the other four lie outside that range and would come out as postgraduate.
  const special: Record<string, string> = {
    'Not educated': 'not_ssc',
    '10th Pass': 'ssc',
    '12th Pass': 'hsc',
    'D.Pharm': 'under_graduate',
    DE: 'under_graduate',
    PHD: 'doctorate',
  };
  // BA is at index 3. A value missing from the list gives -1, which falls below the range and
  // yields 'post_graduate'.
  const position = values.indexOf(value);
  return (
    special[value] ??
    (position >= values.indexOf('BA') && position <= values.indexOf('LLM') ? 'graduate' : 'post_graduate')
  );
}

// The short form that a user would type: the part before any bracket, without dots.
const abbreviation = (value: string): string =>
  value
    .replace(/ \(.*$/, '')
    .replaceAll('.', '')
    .toLowerCase();

describe('degrees', () => {
  it('lists the 72 degrees in order', () => {
    expect(degrees.map((item) => item.value)).toEqual(values);
  });

  it('shows each value as its label, except M.Com. for M.Com', () => {
    expect(
      degrees.filter((item) => item.label !== item.value).map((item) => [item.label, item.value]),
    ).toEqual([['M.Com.', 'M.Com']]);
  });

  it.each(values)('gives %s its education type', (value) => {
    // A missing degree gives undefined here, so it fails as a wrong type would.
    expect(degrees.find((item) => item.value === value)?.type).toBe(expectedType(value));
  });

  it('counts MBBS as postgraduate and every type as a known education type', () => {
    const known = educationTypes.map((item) => item.value as string);
    expect(degrees.find((item) => item.value === 'MBBS')?.type).toBe('post_graduate');
    expect(degrees.filter((item) => !known.includes(item.type))).toEqual([]);
  });

  // BA, BE and PHD follow the short-form rule; the other rows have an entry in
  // `degreeShortFormExceptions`.
  it.each([
    ['Not educated', 'uneducated, 10th fail, ssc, not educated'],
    ['10th Pass', '10th, ssc, pass, tenth'],
    ['12th Pass', '12th, hsc, twelveth'],
    ['BA', 'bachelor of arts, ba'],
    ['BE', 'bachelor of engineering, be'],
    ['DE', 'diploma in engineering, de, polytechnic'],
    ['M.Tech.', 'master of technologies'],
    ['PGDM/PGDBM', 'post graduate diploma in management'],
    ['PHD', 'doctorate, phd'],
  ])('gives %s the slug %s', (value, slug) => {
    expect(degrees.find((item) => item.value === value)?.slug).toBe(slug);
  });

  // 'M.Tech.' and 'PGDM/PGDBM' have slugs with no short form, and those of '10th Pass' and '12th
  // Pass' start with a digit, so the checks below would fail for them.
  const spelledOutOnly = ['Not educated', '10th Pass', '12th Pass', 'M.Tech.', 'PGDM/PGDBM'];
  it.each(values.filter((value) => !spelledOutOnly.includes(value)))(
    'finds %s by its short form after its lower-case full name',
    (value) => {
      // A missing degree becomes one empty part, which the length check refuses.
      const slug = degrees.find((item) => item.value === value)?.slug ?? '';
      const parts = slug.split(', ');
      expect(parts.length).toBeGreaterThan(1);
      expect(parts[0]).toMatch(/^[a-z ,]+$/);
      expect(parts.slice(1)).toContain(abbreviation(value));
    },
  );
});

describe('degreeGroups', () => {
  it('runs through the education levels in the documented order', () => {
    // 'graduate' comes twice because the two diplomas stand between CS and ICWA in the list.
    expect(degreeGroups.map((group) => group.type)).toEqual([
      'not_ssc',
      'ssc',
      'hsc',
      'graduate',
      'under_graduate',
      'graduate',
      'post_graduate',
      'doctorate',
    ]);
  });
});

describe('degreeShortForms', () => {
  it.each([
    ['BA', ['ba']],
    ['B.Ed.', ['bed', 'b.ed']],
    ['B.Pharm', ['bpharm', 'b.pharm']],
    ['M.V.Sc.', ['mvsc', 'm.v.sc']],
    ['MLIS.', ['mlis']],
    ['BFM (Financial Management)', ['bfm']],
  ])('gives %s the short forms %j', (value, forms) => {
    expect(degreeShortForms(value)).toEqual(forms);
  });
});

describe('degree exceptions', () => {
  // Each degree row is a pair of value and spelled-out name, so the rows serve directly as map
  // entries.
  const spelledOut = new Map(degreeGroups.flatMap((group) => group.degrees));

  // So an exception that the rule already gives, or that names no degree, fails here.
  it('are exactly the degrees whose slug is not the spelled-out name and the short forms', () => {
    const irregular = degrees.filter(
      (item) => item.slug !== [spelledOut.get(item.value), ...degreeShortForms(item.value)].join(', '),
    );
    // Object keys come back in insertion order here, so the exceptions must be listed in the order
    // of `degrees`, too.
    expect(irregular.map((item) => item.value)).toEqual(Object.keys(degreeShortFormExceptions));
  });

  it('are exactly the degrees whose label is not the value', () => {
    const relabelled = degrees.filter((item) => item.label !== item.value);
    expect(relabelled.map((item) => item.value)).toEqual(Object.keys(degreeLabelExceptions));
  });
});
