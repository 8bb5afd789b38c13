import type { UserRecordFields } from '@varnel/common';

import type { Timestamp } from '../backend';

/** A `users` document as the app hands it out: always with `uid`, filled from the document id. */
export type UserRecord = UserRecordFields<Timestamp> & { readonly uid: string };

/** The fields a writer may carry in a merge write of a user record. */
export type UserRecordUpdate = Partial<
  Omit<UserRecordFields<Timestamp>, 'lastSignedInOn' | 'isAdmin' | 'decisions'>
>;

/** The signed-in account as sign-in hands it to the record. */
export interface SignedInUser {
  readonly uid: string;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly displayName: string | null;
}

/** `userPreferences/<uid>`: which notifications the user wants. */
export interface UserPreferences {
  readonly newMessages?: boolean;
  readonly newInvitations?: boolean;
}

/** The realtime-tree node `/versionInfo`, kept by the administrators. */
export interface VersionInfo {
  readonly versionNumber?: number;
  readonly isOptional?: boolean;
}
