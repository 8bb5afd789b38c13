import type { Gender } from './profile.js';

export type ApprovalStatus = 'pending' | 'approved' | 'rejected';

/** One document of `users` per account; the document id is the account id. */
export interface UserRecordFields<Time> {
  /** Equal to the document id; readers fill it in from the id. */
  readonly uid?: string;
  readonly email?: string | null;
  readonly photoURL?: string | null;
  readonly displayName?: string | null;
  readonly lastSignedInOn?: Time;
  /** The device's push registration. */
  readonly token?: string;
  /** Ten digits without the country prefix, written once confirmed. */
  readonly mobileNumber?: string;
  readonly aadharCardURL?: string;
  /** Absent until the user asks for approval. */
  readonly status?: ApprovalStatus;
  readonly rejectionReason?: string;
  /** Set only by the admin command line. */
  readonly isAdmin?: boolean;
  /** The profile acting for the user towards the other gender, per gender of that profile. */
  readonly defaultProfiles?: Readonly<Partial<Record<Gender, string>>>;
  /** Shown on the approvals screen; never written by the app. */
  readonly name?: string;
}
