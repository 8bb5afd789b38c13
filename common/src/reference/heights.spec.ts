/*
 * Checks the height rows, from the fixed centimetre figures through labels and slugs to what a
 * search would find. The expected figures are written out again here by height, so a figure that
 * is missing or shifted in the source list shows up as a wrong label. The last group ties the slug
 * rule to its exceptions.
 */
import { describe, expect, it } from 'vitest';
import { HEIGHT_INCHES } from '../profile-values.js';
import { heightCentimetres, heightOptions, heightSlug, heightSlugExceptions } from './heights.js';

// The centimetre figures people are used to, by height in inches.
const centimetres: Record<number, string> = {
  48: '122',
  49: '124.5',
  50: '127',
  51: '129.5',
  52: '132',
  53: '134.5',
  54: '137',
  55: '139.5',
  56: '142',
  57: '144.5',
  58: '147',
  59: '150',
  60: '152.5',
  61: '155',
  62: '157.5',
  63: '160',
  64: '162.5',
  65: '165',
  66: '167.5',
  67: '170',
  68: '172.5',
  69: '175',
  70: '177.5',
  71: '180',
  72: '183',
  73: '185.5',
  74: '188',
  75: '190.5',
  76: '193',
  77: '195.5',
  78: '198',
  79: '200.5',
  80: '203',
  81: '205.5',
  82: '208',
  83: '210.5',
  84: '213.5',
};

/**
 * Both ends are included, hence the + 1: inches(49, 59) gives eleven heights.
 */
const inches = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Finds rows whose slug contains the text anywhere. A row without a slug gives undefined and is
 * left out.
 */
const search = (text: string): number[] =>
  heightOptions.filter((item) => item.slug?.includes(text)).map((item) => item.value);

describe('heightOptions', () => {
  it('has one row per inch from 4 ft to 7 ft', () => {
    expect(heightOptions.map((item) => item.value)).toEqual(inches(48, 84));
  });

  it.each([
    [48, `4' 00" (122cm)`, '4'],
    [49, `4' 01" (124.5cm)`, `4'1"`],
    [59, `4' 11" (150cm)`, `4'11"`],
    [60, `5' 00" (152.5cm)`, `5'`],
    [65, `5' 05" (165cm)`, `5'5"`],
    [72, `6' 00" (183cm)`, `6'`],
    [83, `6' 11" (210.5cm)`, `6'11"`],
    [84, `7' 00" (213.5cm)`, `7'`],
  ])('labels %d inches as %s with slug %s', (value, label, slug) => {
    expect(heightOptions.find((item) => item.value === value)).toEqual({ label, value, slug });
  });

  it.each(heightOptions.map((item) => [item.value, item] as const))(
    'row %d reads feet, two-digit inches and its fixed centimetre figure',
    (value, item) => {
      // Labels pad the inches while slugs do not: 65 reads 5' 05" in its label but 5'5" in its
      // slug.
      const twoDigitInches = String(value % 12).padStart(2, '0');
      expect(item.label).toBe(`${Math.floor(value / 12)}' ${twoDigitInches}" (${centimetres[value]}cm)`);
    },
  );

  // Without the closing quote, 5'1 also matches 5'10" and 5'11", which is why it finds 61, 70 and
  // 71. The 48-inch row is missing from the first case because its slug has no foot mark.
  it.each([
    [`4'`, inches(49, 59)],
    [`5'`, inches(60, 71)],
    [`6'`, inches(72, 83)],
    [`7'`, [84]],
    [`5'1`, [61, 70, 71]],
    [`5'10"`, [70]],
  ])('a search for %s finds the heights %j', (text, values) => {
    expect(search(text)).toEqual(values);
  });
});

describe('heightCentimetres', () => {
  it('has one figure for every height that may be stored', () => {
    // Rows are built from the figures, not from the range, so a list one figure short would leave
    // the tallest height without a row.
    expect(heightCentimetres).toHaveLength(HEIGHT_INCHES.max - HEIGHT_INCHES.min + 1);
  });
});

describe('heightSlug', () => {
  it.each([
    [49, `4'1"`],
    [60, `5'`],
    [61, `5'1"`],
    [71, `5'11"`],
    [84, `7'`],
  ])('gives %d inches the slug %s', (value, slug) => {
    expect(heightSlug(value)).toBe(slug);
  });

  // So an exception that the rule already gives, or that names no height, fails here.
  it('is the slug of every row except the listed exceptions', () => {
    const irregular = heightOptions.filter((item) => item.slug !== heightSlug(item.value));
    // Object.keys gives strings, so the row values are turned into strings before comparing.
    expect(irregular.map((item) => String(item.value))).toEqual(Object.keys(heightSlugExceptions));
  });
});
