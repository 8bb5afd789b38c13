import { setTimeout as sleep } from 'node:timers/promises';

import type { Platform } from '../../../src/platform/index.js';

/**
 * Waits until no trigger job is left, counting the ones the queue's own timer has already claimed and
 * is still running (`drain()` alone returns while those run, which PostgreSQL's real concurrency shows).
 */
export async function settleTriggers(platform: Platform): Promise<void> {
  for (let tries = 0; tries < 500; tries++) {
    await platform.triggers.drain();
    const left = await platform.database.db
      .selectFrom('trigger_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(left.n) === 0) return;
    await sleep(10);
  }
  throw new Error('trigger jobs are still queued after 5 s');
}
