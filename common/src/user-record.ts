import type { Gender } from './profile.js';

export type ApprovalStatus = 'pending' | 'approved' | 'rejected';

/** An administrator's decision on a request, as the server records it. */
export interface ApprovalDecision<Time> {
  readonly status: Exclude<ApprovalStatus, 'pending'>;
  /** The deciding administrator's account id. */
  readonly by: string;
  readonly on: Time;
  readonly rejectionReason?: string;
}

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
  /** The decisions on the user's requests, oldest first; written by the server only. */
  readonly decisions?: readonly ApprovalDecision<Time>[];
}
