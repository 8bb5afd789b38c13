import SQLite from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import type { Database } from '../db/database.js';
import type { Notice, NoticeTransport } from './change-bridge.js';

export interface SqliteNoticesTiming {
  /** How often the file is asked whether another connection committed (a cheap pragma). */
  readonly pollMs: number;
  /** How often a listener says it is still there, and learns who else is. */
  readonly heartbeatMs: number;
}

const DEFAULT_TIMING: SqliteNoticesTiming = { pollMs: 100, heartbeatMs: 2_000 };
/** A listener not heard of for this long is taken to be gone. */
const LISTENER_GONE_HEARTBEATS = 5;
/** Notices are read within a poll; older ones are removed. */
const NOTICE_KEPT_MS = 60_000;

/**
 * Notices between processes on one SQLite file, through the `change_notices` table. Listeners poll the
 * file's `data_version`, which changes only when another connection commits, and read what is new then.
 * A process writes notices only while some other process listens, so a server alone pays nothing.
 */
export class SqliteNotices implements NoticeTransport {
  private origin = '';
  private reader: SQLite.Database | undefined;
  private timers: NodeJS.Timeout[] = [];
  private lastSeq = 0;
  private lastVersion = 0;
  private othersListening = false;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly database: Database,
    private readonly file: string,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly timing: SqliteNoticesTiming = DEFAULT_TIMING,
  ) {}

  async start(origin: string, hear: (notice: Notice) => void): Promise<void> {
    this.origin = origin;
    const reader = new SQLite(this.file, { readonly: true, fileMustExist: true });
    this.reader = reader;
    this.lastVersion = Number(reader.pragma('data_version', { simple: true }));
    const last = reader.prepare('SELECT max(seq) AS seq FROM change_notices').get() as { seq: number | null };
    this.lastSeq = last.seq ?? 0;
    await this.heartbeat();
    const newer = reader.prepare('SELECT seq, origin, notice FROM change_notices WHERE seq > ? ORDER BY seq');
    const other = reader.prepare('SELECT 1 FROM change_listeners WHERE origin != ? LIMIT 1');
    const poll = (): void => {
      const version = Number(reader.pragma('data_version', { simple: true }));
      if (version === this.lastVersion) return;
      this.lastVersion = version;
      // A listener that just came is a commit too: from now on this process tells it its changes.
      this.othersListening = other.get(this.origin) !== undefined;
      for (const row of newer.all(this.lastSeq) as { seq: number; origin: string; notice: string }[]) {
        this.lastSeq = row.seq;
        if (row.origin !== this.origin) hear(JSON.parse(row.notice) as Notice);
      }
    };
    const beat = (): void => {
      this.track(this.heartbeat());
    };
    this.timers = [setInterval(poll, this.timing.pollMs), setInterval(beat, this.timing.heartbeatMs)];
    for (const timer of this.timers) timer.unref();
    // Every running process has polled once since this one said it listens, so no change is missed.
    await new Promise((resolve) => setTimeout(resolve, 2 * this.timing.pollMs));
  }

  publish(notice: Notice): void {
    if (!this.othersListening) return;
    this.track(
      this.database.db
        .insertInto('change_notices')
        .values({ origin: this.origin, notice: JSON.stringify(notice), created_at: this.now() })
        .execute(),
    );
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    await Promise.allSettled([...this.pending]);
    await this.database.db
      .deleteFrom('change_listeners')
      .where('origin', '=', this.origin)
      .execute()
      .catch(() => undefined);
    this.reader?.close();
    this.reader = undefined;
  }

  /** Says this process listens, learns whether another does, and removes notices all have read. */
  private async heartbeat(): Promise<void> {
    const now = this.now();
    const db = this.database.db;
    await db
      .insertInto('change_listeners')
      .values({ origin: this.origin, seen_at: now })
      .onConflict((conflict) => conflict.column('origin').doUpdateSet({ seen_at: now }))
      .execute();
    const gone = now - LISTENER_GONE_HEARTBEATS * this.timing.heartbeatMs;
    await db.deleteFrom('change_listeners').where('seen_at', '<', gone).execute();
    await db
      .deleteFrom('change_notices')
      .where('created_at', '<', now - NOTICE_KEPT_MS)
      .execute();
    const other = await db
      .selectFrom('change_listeners')
      .select('origin')
      .where('origin', '!=', this.origin)
      .executeTakeFirst();
    this.othersListening = other !== undefined;
  }

  private track(work: Promise<unknown>): void {
    const tracked = work
      .catch((error: unknown) => this.log.error({ err: error }, 'change notice failed'))
      .finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }
}
