/*
 * Builds the administrators' dashboard in one call: once the caller is known to be an
 * administrator, a single clock reading fixes both the list of day keys and the earliest moment to
 * read. Sign-ins and usage events arrive as totals per day number, while profiles, matches and
 * conversations arrive as single records and are counted here. `seriesOf` sums both kinds by day
 * key, so each series has one value per entry of `days`, at the same index, with 0 for a day
 * without entries.
 */
import { Type } from 'typebox';

import { type CallableFunction, denied, type Platform, PlatformError, SYSTEM } from '../../platform/index.js';
import { REPORTS } from '../reports/report-paths.js';
import {
  dayOfMoment,
  firstMomentOf,
  keyOfDayNumber,
  lastDays,
  SERVICE_UTC_OFFSET_MS,
  seriesOf,
} from './day-series.js';
import { recentRecords } from './recent-records.js';

/**
 * Today is one of them, so the window starts at the midnight 29 days before today's.
 */
export const DASHBOARD_DAYS = 30;

/** The figures per day, oldest day first. */
export interface DashboardSeries {
  /** Different accounts that signed in. */
  readonly signIns: readonly number[];
  readonly newProfiles: readonly number[];
  readonly likes: readonly number[];
  readonly matches: readonly number[];
  readonly conversationsStarted: readonly number[];
  readonly conversationsAccepted: readonly number[];
}

export interface Dashboard {
  readonly days: readonly string[];
  readonly series: DashboardSeries;
  /** Now, not per day. */
  readonly pendingApprovals: number;
  readonly openReports: number;
}

/**
 * These names both select the rows to fetch and split them into series afterwards.
 */
const EVENTS = {
  likes: 'profile_liked',
  conversationsAccepted: 'chat_invitation_accepted',
} as const;

async function countOf(
  platform: Platform,
  collection: string,
  field: string,
  value: string,
): Promise<number> {
  const docs = await platform.documents.query(SYSTEM, { collection, where: [{ field, op: '==', value }] });
  return docs.length;
}

/**
 * `adminDashboard` (administrators): the last 30 days in the service's days, from the sign-ins, the usage
 * events (likes, accepted invitations) and the records (new profiles, matches, conversations started), with
 * the approvals and reports waiting now.
 */
export function adminDashboardFunction(
  platform: Platform,
): CallableFunction<Record<string, never>, Dashboard> {
  return {
    name: 'adminDashboard',
    input: Type.Object({}, { additionalProperties: false }),
    async handler(_data, { actor }) {
      if (actor === null) throw new PlatformError('unauthenticated', 'Please sign in first.');
      if (!actor.isAdmin) throw denied('Only administrators see the dashboard');
      // Read once, because two readings on either side of midnight would give `days` and `since`
      // different windows.
      const now = platform.now();
      const days = lastDays(now, DASHBOARD_DAYS);
      const since = firstMomentOf(now, DASHBOARD_DAYS);
      // `keyOfDayNumber` assumes this same offset when it turns the counters' day numbers into
      // keys.
      const zone = { since, utcOffsetMs: SERVICE_UTC_OFFSET_MS };
      // The results are taken by position, so both lists must keep the same order; one failed read
      // fails the whole call.
      const [signIns, events, profiles, matches, conversations, pendingApprovals, openReports] =
        await Promise.all([
          platform.auth.signInsByDay(zone),
          platform.events.dailyCounts({ ...zone, names: Object.values(EVENTS) }),
          recentRecords(platform, 'profiles', 'createdOn', since),
          recentRecords(platform, 'matches', 'timestamp', since),
          recentRecords(platform, 'conversations', 'startedOn', since),
          countOf(platform, 'users', 'status', 'pending'),
          countOf(platform, REPORTS, 'status', 'open'),
        ]);
      const ofEvent = (name: string, count: 'events' | 'accounts') =>
        seriesOf(
          days,
          events
            .filter((row) => row.name === name)
            .map((row) => [keyOfDayNumber(row.day), row[count]] as const),
        );
      // Each record weighs 1, so three records on one day add 3 at that day's index.
      const ofRecords = (records: readonly { time: number }[]) =>
        seriesOf(
          days,
          records.map((record) => [dayOfMoment(record.time), 1] as const),
        );
      return {
        days,
        series: {
          signIns: seriesOf(
            days,
            signIns.map((row) => [keyOfDayNumber(row.day), row.accounts] as const),
          ),
          newProfiles: ofRecords(profiles),
          likes: ofEvent(EVENTS.likes, 'events'),
          matches: ofRecords(matches.filter((match) => match.data['isMatch'] === true)),
          conversationsStarted: ofRecords(conversations),
          conversationsAccepted: ofEvent(EVENTS.conversationsAccepted, 'events'),
        },
        pendingApprovals,
        openReports,
      };
    },
  };
}
