/*
 * Lists the searches to be timed, as data alone: each entry pairs a label with the criteria to run
 * and a flag saying whether few profiles match. The entries build on one shared base that asks for
 * brides, adding words, cities or other filters to it. Age filters become birth-date limits
 * counted back from the fixed clock, so they stay the same on every run.
 */
import type { Criteria } from '@varnel/server/dist/src/matrimony/filter-profiles/criteria.js';

/** The benchmark's clock: every run files the same profiles at the same ages. */
export const SEARCH_NOW = Date.UTC(2026, 11, 1);
/**
 * An average year, so limits can fall a few hours off a birthday: 25 of them are 9131.25 days,
 * which leads from 1 December 2026 back to 30 November 2001, 18:00 UTC.
 */
const YEAR = 365.25 * 86_400_000;
const iso = (ms: number): string => new Date(ms).toISOString();

export interface SearchShape {
  readonly name: string;
  readonly criteria: Criteria;
  /** Few or no profiles match: the searches that used to read every active profile. */
  readonly selective: boolean;
}

/**
 * `as const` keeps the type at the literal 'female'; without it the property would widen to string
 * in each spread.
 */
const female = { gender: 'female' } as const;

/**
 * In `ageLimits` the younger age gives `maxDate`, the latest birth date, and the older age gives
 * `minDate`; swapping them would leave an empty range.
 */
export const SEARCH_SHAPES: readonly SearchShape[] = [
  { name: 'gender only', criteria: female, selective: false },
  { name: 'query "software teacher"', criteria: { ...female, query: 'software teacher' }, selective: true },
  {
    name: 'query "pune nagpur satara"',
    criteria: { ...female, query: 'pune nagpur satara' },
    selective: true,
  },
  {
    name: 'widowed + doctorate + government',
    criteria: {
      ...female,
      maritalStatuses: ['Widowed'],
      qualificationTypes: ['doctorate'],
      occupationTypes: ['government'],
    },
    selective: true,
  },
  { name: 'query "pharma" (a rare word start)', criteria: { ...female, query: 'pharma' }, selective: true },
  { name: 'query "ketaki indore"', criteria: { ...female, query: 'ketaki indore' }, selective: true },
  { name: 'query "pune" (a common word)', criteria: { ...female, query: 'pune' }, selective: false },
  { name: 'query "p" (one letter)', criteria: { ...female, query: 'p' }, selective: false },
  { name: 'three cities', criteria: { ...female, cities: ['Nashik', 'Satara', 'Indore'] }, selective: false },
  {
    name: 'verified + divorced or widowed',
    criteria: { ...female, isVerified: true, maritalStatuses: ['Divorced', 'Widowed'] },
    selective: false,
  },
  {
    name: 'age 25 to 30',
    criteria: {
      ...female,
      ageLimits: { maxDate: iso(SEARCH_NOW - 25 * YEAR), minDate: iso(SEARCH_NOW - 30 * YEAR) },
    },
    selective: false,
  },
  {
    name: 'verified + 3 cities + age 24 to 32 + "soft"',
    criteria: {
      ...female,
      isVerified: true,
      cities: ['Pune', 'Mumbai City', 'Thane'],
      ageLimits: { maxDate: iso(SEARCH_NOW - 24 * YEAR), minDate: iso(SEARCH_NOW - 32 * YEAR) },
      query: 'soft',
    },
    selective: false,
  },
];
