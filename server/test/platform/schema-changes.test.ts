/*
 * Checks on a real PostgreSQL server that making, migrating and dropping schemas take turns
 * through one lock. The first case holds the lock by hand and watches an opening wait for it; the
 * second opens and drops many schemas at once. Each schema gets a random name, and the tests drop
 * what they made. Without DATABASE_URL the suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

import { matrimonySchema } from '../../src/matrimony/index.js';
import { openDatabase } from '../../src/platform/db/database.js';
import { dropSchema, withSchemaChangeLock } from '../../src/platform/db/schema-lock.js';

const databaseUrl = process.env['DATABASE_URL'] ?? '';

describe.skipIf(!databaseUrl)('schema changes on one PostgreSQL database', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-schemas-'));
  // Six random bytes in hex make names such as t_ and 12 digits, so runs that share a server do
  // not meet.
  const name = () => `t_${randomBytes(6).toString('hex')}`;
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('wait for one another: a schema is not made or migrated while another change runs', async () => {
    const schema = name();
    let release!: () => void;
    let holding!: () => void;
    // Settles when the other change has the lock. The resolver is kept outside the promise so that
    // the callback below can call it.
    const held = new Promise<void>((resolve) => (holding = resolve));
    const otherChange = withSchemaChangeLock(databaseUrl, async () => {
      holding();
      // The callback stays unfinished until release is called, and the lock stays taken just as
      // long.
      await new Promise<void>((resolve) => (release = resolve));
    });
    await held;
    let opened = false;
    // Not awaited here: it cannot finish before release is called further down, so waiting now
    // would hang the test.
    const opening = openDatabase({ dataDir, databaseUrl, schema, app: matrimonySchema }).then((database) => {
      opened = true;
      return database;
    });
    // Half a second is time enough for an opening that ignores the lock to show itself, as a
    // finished promise or as a schema in the catalogue.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(opened).toBe(false);
    expect(await schemaExists(schema)).toBe(false);

    release();
    await otherChange;
    const database = await opening;
    await database.db.insertInto('documents').values(row('first')).execute();
    expect(await database.db.selectFrom('documents').select('id').execute()).toEqual([{ id: 'first' }]);
    await database.close();
    await dropSchema(databaseUrl, schema);
    expect(await schemaExists(schema)).toBe(false);
  });

  it('bring many schemas up to date at once while others are dropped', async () => {
    // Made beforehand, so that the drops below have complete schemas to work on while six others
    // are being made.
    const doomed = await Promise.all(
      Array.from({ length: 4 }, () =>
        openDatabase({ dataDir, databaseUrl, schema: name(), app: matrimonySchema }),
      ),
    );
    const opened = await Promise.all([
      ...Array.from({ length: 6 }, () =>
        openDatabase({ dataDir, databaseUrl, schema: name(), app: matrimonySchema }),
      ),
      ...doomed.map(async (database) => {
        // The connections are closed before their schema is dropped. The null marks this entry as
        // one the loop below has to skip.
        await database.close();
        await dropSchema(databaseUrl, database.schema);
        return null;
      }),
    ]);
    for (const database of opened) {
      if (database === null) continue;
      // Each schema holds its own complete set of tables.
      await database.db.insertInto('documents').values(row(database.schema)).execute();
      expect(await database.db.selectFrom('documents').select('id').execute()).toEqual([
        { id: database.schema },
      ]);
      await database.close();
      await dropSchema(databaseUrl, database.schema);
    }
  });
});

/**
 * Asks the server's catalogue over a connection of its own, since the schema in question may have
 * no open database. The connection is ended even when the query fails.
 */
async function schemaExists(schema: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const result = await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
    return result.rowCount === 1;
  } finally {
    await client.end();
  }
}

function row(id: string) {
  return { collection: 'things', id, data: '{}', version: 1, updated_at: 0 };
}
