import type { JsonObject, JsonValue } from '@varnel/common';
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';

import type { Database } from '../db/database.js';
import type { Tables } from '../db/schema.js';
import type { DocumentChange } from '../documents/document-change.js';
import { collectionPattern } from '../documents/paths.js';

export type DocumentTriggerHandler = (change: DocumentChange) => Promise<void>;
export interface TreeTriggerEvent {
  readonly path: readonly string[];
  readonly value: JsonValue;
}
export type TreeTriggerHandler = (event: TreeTriggerEvent) => Promise<void>;

interface Registered {
  readonly name: string;
  readonly matches: (key: string) => boolean;
  readonly run: (payload: JsonObject) => Promise<void>;
}

const LEASE_MS = 60_000;
const MAX_BACKOFF_MS = 10 * 60_000;

/**
 * Work that follows committed writes. Jobs are stored in the write's own transaction, so none is lost on
 * a crash; a failing job is logged and retried with growing delays until it succeeds.
 */
export class TriggerQueue {
  private readonly documentTriggers: Registered[] = [];
  private readonly treeTriggers: Registered[] = [];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  // Jobs run only in a started queue: a platform that never starts it (an admin command) leaves the jobs
  // its writes queued to the servers, which run them with their own settings.
  private stopped = true;

  constructor(
    private readonly database: Database,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs after each committed write to a collection matching `pattern` ("profiles", "conversations/*\/messages"). */
  onDocument(name: string, pattern: string, handler: DocumentTriggerHandler): void {
    this.documentTriggers.push({
      name,
      matches: (collection) => collectionPattern(collection) === pattern,
      run: (payload) => handler(payload as unknown as DocumentChange),
    });
  }

  /** Runs after each committed write at or below the tree root `root`. */
  onTree(name: string, root: string, handler: TreeTriggerHandler): void {
    this.treeTriggers.push({
      name,
      matches: (first) => first === root,
      run: (payload) => handler(payload as unknown as TreeTriggerEvent),
    });
  }

  async enqueueDocument(trx: Transaction<Tables>, change: DocumentChange): Promise<void> {
    await this.enqueue(trx, this.documentTriggers, change.collection, change as unknown as JsonObject);
  }

  async enqueueTree(trx: Transaction<Tables>, event: TreeTriggerEvent): Promise<void> {
    await this.enqueue(trx, this.treeTriggers, event.path[0] ?? '', event as unknown as JsonObject);
  }

  private async enqueue(trx: Transaction<Tables>, triggers: Registered[], key: string, payload: JsonObject) {
    const due = triggers.filter((trigger) => trigger.matches(key));
    if (due.length === 0) return;
    const text = JSON.stringify(payload);
    const runAt = this.now();
    await trx
      .insertInto('trigger_jobs')
      .values(
        due.map((trigger) => ({ trigger: trigger.name, payload: text, run_at: runAt, last_error: null })),
      )
      .execute();
    this.kickSoon();
  }

  start(intervalMs = 1000): void {
    this.stopped = false;
    this.timer = setInterval(() => {
      this.kick();
    }, intervalMs);
    this.timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  /** Resolves when no job is due (tests and the seed command wait on this). */
  async drain(): Promise<void> {
    for (;;) {
      // Jobs the timer already claimed finish first; then whatever is still due.
      await this.running;
      await this.runDue();
      const left = await this.database.db
        .selectFrom('trigger_jobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('run_at', '<=', this.now())
        .executeTakeFirstOrThrow();
      if (Number(left.n) === 0) return;
    }
  }

  private kickSoon(): void {
    setImmediate(() => {
      this.kick();
    });
  }

  private kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.runDue().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  private async runDue(): Promise<void> {
    const jobs = await this.database.db
      .selectFrom('trigger_jobs')
      .select(['id', 'trigger', 'payload', 'attempts', 'run_at'])
      .where('run_at', '<=', this.now())
      .orderBy('id')
      .limit(50)
      .execute();
    for (const job of jobs) {
      // Claim the job by moving its time; another process that read it too loses the race here.
      const claimed = await this.database.db
        .updateTable('trigger_jobs')
        .set({ run_at: this.now() + LEASE_MS })
        .where('id', '=', job.id)
        .where('run_at', '=', job.run_at)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      const trigger = [...this.documentTriggers, ...this.treeTriggers].find((t) => t.name === job.trigger);
      try {
        if (!trigger) throw new Error(`No trigger named ${job.trigger}`);
        const payload = (
          typeof job.payload === 'string' ? JSON.parse(job.payload) : job.payload
        ) as JsonObject;
        await trigger.run(payload);
        await this.database.db.deleteFrom('trigger_jobs').where('id', '=', job.id).execute();
      } catch (error) {
        const attempts = job.attempts + 1;
        const delay = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.min(attempts, 20));
        this.log.error({ err: error, trigger: job.trigger, attempts }, 'trigger failed; will retry');
        await this.database.db
          .updateTable('trigger_jobs')
          .set({ attempts, run_at: this.now() + delay, last_error: String(error).slice(0, 1000) })
          .where('id', '=', job.id)
          .execute();
      }
    }
  }
}
