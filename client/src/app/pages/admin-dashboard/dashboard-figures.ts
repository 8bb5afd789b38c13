/** The dashboard's answer, as the server sends it. */
export interface DashboardAnswer {
  readonly days: readonly string[];
  readonly series: Readonly<Record<DashboardSeriesName, readonly number[]>>;
  readonly pendingApprovals: number;
  readonly openReports: number;
}

export type DashboardSeriesName =
  'signIns' | 'newProfiles' | 'likes' | 'matches' | 'conversationsStarted' | 'conversationsAccepted';

/** The charts in order, with their titles' keys. */
export const DASHBOARD_CHARTS: readonly { readonly name: DashboardSeriesName; readonly key: string }[] = [
  { name: 'signIns', key: 'DASHBOARD_SIGN_INS' },
  { name: 'newProfiles', key: 'DASHBOARD_NEW_PROFILES' },
  { name: 'likes', key: 'DASHBOARD_LIKES' },
  { name: 'matches', key: 'DASHBOARD_MATCHES' },
  { name: 'conversationsStarted', key: 'DASHBOARD_CONVERSATIONS_STARTED' },
  { name: 'conversationsAccepted', key: 'DASHBOARD_CONVERSATIONS_ACCEPTED' },
];

/** The figure in words: "42 in 30 days, 3 today". */
export function chartSummary(title: string, values: readonly number[]): string {
  const total = values.reduce((sum, value) => sum + value, 0);
  return `${title}: ${total} in ${values.length} days, ${values.at(-1) ?? 0} today`;
}
