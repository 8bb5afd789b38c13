import { type RawBuilder, sql } from 'kysely';

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The day (days since 1970 in a zone `utcOffsetMs` ahead of UTC) of a millisecond column, for grouping.
 * Literals, not parameters: PostgreSQL groups by a selected expression only when both read the same.
 */
export function dayNumber(column: string, utcOffsetMs: number): RawBuilder<number> {
  if (!Number.isInteger(utcOffsetMs)) throw new Error('The offset is a whole number of milliseconds');
  return sql<number>`cast((${sql.ref(column)} + ${sql.lit(utcOffsetMs)}) / ${sql.lit(DAY_MS)} as integer)`;
}
