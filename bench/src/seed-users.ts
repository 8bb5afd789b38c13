import type { JsonObject } from '@varnel/common';
import type { Platform } from '@varnel/server/dist/src/platform/index.js';

/**
 * Fills `users` with `count` records straight into the documents table, in one transaction: the fast
 * path for setting a benchmark up (these records need no rules, triggers or live deliveries). One record
 * in `pendingEvery` waits for approval.
 */
export async function seedUsers(platform: Platform, count: number, pendingEvery: number): Promise<void> {
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => {
    const id = `user${String(i).padStart(6, '0')}`;
    // Update times in a scrambled order, so that sorting has work to do.
    const minutes = (i * 7919) % count;
    const data: JsonObject = {
      uid: id,
      email: `${id}@bench.invalid`,
      displayName: `User ${i}`,
      name: `Bench User ${i}`,
      photoURL: null,
      mobileNumber: String(9000000000 + i),
      status: i % pendingEvery === 0 ? 'pending' : 'approved',
      lastUpdatedOn: { $ts: 1_700_000_000_000 + minutes * 60_000 },
    };
    return { collection: 'users', id, data: JSON.stringify(data), version: 1, updated_at: now };
  });
  await platform.database.db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += 500) {
      await trx
        .insertInto('documents')
        .values(rows.slice(start, start + 500))
        .execute();
    }
  });
}
