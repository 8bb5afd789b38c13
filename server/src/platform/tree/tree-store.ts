import { isDeepStrictEqual } from 'node:util';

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
  /** A map, so that roots like "constructor" find nothing rather than an object's built-ins. */
  private readonly rulesByRoot: ReadonlyMap<string, TreeRules>;

  constructor(
    private readonly database: Database,
    rules: RuleBook,
    private readonly now: () => number,
    private readonly reader: RuleReader,
  ) {
    this.leaves = new TreeLeaves(database.dialect);
    this.rulesByRoot = new Map(Object.entries(rules.tree));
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
    return root === undefined ? undefined : this.rulesByRoot.get(root);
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

  /**
   * The paths of the leaves below a root whose last segment is `key` (every user's like of one profile,
   * say), without their values: the server's own sweeps.
   */
  leafPathsEndingIn(root: string, key: string): Promise<string[][]> {
    return this.leaves.pathsEndingIn(this.database.db, root, key);
  }

  async write(caller: Caller, write: TreeWrite): Promise<void> {
    const base = parseTreePath(write.path);
    const targets: [string[], JsonValue][] =
      write.kind === 'tree-set'
        ? [[base, write.value]]
        : Object.entries(write.children).map(([child, value]) => [[...base, ...parseTreePath(child)], value]);
    if (targets.length === 0) throw invalid('Nothing to update');
    if (targets.some(([path]) => path.length === 0)) throw invalid('The root cannot be written');

    // Rules run outside the transaction (they may read documents, and SQLite has one connection); the
    // transaction then checks that the nodes they saw are unchanged, or the write starts over.
    for (let attempt = 1; ; attempt++) {
      const now = this.now();
      const resolved = targets.map(([path, raw]) => {
        checkData(raw);
        return { path, value: resolveSentinels(raw, now), before: null as JsonValue };
      });
      if (caller !== SYSTEM) {
        for (const target of resolved) {
          const rules = this.rulesFor(target.path);
          if (!rules) throw denied();
          target.before = await this.leaves.read(this.database.db, target.path);
          await rules.write({ actor: caller, ...target, reader: this.reader });
        }
      }
      try {
        await this.database.transaction(async (trx) => {
          // In one order, so two writers of the same nodes never wait for each other in a circle.
          const locked = [...resolved]
            .map(({ path }) => path)
            .sort((a, b) => a.join('/').localeCompare(b.join('/')));
          for (const path of locked) await this.leaves.lockNode(trx, path);
          for (const { path, value, before } of resolved) {
            if (caller !== SYSTEM && !isDeepStrictEqual(await this.leaves.read(trx, path), before)) {
              throw new StaleRead();
            }
            await this.leaves.write(trx, path, value);
            for (const hook of this.hooks) await hook(trx, { path, value });
          }
        });
        break;
      } catch (error) {
        // Another writer changed a node the rules decided on: read again and decide again.
        if (attempt < 5 && error instanceof StaleRead) continue;
        throw error;
      }
    }
    const changes = targets.map(([path]) => ({ path }));
    for (const listener of this.listeners) listener(changes);
  }
}

class StaleRead extends Error {}
