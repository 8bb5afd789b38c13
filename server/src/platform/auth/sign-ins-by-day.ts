import type { Kysely } from 'kysely';

import { dayNumber } from '../db/day-number.js';
import type { Tables } from '../db/schema.js';

export interface SignInsQuery {
  /** Sign-ins at or after this moment (ms since the epoch). */
  readonly since: number;
  /** How far the days' zone is ahead of UTC, ms. */
  readonly utcOffsetMs: number;
}

export interface SignInsOfDay {
  /** Days since 1 January 1970 in the query's zone. */
  readonly day: number;
  readonly signIns: number;
  /** Different accounts among them. */
  readonly accounts: number;
}

/** Sessions begun per day: each is one sign-in (a refresh keeps its session). */
export async function signInsByDay(db: Kysely<Tables>, query: SignInsQuery): Promise<SignInsOfDay[]> {
  const day = dayNumber('created_at', query.utcOffsetMs);
  const rows = await db
    .selectFrom('sessions')
    .select((eb) => [
      day.as('day'),
      eb.fn.countAll<number>().as('signIns'),
      eb.fn.count<number>('uid').distinct().as('accounts'),
    ])
    .where('created_at', '>=', query.since)
    .groupBy(day)
    .execute();
  return rows.map((row) => ({
    day: Number(row.day),
    signIns: Number(row.signIns),
    accounts: Number(row.accounts),
  }));
}
