import type { JsonValue, TreeWrite } from '@varnel/common';

import type { Transaction } from 'kysely';

import type { Database } from '../db/database.js';
import type { Tables } from '../db/schema.js';
import { denied, invalid } from '../errors.js';
import { checkData, resolveSentinels } from '../documents/merge.js';
import type { Caller } from '../documents/document-store.js';
import { SYSTEM } from '../documents/document-store.js';
import type { RuleBook, RuleReader, TreeRules } from '../rules.js';
import { TreeLeaves } from './tree-leaves.js';
import { parseTreePath } from './tree-path.js';

export interface TreeChange {
  readonly path: readonly string[];
}
export type TreeChangeListener = (changes: readonly TreeChange[]) => void;
export type TreeTransactionHook = (
  trx: Transaction<Tables>,
  event: { readonly path: readonly string[]; readonly value: JsonValue },
) => Promise<void>;

export class TreeStore {
  private readonly leaves: TreeLeaves;
  private readonly listeners = new Set<TreeChangeListener>();
  private readonly hooks: TreeTransactionHook[] = [];

  constructor(
    private readonly database: Database,
    private readonly rules: RuleBook,
    private readonly now: () => number,
    private readonly reader: RuleReader,
  ) {
    this.leaves = new TreeLeaves(database.dialect);
  }

  onChange(listener: TreeChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Work that must commit with each node write (trigger jobs). */
  inTransaction(hook: TreeTransactionHook): void {
    this.hooks.push(hook);
  }

  private rulesFor(path: readonly string[]): TreeRules | undefined {
    const root = path[0];
    return root === undefined ? undefined : this.rules.tree[root];
  }

  canRead(caller: Caller, path: readonly string[]): boolean {
    if (caller === SYSTEM) return true;
    return this.rulesFor(path)?.read(caller, path) ?? false;
  }

  async get(caller: Caller, path: string): Promise<JsonValue> {
    const parts = parseTreePath(path);
    if (!this.canRead(caller, parts)) throw denied();
    return this.leaves.read(this.database.db, parts);
  }

  /** Reads without rules: live deliveries check rules themselves. */
  read(parts: readonly string[]): Promise<JsonValue> {
    return this.leaves.read(this.database.db, parts);
  }

  async write(caller: Caller, write: TreeWrite): Promise<void> {
    const base = parseTreePath(write.path);
    const targets: [string[], JsonValue][] =
      write.kind === 'tree-set'
        ? [[base, write.value]]
        : Object.entries(write.children).map(([child, value]) => [[...base, ...parseTreePath(child)], value]);
    if (targets.length === 0) throw invalid('Nothing to update');
    if (targets.some(([path]) => path.length === 0)) throw invalid('The root cannot be written');

    // Rules first, outside the transaction: they may read documents, and SQLite has one connection.
    const now = this.now();
    const resolved = targets.map(([path, raw]) => {
      checkData(raw);
      return [path, resolveSentinels(raw, now)] as const;
    });
    if (caller !== SYSTEM) {
      for (const [path, value] of resolved) {
        const rules = this.rulesFor(path);
        if (!rules) throw denied();
        const before = await this.leaves.read(this.database.db, path);
        await rules.write({ actor: caller, path, value, before, reader: this.reader });
      }
    }
    await this.database.db.transaction().execute(async (trx) => {
      for (const [path, value] of resolved) {
        await this.leaves.write(trx, path, value);
        for (const hook of this.hooks) await hook(trx, { path, value });
      }
    });
    const changes = targets.map(([path]) => ({ path }));
    for (const listener of this.listeners) listener(changes);
  }
}
