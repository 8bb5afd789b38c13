import type { JsonObject, JsonValue } from '@varnel/common';
import { type Kysely, type Transaction, sql } from 'kysely';

import type { DialectName } from '../db/dialect.js';
import type { Tables } from '../db/schema.js';
import { isReservedKey, refuseReservedKey } from '../documents/reserved-keys.js';
import { joinTreePath } from './tree-path.js';

type Executor = Kysely<Tables> | Transaction<Tables>;

function isNode(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !('$ts' in value);
}

/** Flattens a value into leaves keyed by path; empty maps vanish, as in the tree's model. */
export function toLeaves(prefix: readonly string[], value: JsonValue, out: [string, JsonValue][] = []) {
  if (value === null) return out;
  if (isNode(value)) {
    for (const [key, child] of Object.entries(value)) {
      refuseReservedKey(key);
      toLeaves([...prefix, key], child, out);
    }
  } else {
    out.push([joinTreePath(prefix), value]);
  }
  return out;
}

/** The SQL of the tree: a node is the leaves under its path. Leaf rows stop here. */
export class TreeLeaves {
  constructor(private readonly dialect: DialectName) {}

  /**
   * Makes concurrent writers of one node (and of the nodes around it) wait for each other until the
   * transaction ends, so a value read inside it stays true. SQLite's write transactions are one at a time.
   */
  async lockNode(db: Executor, path: readonly string[]): Promise<void> {
    if (this.dialect !== 'postgres') return;
    // The first two segments: a user's likes or blocks, a whole admin-kept node.
    const key = path.slice(0, 2).join('/');
    await sql`SELECT pg_advisory_xact_lock(hashtext(${'tree:' + key}))`.execute(db);
  }

  async read(db: Executor, path: readonly string[]): Promise<JsonValue> {
    const key = joinTreePath(path);
    const value =
      this.dialect === 'postgres' ? sql<string>`value::text`.as('value') : sql<string>`value`.as('value');
    let query = db.selectFrom('tree_leaves').select(['path', value]);
    // Children of "a/b" sort between "a/b/" and "a/b0" ("0" follows "/"); paths compare bytewise.
    query =
      key === ''
        ? query
        : query.where((eb) =>
            eb.or([eb('path', '=', key), eb.and([eb('path', '>', `${key}/`), eb('path', '<', `${key}0`)])]),
          );
    const rows = await query.execute();
    if (rows.length === 0) return null;
    const exact = rows.find((row) => row.path === key);
    if (exact) return JSON.parse(exact.value) as JsonValue;
    const root: JsonObject = {};
    const depth = path.length;
    for (const row of rows) {
      const parts = row.path.split('/').slice(depth);
      // Such names are refused on writing; a leaf kept from before must not reach a prototype.
      if (parts.some(isReservedKey)) continue;
      let node = root;
      for (const part of parts.slice(0, -1)) {
        const next = Object.hasOwn(node, part) ? node[part] : undefined;
        node = (isNode(next ?? null) ? next : (node[part] = {})) as JsonObject;
      }
      node[parts.at(-1) ?? ''] = JSON.parse(row.value) as JsonValue;
    }
    return root;
  }

  /** The paths of the leaves below `root` whose last segment is `key`, found by the database. */
  async pathsEndingIn(db: Executor, root: string, key: string): Promise<string[][]> {
    const escaped = key.replace(/[\\%_]/g, (char) => `\\${char}`);
    const rows = await db
      .selectFrom('tree_leaves')
      .select('path')
      .where('path', '>', `${root}/`)
      .where('path', '<', `${root}0`)
      .where(sql<boolean>`path LIKE ${`${root}/%/${escaped}`} ESCAPE '\\'`)
      .execute();
    // LIKE ignores case on SQLite: the exact segment decides.
    return rows.map((row) => row.path.split('/')).filter((parts) => parts.at(-1) === key);
  }

  /** Replaces the node at `path` (null removes it), and any leaf standing on its way. */
  async write(db: Executor, path: readonly string[], value: JsonValue): Promise<void> {
    const key = joinTreePath(path);
    if (key === '') await db.deleteFrom('tree_leaves').execute();
    else {
      await db
        .deleteFrom('tree_leaves')
        .where((eb) =>
          eb.or([
            eb('path', '=', key),
            eb.and([eb('path', '>', `${key}/`), eb('path', '<', `${key}0`)]),
            eb('path', 'in', ancestors(path)),
          ]),
        )
        .execute();
    }
    const leaves = toLeaves(path, value);
    if (leaves.length > 0) {
      await db
        .insertInto('tree_leaves')
        .values(leaves.map(([leafPath, leaf]) => ({ path: leafPath, value: JSON.stringify(leaf) })))
        .execute();
    }
  }
}

function ancestors(path: readonly string[]): string[] {
  const out: string[] = [''];
  for (let i = 1; i < path.length; i++) out.push(joinTreePath(path.slice(0, i)));
  return out;
}
