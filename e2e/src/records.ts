import path from 'node:path';

import Database from 'better-sqlite3';

import type { RunningServer } from './server.js';

/** A usage event as the server stored it. */
export interface StoredEvent {
  readonly uid: string | null;
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>>;
}

/** Reads what a journey's server has stored, straight from its database file (read-only). */
function withDatabase<T>(server: RunningServer, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, 'varnel.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The account id of the account signed in with this e-mail, or null. */
export function accountIdOf(server: RunningServer, email: string): string | null {
  return withDatabase(server, (db) => {
    const row = db.prepare('SELECT uid FROM accounts WHERE lower(email) = lower(?)').get(email) as
      { uid: string } | undefined;
    return row?.uid ?? null;
  });
}

/** The stored fields of `collection/id`, or null. */
export function storedDocument(
  server: RunningServer,
  collection: string,
  id: string,
): Record<string, unknown> | null {
  return withDatabase(server, (db) => {
    const row = db
      .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
      .get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
  });
}

/** Every usage event stored so far, oldest first. */
export function storedEvents(server: RunningServer): StoredEvent[] {
  return withDatabase(server, (db) =>
    (
      db.prepare('SELECT uid, name, params FROM usage_events ORDER BY id').all() as {
        uid: string | null;
        name: string;
        params: string;
      }[]
    ).map((row) => ({
      uid: row.uid,
      name: row.name,
      params: JSON.parse(row.params) as Record<string, unknown>,
    })),
  );
}

/** Retries `check` until it stops throwing (events travel in batches a few seconds apart). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
