import type { Gender } from '@varnel/common';

import type { ProfileFilter } from '../../../services/profile';
import { AGE_MAX, AGE_MIN, type AgeRange, ageLimitsOf, ageRangeOf } from './age-range';

/** The lists a chip tap edits; null while the filter was never touched. */
export type ChoiceList = 'maritalStatuses' | 'qualificationTypes' | 'occupationTypes';

/** What the filters screen holds while it is open. */
export interface FiltersState {
  readonly gender: Gender;
  readonly isVerified: boolean;
  readonly maritalStatuses: readonly string[] | null;
  readonly qualificationTypes: readonly string[] | null;
  readonly occupationTypes: readonly string[] | null;
  readonly cities: readonly string[] | null;
  readonly age: AgeRange;
}

/** The screen as it opens: its defaults, overlaid with whatever the given criteria carry. */
export function filtersStateOf(criteria: ProfileFilter, now: Date): FiltersState {
  return {
    gender: criteria.gender,
    isVerified: criteria.isVerified ?? false,
    maritalStatuses: criteria.maritalStatuses ?? null,
    qualificationTypes: criteria.qualificationTypes ?? null,
    occupationTypes: criteria.occupationTypes ?? null,
    cities: criteria.cities ?? null,
    age: ageRangeOf(criteria.ageLimits, now),
  };
}

/** A chip tap: the value goes to the end of the list, or out of it when already there. */
export function toggledChoice(list: readonly string[] | null, value: string): string[] {
  const values = list ?? [];
  return values.includes(value) ? values.filter((item) => item !== value) : [...values, value];
}

/** A panel shows its content while opened by a tap, and whenever its filter holds a list (even empty). */
export function panelOpen(openedByTap: boolean, value: readonly string[] | null): boolean {
  return openedByTap || value !== null;
}

/** "Done": every filter with its value (null when never touched), and the age only when narrowed. */
export function doneCriteria(state: FiltersState, now: Date): ProfileFilter {
  const ageLimits = ageLimitsOf(state.age, now);
  return {
    gender: state.gender,
    isVerified: state.isVerified,
    maritalStatuses: state.maritalStatuses,
    occupationTypes: state.occupationTypes,
    qualificationTypes: state.qualificationTypes,
    cities: state.cities,
    ...(ageLimits ? { ageLimits } : {}),
  };
}

/** "Clear": the gender alone. */
export function clearedCriteria(state: FiltersState): ProfileFilter {
  return { gender: state.gender };
}

export const FULL_AGE_RANGE: AgeRange = { lower: AGE_MIN, upper: AGE_MAX };
