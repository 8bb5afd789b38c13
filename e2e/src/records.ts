import { SYSTEM } from '@varnel/server/dist/src/platform/index.js';

import type { RunningServer } from './server.js';

/** A usage event as the server stored it. */
export interface StoredEvent {
  readonly uid: string | null;
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>>;
}

/** The account id of the account signed in with this e-mail, or null. */
export async function accountIdOf(server: RunningServer, email: string): Promise<string | null> {
  const { db } = (await server.platform()).database;
  const row = await db
    .selectFrom('accounts')
    .select('uid')
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
    .executeTakeFirst();
  return row?.uid ?? null;
}

/** The stored fields of `collection/id`, or null. */
export async function storedDocument(
  server: RunningServer,
  collection: string,
  id: string,
): Promise<Record<string, unknown> | null> {
  const platform = await server.platform();
  return (await platform.documents.get(SYSTEM, `${collection}/${id}`))?.data ?? null;
}

/** Every usage event stored so far, oldest first. */
export async function storedEvents(server: RunningServer): Promise<StoredEvent[]> {
  const { db } = (await server.platform()).database;
  const rows = await db.selectFrom('usage_events').select(['uid', 'name', 'params']).orderBy('id').execute();
  return rows.map((row) => ({
    uid: row.uid,
    name: row.name,
    params: JSON.parse(row.params) as Record<string, unknown>,
  }));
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
