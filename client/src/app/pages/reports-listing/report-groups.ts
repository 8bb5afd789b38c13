import type { ReportReason } from '@varnel/common';

import type { StoredReport } from '../../services/reports-service';

/** One reported profile on the administrators' screen. */
export interface ReportGroup {
  readonly profileId: string;
  /** Different accounts that reported it. */
  readonly reporters: number;
  /** How often each reason was given, most given first. */
  readonly reasons: readonly { readonly reason: ReportReason; readonly count: number }[];
  /** The reporters' own words, newest first. */
  readonly texts: readonly string[];
  /** The newest report's time, milliseconds. */
  readonly latest: number;
}

/** The open reports by profile, the profile with the newest report first. */
export function reportGroups(reports: readonly StoredReport[]): ReportGroup[] {
  const byProfile = new Map<string, StoredReport[]>();
  for (const report of reports)
    byProfile.set(report.profileId, [...(byProfile.get(report.profileId) ?? []), report]);
  const time = (report: StoredReport): number => report.createdOn?.toMillis() ?? 0;
  return [...byProfile.entries()]
    .map(([profileId, group]) => {
      const newestFirst = [...group].sort((a, b) => time(b) - time(a));
      const counts = new Map<ReportReason, number>();
      for (const { reason } of group) counts.set(reason, (counts.get(reason) ?? 0) + 1);
      return {
        profileId,
        reporters: new Set(group.map((report) => report.reportedBy)).size,
        reasons: [...counts.entries()]
          .map(([reason, count]) => ({ reason, count }))
          .sort((a, b) => b.count - a.count),
        texts: newestFirst.flatMap((report) => (report.text ? [report.text] : [])),
        latest: newestFirst[0] === undefined ? 0 : time(newestFirst[0]),
      };
    })
    .sort((a, b) => b.latest - a.latest);
}
