/*
 * Local document and tree changes go out as JSON notices over PostgreSQL's NOTIFY, and notices
 * from elsewhere come back through one connection kept for LISTEN. A received document notice
 * carries no content, so the document is read again from the store before the engine hears of it,
 * while tree paths are passed on as they are. Handlers for local changes are registered in
 * `start`, before listening begins.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';

import type { DocumentStore } from '../documents/document-store.js';
import { SYSTEM } from '../documents/document-store.js';
import type { TreeStore } from '../tree/tree-store.js';
import type { LiveEngine } from './live-engine.js';

interface Notice {
  /**
   * The sender's `origin`; `receive` compares it with its own to drop echoes.
   */
  readonly o: string;
  /**
   * Pairs of collection and id: `["notes", "7"]` makes `receive` read `notes/7`.
   */
  readonly d?: readonly (readonly [string, string])[];
  readonly t?: readonly (readonly string[])[];
  /** Sessions that ended (signed out or revoked). */
  readonly s?: readonly string[];
}

/**
 * Several server processes share one PostgreSQL database: each tells the others what it changed
 * (identifiers only, so notices stay small) and which sessions ended, and feeds what the others changed
 * to its own subscribers.
 */
export class PostgresBridge {
  private readonly origin = randomUUID();
  private listener: pg.PoolClient | undefined;
  private readonly channel: string;
  private readonly sessionListeners = new Set<(sessionId: string) => void>();

  constructor(
    private readonly pool: pg.Pool,
    schema: string,
    private readonly documents: DocumentStore,
    private readonly tree: TreeStore,
    private readonly engine: LiveEngine,
    private readonly log: FastifyBaseLogger,
  ) {
    this.channel = `varnel_changes_${schema}`;
  }

  async start(): Promise<void> {
    this.documents.onChange((changes) => {
      this.publish({ o: this.origin, d: changes.map((c) => [c.collection, c.id] as const) });
    });
    this.tree.onChange((changes) => {
      this.publish({ o: this.origin, t: changes.map((c) => c.path) });
    });
    // LISTEN belongs to one database session, so this client stays checked out until `stop`;
    // publishing can use whichever pool connection is free.
    const client = await this.pool.connect();
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return;
      void this.receive(JSON.parse(message.payload) as Notice);
    });
    client.on('error', (error) => this.log.error({ err: error }, 'change listener failed'));
    await client.query(`LISTEN ${this.channel}`);
    this.listener = client;
  }

  /** Tells the other processes that a session of this one ended, so they close its live channels too. */
  sessionEnded(sessionId: string): void {
    this.publish({ o: this.origin, s: [sessionId] });
  }

  /** Hears the sessions that other processes ended. */
  onRemoteSessionEnded(listener: (sessionId: string) => void): void {
    this.sessionListeners.add(listener);
  }

  async stop(): Promise<void> {
    // Clearing the field first makes a second call do nothing, so the client is released once.
    const client = this.listener;
    this.listener = undefined;
    if (client) {
      // A released client keeps its session, and would go on listening inside the pool without
      // this. A failure is swallowed so that the release still happens.
      await client.query(`UNLISTEN ${this.channel}`).catch(() => undefined);
      client.release();
    }
  }

  /**
   * Callers don't wait for the send: a failed notice is logged and not sent again.
   */
  private publish(notice: Notice): void {
    this.pool
      .query('SELECT pg_notify($1, $2)', [this.channel, JSON.stringify(notice)])
      .catch((error: unknown) => this.log.error({ err: error }, 'change notice failed'));
  }

  private async receive(notice: Notice): Promise<void> {
    // PostgreSQL also delivers a notice to listeners of the process that sent it, whose engine
    // needs no second telling.
    if (notice.o === this.origin) return;
    for (const sessionId of notice.s ?? []) for (const listener of this.sessionListeners) listener(sessionId);
    try {
      if (notice.d) {
        const changes = await Promise.all(
          notice.d.map(async ([collection, id]) => {
            // Reads the state at arrival, which may be newer than the write that caused the
            // notice; a document no longer found becomes `after: null`.
            const doc = await this.documents.get(SYSTEM, `${collection}/${id}`);
            return { collection, id, before: null, after: doc?.data ?? null };
          }),
        );
        this.engine.documentsChanged(changes);
      }
      if (notice.t) this.engine.treeChanged(notice.t.map((path) => ({ path })));
    } catch (error) {
      this.log.error({ err: error }, 'applying a change notice failed');
    }
  }
}
