import type { FastifyPluginAsync } from 'fastify';

import type { Database } from '../db/database.js';
import type { RequestLimits } from '../limits/request-limits.js';
import type { Authenticate } from '../storage/index.js';
import { type DailyCount, dailyCounts, type DailyCountsQuery } from './daily-counts.js';
import { eventRoutes } from './routes.js';
import { UsageEventLog } from './usage-event-log.js';

export interface UsageEventsDeps {
  readonly database: Database;
  /** Milliseconds since the epoch; the time a batch is received. */
  readonly now: () => number;
  /** The session of a request; null when signed out, throws 'unauthenticated' for a bad token. */
  readonly authenticate: Authenticate;
  /** Takes from the 'events' limit. */
  readonly limits: RequestLimits;
}

export type { DailyCount, DailyCountsQuery } from './daily-counts.js';

export interface UsageEvents {
  /** `POST /api/events`. */
  readonly routes: FastifyPluginAsync;
  /** Events per name and day, for the administrators' figures. */
  dailyCounts(query: DailyCountsQuery): Promise<DailyCount[]>;
  /** Keeps an account's events but no longer says whose they were (account deletion). */
  forgetUser(uid: string): Promise<void>;
}

/** The usage-event log: batches from the app, stored in `usage_events` with their user and times. */
export function createUsageEvents(deps: UsageEventsDeps): UsageEvents {
  return {
    routes: eventRoutes(new UsageEventLog(deps), deps.authenticate, deps.limits),
    dailyCounts: (query) => dailyCounts(deps.database.db, query),
    async forgetUser(uid) {
      await deps.database.db.updateTable('usage_events').set({ uid: null }).where('uid', '=', uid).execute();
    },
  };
}
