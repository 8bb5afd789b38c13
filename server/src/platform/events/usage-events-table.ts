import type { Kysely } from 'kysely';

import type { Tables } from '../db/schema.js';

export interface UsageEvent {
  readonly uid: string | null;
  readonly name: string;
  readonly params: Readonly<Record<string, string | number | boolean | null>>;
  /** When it happened on the device, in milliseconds since the epoch. */
  readonly occurredAt: number;
  readonly receivedAt: number;
}

/** Stores a batch in one statement, so it is kept whole or not at all. */
export async function insertUsageEvents(db: Kysely<Tables>, events: readonly UsageEvent[]): Promise<number> {
  if (events.length === 0) return 0;
  const rows = events.map((event) => ({
    uid: event.uid,
    name: event.name,
    params: JSON.stringify(event.params),
    occurred_at: event.occurredAt,
    received_at: event.receivedAt,
  }));
  const result = await db.insertInto('usage_events').values(rows).executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? rows.length);
}
