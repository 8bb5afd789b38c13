import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { DocumentStore } from '../documents/document-store.js';
import { SYSTEM } from '../documents/document-store.js';
import type { TreeStore } from '../tree/tree-store.js';
import type { LiveEngine } from './live-engine.js';

export interface Notice {
  readonly o: string;
  readonly d?: readonly (readonly [string, string])[];
  readonly t?: readonly (readonly string[])[];
  /** Sessions that ended (signed out or revoked). */
  readonly s?: readonly string[];
}

/** How notices travel between the processes of one database: NOTIFY, or a table that is polled. */
export interface NoticeTransport {
  /** Starts hearing the others; `origin` is this process's, for transports that keep track of listeners. */
  start(origin: string, hear: (notice: Notice) => void): Promise<void>;
  publish(notice: Notice): void;
  stop(): Promise<void>;
}

/**
 * Several server processes share one database: each tells the others what it changed (identifiers
 * only, so notices stay small) and which sessions ended, and feeds what the others changed to its own
 * subscribers. The admin command line tells too, so its changes reach open live reads at once.
 */
export class ChangeBridge {
  private readonly origin = randomUUID();
  private readonly sessionListeners = new Set<(sessionId: string) => void>();

  constructor(
    private readonly transport: NoticeTransport,
    private readonly documents: DocumentStore,
    private readonly tree: TreeStore,
    private readonly engine: LiveEngine,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    this.documents.onChange((changes) => {
      this.transport.publish({ o: this.origin, d: changes.map((c) => [c.collection, c.id] as const) });
    });
    this.tree.onChange((changes) => {
      this.transport.publish({ o: this.origin, t: changes.map((c) => c.path) });
    });
    await this.transport.start(this.origin, (notice) => void this.receive(notice));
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
        const changes = await Promise.all(
          notice.d.map(async ([collection, id]) => {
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
