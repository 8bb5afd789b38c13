/*
 * One pooled connection is held for LISTEN from `start` to `stop`, and its parsed payloads go to
 * the `hear` callback. Sending uses other connections: `publish` goes through the pool at once,
 * `publishWithin` through the caller's transaction.
 */
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Transaction } from 'kysely';
import type pg from 'pg';

import type { Tables } from '../db/schema.js';

import type { Notice, NoticeTransport } from './change-bridge.js';

/** Notices through PostgreSQL's LISTEN/NOTIFY, on a channel named after the schema. */
export class PostgresNotices implements NoticeTransport {
  private listener: pg.PoolClient | undefined;
  private readonly channel: string;

  constructor(
    private readonly pool: pg.Pool,
    schema: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.channel = `varnel_changes_${schema}`;
  }

  /**
   * The origin is unused here, so `hear` also receives the notices this process sent.
   */
  async start(_origin: string, hear: (notice: Notice) => void): Promise<void> {
    const client = await this.pool.connect();
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return;
      hear(JSON.parse(message.payload) as Notice);
    });
    client.on('error', (error) => this.log.error({ err: error }, 'change listener failed'));
    // LISTEN takes an identifier, not a bound parameter, hence the channel in the text.
    await client.query(`LISTEN ${this.channel}`);
    this.listener = client;
  }

  publish(notice: Notice): void {
    this.pool
      .query('SELECT pg_notify($1, $2)', [this.channel, JSON.stringify(notice)])
      .catch((error: unknown) => this.log.error({ err: error }, 'change notice failed'));
  }

  /**
   * PostgreSQL holds the notice until the transaction commits and drops it on rollback. Errors
   * reach the caller, unlike in `publish`.
   */
  async publishWithin(trx: Transaction<Tables>, notice: Notice): Promise<void> {
    await sql`SELECT pg_notify(${this.channel}, ${JSON.stringify(notice)})`.execute(trx);
  }

  async stop(): Promise<void> {
    const client = this.listener;
    this.listener = undefined;
    if (client) {
      // Ends the subscription before the connection returns to the pool.
      await client.query(`UNLISTEN ${this.channel}`).catch(() => undefined);
      client.release();
    }
  }
}
