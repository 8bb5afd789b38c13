import { setTimeout as sleep } from 'node:timers/promises';

import type { AdminPlatform } from '../../src/cli/admin-platform.js';

export interface Wait {
  /** How long before giving up (60 s). */
  readonly ms?: number;
  /** How often to look (20 ms). */
  readonly every?: number;
  /** Said with the failure: a killed server's error output, for one. */
  readonly seen?: () => string;
}

/** Waits until `test` holds, looking again and again; fails naming `what` after `ms`. */
export async function waitFor(what: string, test: () => Promise<boolean>, wait: Wait = {}): Promise<void> {
  const deadline = Date.now() + (wait.ms ?? 60_000);
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}; ${wait.seen?.() ?? ''}`);
    await sleep(wait.every ?? 20);
  }
}

/** Trigger jobs still on record, run or not. */
export async function triggerJobsLeft(admin: AdminPlatform): Promise<number> {
  const row = await admin.platform.database.db
    .selectFrom('trigger_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
