/*
 * Stores text messages as database rows and reads them back, translating between snake_case
 * columns and the camelCase `OutboxMessage`. The caller's limit bounds each read.
 */
import type { Kysely } from 'kysely';

import type { Tables } from '../db/schema.js';

export interface OutboxMessage {
  readonly phoneNumber: string;
  readonly text: string;
  readonly sentAt: number;
}

/** The dev_outbox table: text messages the development gateway "sent". */
export class DevOutboxStore {
  constructor(private readonly db: Kysely<Tables>) {}

  async add(message: OutboxMessage): Promise<void> {
    await this.db
      .insertInto('dev_outbox')
      .values({ phone_number: message.phoneNumber, text: message.text, sent_at: message.sentAt })
      .execute();
  }

  /** The newest messages first, optionally only those to one number. */
  async list(limit: number, phoneNumber?: string): Promise<OutboxMessage[]> {
    let query = this.db.selectFrom('dev_outbox').select(['phone_number', 'text', 'sent_at']);
    // Kysely's builders are immutable: `where` returns a new query, so without the assignment the
    // filter would be lost.
    if (phoneNumber !== undefined) query = query.where('phone_number', '=', phoneNumber);
    // Newest is judged by `id`, not `sent_at`, so a clock set back does not reorder the list.
    const rows = await query.orderBy('id', 'desc').limit(limit).execute();
    return rows.map((row) => ({ phoneNumber: row.phone_number, text: row.text, sentAt: row.sent_at }));
  }
}
