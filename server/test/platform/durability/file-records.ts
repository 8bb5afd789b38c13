/*
 * Reads file records straight from the server's SQLite file or PostgreSQL schema and maps store
 * paths to files on disk. `databaseUrl` alone picks the database; both readers run the same SELECT
 * and close their connection even when it fails.
 */
import path from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import type { ServerData } from '../../helpers/server-process.js';

export interface FileRow {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
}

interface Row {
  path: string;
  content_type: string;
  size: number | string;
}

const SELECT = 'SELECT path, content_type, size FROM files';

/** Every record of the object store, read from the server's database beside it. */
export async function fileRecords(data: ServerData): Promise<FileRow[]> {
  const rows = data.databaseUrl === undefined ? sqliteRows(data.dataDir) : await postgresRows(data);
  // The pg driver returns bigint columns as strings, so the size is made a number before anyone
  // compares it with a byte count.
  return rows.map((row) => ({ path: row.path, contentType: row.content_type, size: Number(row.size) }));
}

function sqliteRows(dataDir: string): Row[] {
  // A missing database file throws here instead of being created empty.
  const file = new SQLite(path.join(dataDir, 'varnel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return file.prepare(SELECT).all() as Row[];
  } finally {
    file.close();
  }
}

async function postgresRows({ databaseUrl, schema }: ServerData): Promise<Row[]> {
  const client = new pg.Client({
    connectionString: databaseUrl,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  });
  await client.connect();
  try {
    return (await client.query<Row>(SELECT)).rows;
  } finally {
    await client.end();
  }
}

/** Where the store keeps a file's bytes. */
export const objectFile = (dataDir: string, storePath: string): string =>
  path.join(dataDir, 'objects', ...storePath.split('/').filter((part) => part !== ''));
