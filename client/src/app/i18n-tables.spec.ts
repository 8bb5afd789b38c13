import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Lang = 'en' | 'mr';
type Table = Record<string, string>;

function load(lang: Lang): { raw: string; table: Table } {
  const raw = readFileSync(new URL(`../assets/i18n/${lang}.json`, import.meta.url), 'utf8');
  return { raw, table: JSON.parse(raw) as Table };
}

const files = { en: load('en'), mr: load('mr') };
const en = files.en.table;
const mr = files.mr.table;

// Relation keys are the values stored in records, so they are spelled as stored, not upper case.
const RELATIONS = ['Self', 'Father', 'Mother', 'Brother', 'Sister', 'Uncle', 'Aunt', 'Friend'];
// Option-table labels double as keys; losing one makes a picker show the raw label.
const OPTION_LABELS = [
  'UNMARRIED',
  'DIVORCED',
  'WIDOWED',
  'WIDOWED_MALE',
  'WIDOWED_FEMALE',
  'NOT_SSC',
  'SSC',
  'HSC',
  'UNDER_GRADUATE',
  'GRADUATE',
  'POST_GRADUATE',
  'PHD',
  'UNEMPLOYED',
  'SELF_EMPLOYED',
  'PRIVATE',
  'GOVERNMENT',
];
const KEY_NAME = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*$/;
const PLACEHOLDER = /\{\{|\}\}|\$\{|\{\w*\}|%[sd]/;
const DEVANAGARI = /[\u0900-\u097F]/;

// Halves shown around an icon or a value: [key, starts with a blank, ends with a blank] per language.
const HALVES: Record<Lang, [string, boolean, boolean][]> = {
  en: [
    ['MATCHES_DESCRIPTION1', false, true],
    ['MATCHES_DESCRIPTION2', false, false],
    ['CHAT_DESCRIPTION1', false, true],
    ['CHAT_DESCRIPTION2', false, false],
    ['COMPLETENESS', false, true],
    ['COMPLETE', true, false],
  ],
  mr: [
    ['MATCHES_DESCRIPTION1', false, false],
    ['MATCHES_DESCRIPTION2', false, false],
    ['CHAT_DESCRIPTION1', false, true],
    ['CHAT_DESCRIPTION2', false, false],
    ['COMPLETENESS', false, true],
    ['COMPLETE', true, false],
  ],
};

const keysOf = (table: Table) => Object.keys(table);
const missingFrom = (table: Table, other: Table) => keysOf(table).filter((k) => !(k in other));

describe('translation tables', () => {
  it('hold the agreed key sets', () => {
    // The verified badge's key and those of later screens came after the first tables.
    // The verified badge's key and those of later screens came after the first tables.
    expect(keysOf(en)).toHaveLength(306);
    expect(keysOf(mr)).toHaveLength(309);
    expect(keysOf(en).filter((k) => k in mr)).toHaveLength(305);
    expect(missingFrom(en, mr)).toEqual(['NEWLY_VERIFIED']);
    expect(missingFrom(mr, en).sort()).toEqual([
      'MY_BIODATA',
      'SIGNUP_NOW',
      'VERIFICATION_INTRO',
      'WELCOME_TO',
    ]);
  });

  it('list the shared keys in the same order', () => {
    expect(keysOf(mr).filter((k) => k in en)).toEqual(keysOf(en).filter((k) => k in mr));
  });

  it('carry every relation and option label in both languages', () => {
    for (const key of [...RELATIONS, ...OPTION_LABELS]) {
      expect(en, key).toHaveProperty([key]);
      expect(mr, key).toHaveProperty([key]);
    }
  });

  it('show stored relations in English as stored', () => {
    for (const key of RELATIONS) expect(en[key]).toBe(key);
  });

  describe.each(['en', 'mr'] as const)('%s', (lang) => {
    const { raw, table } = files[lang];

    it('is a flat, 2-space formatted map without duplicate keys', () => {
      // A duplicate key survives parsing once, so the re-serialised text would differ.
      expect(raw).toBe(JSON.stringify(table, null, 2) + '\n');
    });

    it('names keys in upper case with underscores, relations aside', () => {
      const bad = keysOf(table).filter((k) => !KEY_NAME.test(k) && !RELATIONS.includes(k));
      expect(bad).toEqual([]);
    });

    it('has a non-empty text without placeholders for every key', () => {
      const bad = Object.entries(table).filter(
        ([, text]) => typeof text !== 'string' || text.trim() === '' || PLACEHOLDER.test(text),
      );
      expect(bad).toEqual([]);
    });

    it('keeps the blanks at the edges of split sentences', () => {
      for (const [key, leading, trailing] of HALVES[lang]) {
        const text = table[key] ?? '';
        expect([key, text.startsWith(' '), text.endsWith(' ')]).toEqual([key, leading, trailing]);
        expect(text.trim(), key).not.toBe('');
      }
    });
  });

  it('writes English in Latin script and Marathi in Devanagari', () => {
    // The problem-report entry is English in both tables on purpose.
    const notMarathi = keysOf(mr).filter((k) => k !== 'REPORT_PROBLEMS' && !DEVANAGARI.test(mr[k] ?? ''));
    expect(notMarathi).toEqual([]);
    expect(Object.entries(en).filter(([, text]) => DEVANAGARI.test(text))).toEqual([]);
  });
});

describe('the English texts users read', () => {
  it.each([
    ['STEP_ONE_DESC', 'Create your profile and get noticed by thousands of verified suitors'],
    [
      'STEP_THREE_DESC',
      'Enter your birth details, mostly these details are used to derive your age and kundli details by your suitors',
    ],
    ['STEP_FIVE_DESC', 'Upload your best photos, preferably solo, closeup and without face coverings'],
  ])('%s reads without typos', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it('carry none of the misspellings once shown', () => {
    expect(files.en.raw).not.toMatch(/verifed|suiters|without in face|Helathcare/);
  });
});
