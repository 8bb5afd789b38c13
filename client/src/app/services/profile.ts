import type {
  Gender,
  MatchRecord,
  ProfileFields,
  ProfileSearchAnswer,
  ProfileSearchCriteria,
} from '@varnel/common';

import type { FilterValue, Timestamp } from '../backend';

/** A profile as read: the stored fields with the document key as `id`. */
export type Profile = ProfileFields<Timestamp> & { readonly id: string };

/** The fields a writer hands over; dates may be plain Dates, the database keeps them as timestamps. */
export type ProfileData = ProfileFields<Timestamp | Date>;

/** What `updateProfile` takes: the profile's `id` and the fields to change. */
export type ProfileChanges = ProfileData & { readonly id: string };

/** A match record as read, with its key as `id`. */
export type Match = MatchRecord<Timestamp> & { readonly id: string };

/** The listing's criteria as the screen keeps them: the age limits are Dates until sent. */
export type ProfileFilter = ProfileSearchCriteria<Date | string>;

/** One page of search results. */
export type ProfilesPage = ProfileSearchAnswer<Profile>;

/** The fields a caller may filter the `profiles` collection on. */
export type ProfileQueryField = 'createdBy.uid' | 'gender' | 'isDeactivated';

/**
 * A live query over `profiles` as a caller describes it: equality filters in the caller's order and an
 * optional order on `lastUpdatedOn`.
 */
export interface ProfileQueryShape {
  readonly where: readonly (readonly [field: ProfileQueryField, value: FilterValue])[];
  readonly orderBy?: { readonly field: 'lastUpdatedOn'; readonly direction: 'asc' | 'desc' };
}

export type { Gender };
