import type { Actor } from '../auth-context.js';
import type { Database } from '../db/database.js';
import type { EventBatch } from './event-batch.js';
import { eventTime } from './event-time.js';
import { insertUsageEvents } from './usage-events-table.js';

export interface UsageEventLogDeps {
  readonly database: Database;
  readonly now: () => number;
}

/** Usage events from the app, kept with who sent them (null when signed out) and when they arrived. */
export class UsageEventLog {
  constructor(private readonly deps: UsageEventLogDeps) {}

  /** Stores the whole batch or, when any event's time is not a real date, none of it. */
  async record(actor: Actor, batch: EventBatch): Promise<{ stored: number }> {
    const receivedAt = this.deps.now();
    const events = batch.events.map((event, index) => ({
      uid: actor?.uid ?? null,
      name: event.name,
      params: event.params ?? {},
      occurredAt: eventTime(event.time, `body/events/${index}/time`),
      receivedAt,
    }));
    return { stored: await insertUsageEvents(this.deps.database.db, events) };
  }
}
