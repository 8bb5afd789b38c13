import type { ListedGender } from './search-entry.js';

/** Profiles per answer; the listing asks for the next page only once it holds 35. */
export const PAGE_SIZE = 36;

/** One page of the listing, as the search store runs it. A null list is no filter on that field. */
export interface SearchRequest {
  readonly gender: ListedGender;
  readonly verifiedOnly: boolean;
  readonly maritalStatuses: readonly string[] | null;
  readonly qualificationTypes: readonly string[] | null;
  readonly occupationTypes: readonly string[] | null;
  readonly cities: readonly string[] | null;
  /** Earliest and latest birth moments allowed, in milliseconds. */
  readonly bornFrom: number | null;
  readonly bornUntil: number | null;
  /** Each must begin some searched word of the profile. */
  readonly words: readonly string[];
  /** Whose blocks to leave out; null for a visitor. */
  readonly viewerUid: string | null;
  /** The page starts after this profile. */
  readonly after: string | null;
  readonly limit: number;
}

/** A listed profile as the store hands it out: the summary's fields before the age is worked out. */
export interface SearchHit {
  readonly id: string;
  readonly firstName: string | null;
  readonly city: string | null;
  readonly thumbImageURL: string | null;
  readonly imageURL: string | null;
  readonly isVerified: boolean;
  readonly mobileVerified: boolean;
  readonly idVerified: boolean;
  readonly dateOfBirth: number | null;
  readonly age: number | null;
}
