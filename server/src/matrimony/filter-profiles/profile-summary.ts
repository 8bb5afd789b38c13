import { ageOn, calendarDay } from '../thumbnails/calendar.js';
import type { SearchHit } from './search-request.js';

/** What the listing shows of a profile, and all that anyone may learn from the search. */
export interface ProfileSummary {
  readonly id: string;
  readonly firstName: string | null;
  /** Whole years. */
  readonly age: number | null;
  readonly city: string | null;
  readonly thumbImageURL: string | null;
  readonly imageURL: string | null;
  readonly isVerified: boolean;
  /** The creator's account confirmed a phone number. */
  readonly mobileVerified: boolean;
  /** An administrator approved the creator's identity card. */
  readonly idVerified: boolean;
}

export interface FilterProfilesAnswer {
  readonly results: readonly ProfileSummary[];
  /** The id to continue after; empty when nothing follows. */
  readonly lastDocID: string;
}

export function summaryOf(hit: SearchHit, now: number): ProfileSummary {
  return {
    id: hit.id,
    firstName: hit.firstName,
    age: hit.age ?? ageFromBirth(hit.dateOfBirth, now),
    city: hit.city,
    thumbImageURL: hit.thumbImageURL,
    imageURL: hit.imageURL,
    isVerified: hit.isVerified,
    mobileVerified: hit.mobileVerified,
    idVerified: hit.idVerified,
  };
}

/** The stored `age` is kept up to date by its trigger; until it has run, the birth date tells. */
function ageFromBirth(born: number | null, now: number): number | null {
  if (born === null) return null;
  const age = ageOn(calendarDay(born), calendarDay(now));
  return age >= 0 ? age : null;
}
