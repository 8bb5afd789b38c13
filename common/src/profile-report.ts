// Members report profiles they distrust; administrators decide on them.

export const REPORT_REASONS = [
  'fake-profile',
  'already-married',
  'asked-for-money',
  'abusive',
  'wrong-photos',
  'other',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** The words a reporter may add; "other" needs them. */
export const REPORT_TEXT_MAX = 500;

/** Reports from this many different accounts hide a profile from the listing until an administrator decides. */
export const REPORTS_TO_HIDE = 3;

/** What an administrator does with a profile's open reports. */
export type ReportDecision = 'dismiss' | 'deactivate';

/** A stored report: one per reporter and profile (a later report of the same pair replaces it). */
export interface ProfileReport<Time> {
  readonly profileId: string;
  readonly reportedBy: string;
  readonly reason: ReportReason;
  readonly text: string | null;
  readonly status: 'open' | 'dismissed' | 'actioned';
  readonly createdOn: Time;
  readonly decidedBy?: string;
  readonly decidedOn?: Time;
}
