import type { Kysely } from 'kysely';

import type { RetentionConfig } from '../config.js';
import type { Tables } from '../db/schema.js';

const DAY_MS = 86_400_000;
/** Rows removed per statement, so a long backlog never holds the database for long. */
const BATCH = 5000;

export interface Purged {
  readonly usageEvents: number;
  readonly sessionRows: number;
}

/**
 * Removes usage events received longer ago than their retention, and the rows of sessions that have
 * been over (signed out, revoked or expired) for longer than theirs. Rows of a live session stay, used
 * ones included: they are how a copied refresh token is recognised.
 */
export async function purgeExpired(
  db: Kysely<Tables>,
  now: number,
  retention: RetentionConfig,
): Promise<Purged> {
  const eventsBefore = now - retention.usageEventDays * DAY_MS;
  const sessionsBefore = now - retention.endedSessionDays * DAY_MS;
  const usageEvents = await inBatches(() =>
    db
      .deleteFrom('usage_events')
      .where('id', 'in', (eb) =>
        eb.selectFrom('usage_events').select('id').where('received_at', '<', eventsBefore).limit(BATCH),
      )
      .executeTakeFirst(),
  );
  const sessionRows = await inBatches(() =>
    db
      .deleteFrom('sessions')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('sessions as row')
          .select('row.id')
          .where((w) =>
            w.or([
              w('row.expires_at', '<', sessionsBefore),
              w.and([
                w('row.revoked_at', '<', sessionsBefore),
                w.not(
                  w.exists(
                    w
                      .selectFrom('sessions as live')
                      .select('live.id')
                      .whereRef('live.family', '=', 'row.family')
                      .where('live.revoked_at', 'is', null)
                      .where('live.expires_at', '>', now),
                  ),
                ),
              ]),
            ]),
          )
          .limit(BATCH),
      )
      .executeTakeFirst(),
  );
  return { usageEvents, sessionRows };
}

async function inBatches(remove: () => Promise<{ numDeletedRows: bigint }>): Promise<number> {
  let total = 0;
  for (;;) {
    const removed = Number((await remove()).numDeletedRows);
    total += removed;
    if (removed < BATCH) return total;
  }
}
