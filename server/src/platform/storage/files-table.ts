/*
 * Keeps one row per store path in `files` and maps its snake_case columns to `FileRecord`. Each
 * function runs on the handle it is given, so passing a transaction ties the row to the caller's
 * other writes.
 */
import type { Kysely } from 'kysely';

import type { Tables } from '../db/schema.js';

/** What the store knows about one stored file. */
export interface FileRecord {
  readonly path: string;
  readonly ownerUid: string;
  readonly contentType: string;
  readonly size: number;
  readonly token: string;
  readonly createdAt: number;
}

/** Inserts the record unless the path is taken; the primary key decides races. Returns whether it did. */
export async function insertFile(db: Kysely<Tables>, file: FileRecord): Promise<boolean> {
  // On a conflict nothing is written and no row is returned, so undefined here means the path was
  // taken and the earlier record stands.
  const inserted = await db
    .insertInto('files')
    .values({
      path: file.path,
      owner_uid: file.ownerUid,
      content_type: file.contentType,
      size: file.size,
      token: file.token,
      created_at: file.createdAt,
    })
    .onConflict((conflict) => conflict.column('path').doNothing())
    .returning('path')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function findFile(db: Kysely<Tables>, path: string): Promise<FileRecord | undefined> {
  const row = await db.selectFrom('files').selectAll().where('path', '=', path).executeTakeFirst();
  if (row === undefined) return undefined;
  // `Number` gives plain numbers even if the driver returns these columns as strings: "2048"
  // becomes 2048.
  return {
    path: row.path,
    ownerUid: row.owner_uid,
    contentType: row.content_type,
    size: Number(row.size),
    token: row.token,
    createdAt: Number(row.created_at),
  };
}

/**
 * Gives an empty array for an owner without files; the query sets no order.
 */
export async function filesOwnedBy(db: Kysely<Tables>, ownerUid: string): Promise<FileRecord[]> {
  const rows = await db.selectFrom('files').selectAll().where('owner_uid', '=', ownerUid).execute();
  return rows.map((row) => ({
    path: row.path,
    ownerUid: row.owner_uid,
    contentType: row.content_type,
    size: Number(row.size),
    token: row.token,
    createdAt: Number(row.created_at),
  }));
}

export async function deleteFileRecord(db: Kysely<Tables>, path: string): Promise<void> {
  // Removes the row only, not the bytes; a path without a row is no error.
  await db.deleteFrom('files').where('path', '=', path).execute();
}
