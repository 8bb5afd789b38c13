import { sql } from 'kysely';

import type { Database } from '../db/database.js';

/**
 * Whether the database sorts text by code point, as live results kept in memory do. SQLite's BINARY
 * always does; PostgreSQL does under the "C" locales, while a language's collation orders by its own rules.
 */
export async function ordersTextByCodePoint(database: Database): Promise<boolean> {
  if (database.dialect === 'sqlite') return true;
  // Read as JSON: servers before PostgreSQL 15 have no locale provider column (they use libc).
  const { rows } = await sql<{ provider: string | null; collate: string }>`
    SELECT to_jsonb(d) ->> 'datlocprovider' AS provider, datcollate AS collate
    FROM pg_database d WHERE datname = current_database()`.execute(database.db);
  const row = rows[0];
  if (!row) return false;
  if (row.provider === 'b') return true;
  return (row.provider ?? 'c') === 'c' && ['C', 'POSIX', 'C.UTF-8', 'C.utf8'].includes(row.collate);
}
