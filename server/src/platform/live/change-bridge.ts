import { randomUUID } from 'node:crypto';

import type { JsonObject } from '@varnel/common';
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';

import type { Tables } from '../db/schema.js';
import type { DocumentChange } from '../documents/document-change.js';
import type { DocumentStore } from '../documents/document-store.js';
import { SYSTEM } from '../documents/document-store.js';
import type { TreeStore } from '../tree/tree-store.js';
import type { LiveEngine } from './live-engine.js';

export interface Notice {
  readonly o: string;
  readonly d?: readonly (readonly [string, string])[];
  /**
   * The documents of `d` as committed (null: removed), when the notice travels with its commit and so
   * arrives in commit order; the listener then reads nothing.
   */
  readonly a?: readonly (JsonObject | null)[];
  readonly t?: readonly (readonly string[])[];
  /** Sessions that ended (signed out or revoked). */
  readonly s?: readonly string[];
}

/** How notices travel between the processes of one database: NOTIFY, or a table that is polled. */
export interface NoticeTransport {
  /** Starts hearing the others; `origin` is this process's, for transports that keep track of listeners. */
  start(origin: string, hear: (notice: Notice) => void): Promise<void>;
  publish(notice: Notice): void;
  /**
   * Optional: sends the notice as part of a transaction, heard when (and only if) it commits, in the
   * order the transactions commit.
   */
  publishWithin?(trx: Transaction<Tables>, notice: Notice): Promise<void>;
  stop(): Promise<void>;
}

/** Room for the documents in a notice: PostgreSQL refuses a payload of 8,000 bytes or more. */
const MAX_NOTICE_BYTES = 7_000;

/**
 * Several server processes share one database: each tells the others what it changed (identifiers
 * only, so notices stay small) and which sessions ended, and feeds what the others changed to its own
 * subscribers. The admin command line tells too, so its changes reach open live reads at once.
 */
export class ChangeBridge {
  private readonly origin = randomUUID();
  private readonly sessionListeners = new Set<(sessionId: string) => void>();
  /** Notices are applied one after another, so a document read for one never overtakes a later one. */
  private applied: Promise<void> = Promise.resolve();

  constructor(
    private readonly transport: NoticeTransport,
    private readonly documents: DocumentStore,
    private readonly tree: TreeStore,
    private readonly engine: LiveEngine,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    const within = this.transport.publishWithin?.bind(this.transport);
    if (within) this.documents.inTransaction((trx, change) => within(trx, this.documentNotice(change)));
    else
      this.documents.onChange((changes) => {
        this.transport.publish({ o: this.origin, d: changes.map((c) => [c.collection, c.id] as const) });
      });
    this.tree.onChange((changes) => {
      this.transport.publish({ o: this.origin, t: changes.map((c) => c.path) });
    });
    await this.transport.start(this.origin, (notice) => {
      this.applied = this.applied.then(() => this.receive(notice));
    });
  }

  /** A committed change, with its document when that fits. */
  private documentNotice({ collection, id, after }: DocumentChange): Notice {
    const notice: Notice = { o: this.origin, d: [[collection, id]], a: [after] };
    return Buffer.byteLength(JSON.stringify(notice)) <= MAX_NOTICE_BYTES
      ? notice
      : { o: this.origin, d: [[collection, id]] };
  }

  /** Tells the other processes that a session of this one ended, so they close its live channels too. */
  sessionEnded(sessionId: string): void {
    this.transport.publish({ o: this.origin, s: [sessionId] });
  }

  /** Hears the sessions that other processes ended. */
  onRemoteSessionEnded(listener: (sessionId: string) => void): void {
    this.sessionListeners.add(listener);
  }

  stop(): Promise<void> {
    return this.transport.stop();
  }

  private async receive(notice: Notice): Promise<void> {
    if (notice.o === this.origin) return;
    for (const sessionId of notice.s ?? []) for (const listener of this.sessionListeners) listener(sessionId);
    try {
      if (notice.d) {
        const carried = notice.a?.length === notice.d.length ? notice.a : undefined;
        const changes = await Promise.all(
          notice.d.map(async ([collection, id], index) => {
            const after = carried
              ? (carried[index] ?? null)
              : ((await this.documents.get(SYSTEM, `${collection}/${id}`))?.data ?? null);
            return { collection, id, before: null, after };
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
