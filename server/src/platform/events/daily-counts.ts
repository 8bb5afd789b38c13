import type { Kysely } from 'kysely';

import { dayNumber } from '../db/day-number.js';
import type { Tables } from '../db/schema.js';

export interface DailyCountsQuery {
  /** Event names to count. */
  readonly names: readonly string[];
  /** Events received at or after this moment (ms since the epoch). */
  readonly since: number;
  /** How far the days' zone is ahead of UTC, ms (a zone without summer time, such as India's). */
  readonly utcOffsetMs: number;
}

export interface DailyCount {
  readonly name: string;
  /** Days since 1 January 1970 in the query's zone. */
  readonly day: number;
  readonly events: number;
  /** Different signed-in accounts among them. */
  readonly accounts: number;
}

/** How many of each event arrived per day, counted by the database. */
export async function dailyCounts(db: Kysely<Tables>, query: DailyCountsQuery): Promise<DailyCount[]> {
  if (query.names.length === 0) return [];
  const day = dayNumber('received_at', query.utcOffsetMs);
  const rows = await db
    .selectFrom('usage_events')
    .select((eb) => [
      'name',
      day.as('day'),
      eb.fn.countAll<number>().as('events'),
      eb.fn.count<number>('uid').distinct().as('accounts'),
    ])
    .where('received_at', '>=', query.since)
    .where('name', 'in', [...query.names])
    .groupBy(['name', day])
    .execute();
  return rows.map((row) => ({
    name: row.name,
    day: Number(row.day),
    events: Number(row.events),
    accounts: Number(row.accounts),
  }));
}
