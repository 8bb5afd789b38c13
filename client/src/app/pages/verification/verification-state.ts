import type { UserRecord } from '../../services/user-record';

/** Where a user stands on the way to approval, worked out from the record on each visit. */
export type VerificationState =
  'new' | 'mobile_verified' | 'aadhar_added' | 'pending' | 'approved' | 'rejected';

/** The slides, in order. */
export enum Slide {
  Mobile = 0,
  Card = 1,
  Done = 2,
}

export function getUserStatus(
  user: Pick<UserRecord, 'status' | 'mobileNumber' | 'aadharCardURL'>,
): VerificationState {
  if (user.status) return user.status;
  if (user.mobileNumber && user.aadharCardURL) return 'aadhar_added';
  if (user.mobileNumber) return 'mobile_verified';
  return 'new';
}

export interface Start {
  readonly slide: Slide;
  /** Show the stored card in the photo box, with "Back to home" (the request was never recorded). */
  readonly storedCard: boolean;
  /** Show the "Rejected" stamp and the reason. */
  readonly rejected: boolean;
}

/** The first slide for a state other than "approved" (an approved user is turned away). */
export function startOf(state: Exclude<VerificationState, 'approved'>): Start {
  switch (state) {
    case 'new':
      return { slide: Slide.Mobile, storedCard: false, rejected: false };
    case 'mobile_verified':
      return { slide: Slide.Card, storedCard: false, rejected: false };
    case 'aadhar_added':
      return { slide: Slide.Card, storedCard: true, rejected: false };
    case 'rejected':
      return { slide: Slide.Card, storedCard: false, rejected: true };
    case 'pending':
      return { slide: Slide.Done, storedCard: false, rejected: false };
  }
}
