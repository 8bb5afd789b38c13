/** Where reports are kept. */
export const REPORTS = 'profileReports';

/** One report per reporter and profile: a second report of the same profile replaces the first. */
export const reportPath = (profileId: string, reporter: string): string =>
  `${REPORTS}/${profileId}_${reporter}`;
