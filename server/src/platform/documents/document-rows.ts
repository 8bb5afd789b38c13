import type { JsonObject } from '@varnel/common';
import { type Compilable, type CompiledQuery, type Kysely, type Transaction, sql } from 'kysely';

import type { Database } from '../db/database.js';
import type { DialectName } from '../db/dialect.js';
import { filled } from '../db/filled-statement.js';
import type { Tables } from '../db/schema.js';
import { arrayValueKey } from './query-spec.js';

type Executor = Kysely<Tables> | Transaction<Tables>;

interface VersionedRow {
  readonly data: string;
  readonly version: unknown;
}

/** Stand-ins for the values of the one-document statements while they are compiled. */
const COLLECTION = '\u0000collection';
const ID = '\u0000id';
const DATA = '\u0000data';
const AT = '\u0000at';

/** The SQL of single documents; rows stop here and leave as plain data. */
export class DocumentRows {
  /** The one-document read compiled once (plain, and locking the row): only its two values change. */
  private readonly compiledReads = new Map<boolean, CompiledQuery<VersionedRow>>();
  private compiledInsert: CompiledQuery | undefined;

  constructor(private readonly dialect: DialectName) {}

  private get dataColumn() {
    return this.dialect === 'postgres' ? sql<string>`data::text`.as('data') : sql<string>`data`.as('data');
  }

  async read(db: Executor, collection: string, id: string, forUpdate = false): Promise<JsonObject | null> {
    return (await this.readVersioned(db, collection, id, forUpdate))?.data ?? null;
  }

  /** The document with its version, which every write raises; writers compare it to spot a race. */
  async readVersioned(
    db: Executor,
    collection: string,
    id: string,
    forUpdate = false,
  ): Promise<{ data: JsonObject; version: number } | null> {
    const locking = forUpdate && this.dialect === 'postgres';
    return versioned((await db.executeQuery(this.versionedQuery(db, collection, id, locking))).rows[0]);
  }

  /**
   * The same, read outside the writer: on SQLite its second connection sees every commit and never
   * waits behind a transaction of the one writer.
   */
  async readCommitted(
    database: Database,
    collection: string,
    id: string,
  ): Promise<{ data: JsonObject; version: number } | null> {
    return versioned((await database.read(this.versionedQuery(database.db, collection, id)))[0]);
  }

  private versionedQuery(
    db: Executor,
    collection: string,
    id: string,
    locking = false,
  ): Compilable<VersionedRow> {
    let compiled = this.compiledReads.get(locking);
    if (compiled === undefined) {
      const query = db
        .selectFrom('documents')
        .select([this.dataColumn, 'version'])
        .where('collection', '=', COLLECTION)
        .where('id', '=', ID);
      compiled = (locking ? query.forUpdate() : query).compile();
      this.compiledReads.set(locking, compiled);
    }
    return filled(
      compiled,
      new Map([
        [COLLECTION, collection],
        [ID, id],
      ]),
    );
  }

  async readMany(db: Executor, collection: string, ids: readonly string[]): Promise<Map<string, JsonObject>> {
    if (ids.length === 0) return new Map();
    const rows = await db
      .selectFrom('documents')
      .select(['id', this.dataColumn])
      .where('collection', '=', collection)
      .where('id', 'in', ids)
      .execute();
    return new Map(rows.map((row) => [row.id, JSON.parse(row.data) as JsonObject]));
  }

  async insert(db: Executor, collection: string, id: string, data: JsonObject, now: number): Promise<void> {
    this.compiledInsert ??= db
      .insertInto('documents')
      .values({ collection: COLLECTION, id: ID, data: DATA, version: 1, updated_at: AT as unknown as number })
      .compile();
    const values = new Map<unknown, unknown>([
      [COLLECTION, collection],
      [ID, id],
      [DATA, JSON.stringify(data)],
      [AT, now],
    ]);
    await db.executeQuery(filled(this.compiledInsert, values));
    await this.writeArrays(db, collection, id, data, false);
  }

  /** `before` is the stored document: when its lists hold what `data`'s do, their rows stay as they are. */
  async replace(
    db: Executor,
    collection: string,
    id: string,
    data: JsonObject,
    now: number,
    before?: JsonObject,
  ): Promise<void> {
    await db
      .updateTable('documents')
      .set({ data: JSON.stringify(data), updated_at: now, version: sql<number>`version + 1` })
      .where('collection', '=', collection)
      .where('id', '=', id)
      .execute();
    if (before !== undefined && sameArrayEntries(before, data)) return;
    await this.writeArrays(db, collection, id, data, true);
  }

  async delete(db: Executor, collection: string, id: string): Promise<void> {
    await db
      .deleteFrom('document_array_values')
      .where('collection', '=', collection)
      .where('doc_id', '=', id)
      .execute();
    await db.deleteFrom('documents').where('collection', '=', collection).where('id', '=', id).execute();
  }

  /** Keeps the side table of array elements in step, for array-contains queries. */
  private async writeArrays(
    db: Executor,
    collection: string,
    id: string,
    data: JsonObject,
    existed: boolean,
  ): Promise<void> {
    if (existed) {
      await db
        .deleteFrom('document_array_values')
        .where('collection', '=', collection)
        .where('doc_id', '=', id)
        .execute();
    }
    const rows = arrayEntries(data).map(([field, value]) => ({ collection, doc_id: id, field, value }));
    if (rows.length > 0) {
      await db
        .insertInto('document_array_values')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
}

function versioned(row: VersionedRow | undefined) {
  return row ? { data: JSON.parse(row.data) as JsonObject, version: Number(row.version) } : null;
}

/** Whether two documents give the side table the same rows. */
function sameArrayEntries(a: JsonObject, b: JsonObject): boolean {
  const rows = (data: JsonObject): Set<string> =>
    new Set(arrayEntries(data).map(([field, value]) => `${field}\u0000${value}`));
  const left = rows(a);
  const right = rows(b);
  return left.size === right.size && [...left].every((row) => right.has(row));
}

/** (field path, element key) for every element of every list in the document, nested maps included. */
export function arrayEntries(data: JsonObject, prefix = ''): [string, string][] {
  const out: [string, string][] = [];
  for (const [key, value] of Object.entries(data)) {
    const field = prefix + key;
    if (Array.isArray(value)) {
      for (const item of value) {
        if (typeof item !== 'object' || item === null || '$ts' in item)
          out.push([field, arrayValueKey(item)]);
      }
    } else if (typeof value === 'object' && value !== null && !('$ts' in value)) {
      out.push(...arrayEntries(value, `${field}.`));
    }
  }
  return out;
}
