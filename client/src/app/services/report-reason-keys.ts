import { REPORT_REASONS, type ReportReason } from '@varnel/common';

/** The text key naming each report reason, for the reporter's choice and the administrators' screen. */
export const REPORT_REASON_KEYS: Readonly<Record<ReportReason, string>> = {
  'fake-profile': 'REPORT_FAKE_PROFILE',
  'already-married': 'REPORT_ALREADY_MARRIED',
  'asked-for-money': 'REPORT_ASKED_FOR_MONEY',
  abusive: 'REPORT_ABUSIVE',
  'wrong-photos': 'REPORT_WRONG_PHOTOS',
  other: 'REPORT_OTHER',
};

export const isReportReason = (value: unknown): value is ReportReason =>
  typeof value === 'string' && (REPORT_REASONS as readonly string[]).includes(value);
