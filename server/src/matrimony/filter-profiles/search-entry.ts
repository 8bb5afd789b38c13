import type { JsonObject, JsonValue } from '@varnel/common';

import { ownField } from '../rules/own-field.js';
import { wordsOf } from './search-words.js';

export type ListedGender = 'female' | 'male';

/** What the profile search keeps of one profile: the filtered fields, the order and the summary. */
export interface SearchEntry {
  readonly id: string;
  readonly gender: ListedGender;
  readonly isDeactivated: boolean;
  readonly isVerified: boolean;
  readonly mobileVerified: boolean;
  readonly idVerified: boolean;
  readonly maritalStatus: string | null;
  readonly qualificationType: string | null;
  readonly occupationType: string | null;
  readonly city: string | null;
  /** Milliseconds since the epoch. */
  readonly dateOfBirth: number | null;
  /** Milliseconds since the epoch; the listing's order, newest first. */
  readonly lastUpdated: number;
  /** Lower-cased words of the fields a search text is matched against, without repeats. */
  readonly words: readonly string[];
  readonly firstName: string | null;
  /** The age stored on the profile, for records without a date of birth. */
  readonly age: number | null;
  readonly thumbImageURL: string | null;
  readonly imageURL: string | null;
}

/** The fields whose words a search text is matched against. */
export const SEARCHED_FIELDS = [
  'firstName',
  'lastName',
  'city',
  'nativePlace',
  'qualification',
  'occupation',
] as const;

const MAX_WORDS = 48;

function text(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A stored time in milliseconds: the tagged timestamp, or ISO text in records written by older clients. */
export function timeOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const ms = ownField(value, '$ts');
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
  }
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** The search's view of a profile document, or null for a profile no listing shows (no known gender). */
export function searchEntryOf(id: string, data: JsonObject): SearchEntry | null {
  const gender = ownField(data, 'gender');
  if (gender !== 'female' && gender !== 'male') return null;
  const age = ownField(data, 'age');
  const words = new Set<string>();
  for (const field of SEARCHED_FIELDS) {
    const value = text(ownField(data, field));
    if (value !== null) for (const word of wordsOf(value)) words.add(word);
  }
  return {
    id,
    gender,
    // A profile hidden for its reports leaves the listing as a deactivated one does.
    isDeactivated: ownField(data, 'isDeactivated') === true || ownField(data, 'hiddenByReports') === true,
    isVerified: ownField(data, 'isVerified') === true,
    mobileVerified: ownField(data, 'mobileVerified') === true,
    idVerified: ownField(data, 'idVerified') === true,
    maritalStatus: text(ownField(data, 'maritalStatus')),
    qualificationType: text(ownField(data, 'qualificationType')),
    occupationType: text(ownField(data, 'occupationType')),
    city: text(ownField(data, 'city')),
    dateOfBirth: timeOf(ownField(data, 'dateOfBirth')),
    lastUpdated: timeOf(ownField(data, 'lastUpdatedOn')) ?? timeOf(ownField(data, 'createdOn')) ?? 0,
    words: [...words].slice(0, MAX_WORDS),
    firstName: text(ownField(data, 'firstName')),
    age: typeof age === 'number' && Number.isFinite(age) ? Math.floor(age) : null,
    thumbImageURL: text(ownField(data, 'thumbImageURL')),
    imageURL: text(ownField(data, 'imageURL')),
  };
}
