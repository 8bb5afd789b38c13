import type { JsonObject, JsonValue } from '@varnel/common';
import type { FastifyBaseLogger } from 'fastify';
import type { CompiledQuery, Transaction } from 'kysely';

import type { Database } from '../db/database.js';
import { filled } from '../db/filled-statement.js';
import type { Tables } from '../db/schema.js';
import type { DocumentChange } from '../documents/document-change.js';
import type { WriteCompanion } from '../documents/document-store.js';
import { collectionPattern } from '../documents/paths.js';

/** Claims and finishes are redone from the jobs' own rows after a power cut. */
const LIGHT = { light: true } as const;

/** Stand-ins for the values of a job insert while it is compiled (the trigger's name is the row's). */
const PAYLOAD = '\u0000payload';
const RUN_AT = '\u0000runAt';
const triggerStandIn = (row: number): string => `\u0000trigger${row}`;

/** The job a handler runs, for work that must happen once (see `endsWith`). */
export interface TriggerJob {
  /**
   * Ends the job inside one write's transaction (`documents.modify(path, patch, job.endsWith)`): the
   * write and the job's end commit together, so a job re-run after a crash never repeats that write, and
   * a job that another process already ended makes the write roll back instead.
   */
  readonly endsWith: WriteCompanion;
}

export type DocumentTriggerHandler = (change: DocumentChange, job: TriggerJob) => Promise<void>;
export interface TreeTriggerEvent {
  readonly path: readonly string[];
  readonly value: JsonValue;
}
export type TreeTriggerHandler = (event: TreeTriggerEvent) => Promise<void>;

/** Which of a trigger's jobs run one after the other: those of one document, or of its whole collection. */
export type TriggerOrder = 'document' | 'collection';

export interface DocumentTriggerOptions {
  readonly order?: TriggerOrder;
  /**
   * Whether a change needs the job at all, decided from the change alone when the write commits: a
   * change the handler would pass over then costs no job.
   */
  readonly when?: (change: DocumentChange) => boolean;
}

interface Registered {
  readonly name: string;
  readonly order?: TriggerOrder;
  readonly matches: (key: string) => boolean;
  readonly wanted: (payload: JsonObject) => boolean;
  readonly run: (payload: JsonObject, job: TriggerJob) => Promise<void>;
}

const LEASE_MS = 60_000;
const MAX_BACKOFF_MS = 10 * 60_000;
/** Due jobs claimed at a time; a longer backlog is claimed again once these are done. */
const BATCH = 200;

interface DueJob {
  readonly id: number;
  readonly trigger: string;
  readonly payload: JsonObject;
  readonly attempts: number;
}

/** Jobs claimed together: their lease, renewed while they run, and which of them this process still holds. */
interface Claim {
  lease: number;
  claimedAt: number;
  readonly held: Set<number>;
  renewing?: Promise<void> | undefined;
}

/** A job's end in a write found the job gone: another process ran it after this one's lease ran out. */
class JobEndedElsewhere extends Error {}

/** How far the queue is behind, for the metrics. */
export interface TriggerBacklog {
  /** Jobs whose time has come and that no process is running. */
  readonly due: number;
  /** Jobs that failed at least once and wait for their next try. */
  readonly failing: number;
  /** How long the longest-waiting due job has waited, in seconds (0 when none is due). */
  readonly oldestDueSeconds: number;
}

/** What a job works on: jobs for the same thing run in their order, others side by side. */
function subjectOf(trigger: Registered | undefined, name: string, payload: JsonObject): string {
  const { collection, id, path } = payload;
  // A tree job's subject is its node below the root (one user's likes, say), a document job's the document
  // or, for a trigger that asks, its collection (one conversation's messages).
  const subject = Array.isArray(path)
    ? JSON.stringify(path.slice(0, 2))
    : JSON.stringify(trigger?.order === 'collection' ? [collection] : [collection, id]);
  return `${name}\n${subject}`;
}

/**
 * Work that follows committed writes. Jobs are stored in the write's own transaction, so none is lost on
 * a crash; a failing job is logged and retried with growing delays until it succeeds.
 */
export class TriggerQueue {
  private readonly documentTriggers: Registered[] = [];
  private readonly treeTriggers: Registered[] = [];
  private readonly jobInserts = new Map<number, CompiledQuery>();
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
    /** Jobs run at once at most. */
    private readonly concurrency = 4,
    /** Told of each failed run, by trigger name (for the metrics). */
    private readonly onFailure: (trigger: string) => void = () => undefined,
  ) {}

  /**
   * Runs after each committed write to a collection matching `pattern` ("profiles",
   * "conversations/*\/messages"); jobs of one document run in their order, or with `order: 'collection'`
   * those of one collection.
   */
  onDocument(
    name: string,
    pattern: string,
    handler: DocumentTriggerHandler,
    options: DocumentTriggerOptions = {},
  ): void {
    const { when } = options;
    this.documentTriggers.push({
      name,
      ...(options.order ? { order: options.order } : {}),
      matches: (collection) => collectionPattern(collection) === pattern,
      wanted: when ? (payload) => when(payload as unknown as DocumentChange) : () => true,
      run: (payload, job) => handler(payload as unknown as DocumentChange, job),
    });
  }

  /** Runs after each committed write at or below the tree root `root`. */
  onTree(name: string, root: string, handler: TreeTriggerHandler): void {
    this.treeTriggers.push({
      name,
      matches: (first) => first === root,
      wanted: () => true,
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
    const due = triggers.filter((trigger) => trigger.matches(key) && trigger.wanted(payload));
    if (due.length === 0) return;
    const values = new Map<unknown, unknown>([
      [PAYLOAD, JSON.stringify(payload)],
      [RUN_AT, this.now()],
    ]);
    due.forEach((trigger, row) => values.set(triggerStandIn(row), trigger.name));
    await trx.executeQuery(filled(this.jobInsert(trx, due.length), values));
    // Not before: a claim made while the transaction is open cannot see its jobs.
    this.database.afterCommit(trx, () => {
      this.kickSoon();
    });
  }

  /** The insert of `rows` jobs, compiled once for each number of rows. */
  private jobInsert(trx: Transaction<Tables>, rows: number): CompiledQuery {
    let compiled = this.jobInserts.get(rows);
    if (compiled === undefined) {
      compiled = trx
        .insertInto('trigger_jobs')
        .values(
          Array.from({ length: rows }, (_, row) => ({
            trigger: triggerStandIn(row),
            payload: PAYLOAD,
            run_at: RUN_AT as unknown as number,
            last_error: null,
          })),
        )
        .compile();
      this.jobInserts.set(rows, compiled);
    }
    return compiled;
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
      // Jobs the timer already claimed finish first; then whatever is still due, in a run of its own
      // (two runs side by side in one process would take each other's jobs out of their order).
      while (this.running) await this.running;
      this.running = this.runDue().finally(() => {
        this.running = undefined;
      });
      await this.running;
      const left = await this.database.db
        .selectFrom('trigger_jobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('run_at', '<=', this.now())
        .executeTakeFirstOrThrow();
      if (Number(left.n) === 0) return;
    }
  }

  async backlog(): Promise<TriggerBacklog> {
    const now = this.now();
    const row = await this.database.db
      .selectFrom('trigger_jobs')
      .select((eb) => [
        eb.fn.count<number>(eb.case().when('run_at', '<=', now).then(1).end()).as('due'),
        eb.fn.count<number>(eb.case().when('attempts', '>', 0).then(1).end()).as('failing'),
        eb.fn
          .min<number | null>(eb.case().when('run_at', '<=', now).then(eb.ref('run_at')).end())
          .as('oldest'),
      ])
      .executeTakeFirstOrThrow();
    const oldest = row.oldest === null ? null : Number(row.oldest);
    return {
      due: Number(row.due),
      failing: Number(row.failing),
      oldestDueSeconds: oldest === null ? 0 : Math.max(0, (now - oldest) / 1000),
    };
  }

  /**
   * A turn of the event loop after the commit: the live deliveries of the same write go out first (SQLite
   * work is synchronous, so jobs started at once would hold them back).
   */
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
    this.running = this.runDue()
      // A claim that fails (the database busy or away) is tried again at the next turn of the timer.
      .catch((error: unknown) => this.log.error({ err: error }, 'trigger jobs could not be claimed'))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /**
   * Runs the due jobs, at most `concurrency` at once: jobs for the same subject one after the other in
   * their order, so that no two of them race on it. Jobs are claimed in batches, and the finished ones
   * removed in the same transaction that claims the next batch: a few commits for many jobs. A crash can
   * therefore run a finished job again; work that must not repeat ends its job in its own write.
   */
  private async runDue(): Promise<void> {
    let finished: number[] = [];
    for (;;) {
      const { jobs, claim } = await this.claimNext(finished);
      finished = [];
      if (jobs === undefined) return;
      const queues = new Map<string, DueJob[]>();
      for (const job of jobs) {
        const subject = subjectOf(this.triggerNamed(job.trigger), job.trigger, job.payload);
        queues.set(subject, [...(queues.get(subject) ?? []), job]);
      }
      const waiting = [...queues.values()];
      const worker = async (): Promise<void> => {
        for (let queue = waiting.shift(); queue !== undefined; queue = waiting.shift()) {
          for (const job of queue) {
            if (this.stopped) return;
            if (this.now() - claim.claimedAt > LEASE_MS / 2) await this.renew(claim, finished);
            if (!claim.held.has(job.id)) continue;
            if (await this.runOne(job)) finished.push(job.id);
            claim.held.delete(job.id);
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(this.concurrency, waiting.length) }, worker));
      if (this.stopped) {
        await this.release(claim, finished);
        return;
      }
    }
  }

  /**
   * One transaction: the finished jobs go, and the next due ones are claimed by moving their time past
   * the lease (another process that claims the same jobs at once finds them no longer due).
   * No jobs (`undefined`) once nothing is due.
   */
  private async claimNext(finished: readonly number[]): Promise<{ jobs?: DueJob[]; claim: Claim }> {
    const now = this.now();
    const claim: Claim = { lease: now + LEASE_MS, claimedAt: now, held: new Set() };
    const rows = await this.database.transaction(async (trx) => {
      if (finished.length > 0) await trx.deleteFrom('trigger_jobs').where('id', 'in', finished).execute();
      return trx
        .updateTable('trigger_jobs')
        .set({ run_at: claim.lease })
        .where('id', 'in', (eb) =>
          eb.selectFrom('trigger_jobs').select('id').where('run_at', '<=', now).orderBy('id').limit(BATCH),
        )
        .where('run_at', '<=', now)
        .returning(['id', 'trigger', 'payload', 'attempts'])
        .execute();
    }, LIGHT);
    if (rows.length === 0) return { claim };
    const jobs = rows
      .map((row) => ({
        id: Number(row.id),
        trigger: row.trigger,
        attempts: row.attempts,
        payload: (typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload) as JsonObject,
      }))
      .sort((a, b) => a.id - b.id);
    for (const job of jobs) claim.held.add(job.id);
    return { jobs, claim };
  }

  /**
   * A long batch keeps its jobs: the lease of those not yet run moves on, and the finished ones go.
   * Workers that find the lease half gone at once share one renewal.
   */
  private renew(claim: Claim, finished: number[]): Promise<void> {
    claim.renewing ??= this.renewNow(claim, finished).finally(() => {
      claim.renewing = undefined;
    });
    return claim.renewing;
  }

  private async renewNow(claim: Claim, finished: number[]): Promise<void> {
    const now = this.now();
    const lease = now + LEASE_MS;
    // Jobs that finish meanwhile stay for the next removal.
    const done = finished.splice(0);
    const kept = await this.database.transaction(async (trx) => {
      if (done.length > 0) await trx.deleteFrom('trigger_jobs').where('id', 'in', done).execute();
      if (claim.held.size === 0) return [];
      return trx
        .updateTable('trigger_jobs')
        .set({ run_at: lease })
        .where('id', 'in', [...claim.held])
        .where('run_at', '=', claim.lease)
        .returning('id')
        .execute();
    }, LIGHT);
    // A job missing here was claimed by another process after the lease ran out: it is that one's now.
    const still = new Set(kept.map((row) => Number(row.id)));
    for (const id of claim.held) if (!still.has(id)) claim.held.delete(id);
    claim.lease = lease;
    claim.claimedAt = now;
  }

  /** A stopping queue removes its finished jobs and gives back those it did not get to. */
  private async release(claim: Claim, finished: readonly number[]): Promise<void> {
    await this.database.transaction(async (trx) => {
      if (finished.length > 0) await trx.deleteFrom('trigger_jobs').where('id', 'in', finished).execute();
      if (claim.held.size > 0)
        await trx
          .updateTable('trigger_jobs')
          .set({ run_at: this.now() })
          .where('id', 'in', [...claim.held])
          .where('run_at', '=', claim.lease)
          .execute();
    }, LIGHT);
  }

  private triggerNamed(name: string): Registered | undefined {
    return [...this.documentTriggers, ...this.treeTriggers].find((t) => t.name === name);
  }

  /** Runs a claimed job; true when it is done (a failed one is put back with its next time). */
  private async runOne(job: DueJob): Promise<boolean> {
    const trigger = this.triggerNamed(job.trigger);
    const endsWith: WriteCompanion = {
      async run(trx) {
        const ended = await trx.deleteFrom('trigger_jobs').where('id', '=', job.id).executeTakeFirst();
        if (Number(ended.numDeletedRows) !== 1) throw new JobEndedElsewhere();
      },
      // Lost in a power cut together with the write, the job is still on record and runs again.
      redoable: true,
    };
    try {
      if (!trigger) throw new Error(`No trigger named ${job.trigger}`);
      await trigger.run(job.payload, { endsWith });
      return true;
    } catch (error) {
      if (error instanceof JobEndedElsewhere) return true;
      const attempts = job.attempts + 1;
      const delay = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.min(attempts, 20));
      this.log.error({ err: error, trigger: job.trigger, attempts }, 'trigger failed; will retry');
      this.onFailure(job.trigger);
      await this.database.db
        .updateTable('trigger_jobs')
        .set({ attempts, run_at: this.now() + delay, last_error: String(error).slice(0, 1000) })
        .where('id', '=', job.id)
        .execute();
      return false;
    }
  }
}
