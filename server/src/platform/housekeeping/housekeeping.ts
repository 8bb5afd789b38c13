import type { FastifyBaseLogger } from 'fastify';

import type { RetentionConfig } from '../config.js';
import type { Database } from '../db/database.js';
import type { Storage } from '../storage/index.js';
import { type Purged, purgeExpired } from './retention-purge.js';

const HOUR_MS = 3_600_000;
/** A staged upload lives for the seconds its write takes; one a minute old was cut short. */
const UPLOAD_GRACE_MS = 60_000;

export interface HousekeepingDeps {
  readonly database: Database;
  readonly storage: Storage;
  readonly retention: RetentionConfig;
  readonly now: () => number;
  readonly log: FastifyBaseLogger;
}

/** Clean-up that keeps the disk from filling: leftovers of crashes, and records past their retention. */
export class Housekeeping {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: HousekeepingDeps) {}

  /** Removes upload leftovers before answering anyone, then purges now and every hour in the background. */
  async start(intervalMs = HOUR_MS): Promise<void> {
    await this.removeUploadLeftovers();
    this.running = this.purge();
    this.timer = setInterval(() => {
      this.running = Promise.all([this.removeUploadLeftovers(), this.purge()]);
    }, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  /** Removes what is past its retention now; errors are logged, and the next round tries again. */
  async purge(): Promise<Purged | null> {
    try {
      const purged = await purgeExpired(this.deps.database.db, this.deps.now(), this.deps.retention);
      if (purged.usageEvents + purged.sessionRows > 0) this.deps.log.info(purged, 'removed expired records');
      return purged;
    } catch (error) {
      this.deps.log.error({ err: error }, 'could not remove expired records');
      return null;
    }
  }

  private async removeUploadLeftovers(): Promise<void> {
    try {
      // Files carry the machine's clock, whatever clock the platform runs on.
      const removed = await this.deps.storage.removeUploadLeftovers(Date.now() - UPLOAD_GRACE_MS);
      if (removed > 0) this.deps.log.warn({ removed }, 'removed half-written uploads left by a crash');
    } catch (error) {
      this.deps.log.error({ err: error }, 'could not look for half-written uploads');
    }
  }
}
