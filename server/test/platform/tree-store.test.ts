import type { JsonValue } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../src/platform/documents/document-store.js';
import { denied } from '../../src/platform/errors.js';
import type { RuleBook } from '../../src/platform/rules.js';
import { alice, emptyReader } from '../helpers/engine-fixtures.js';
import { TreeStore } from '../../src/platform/tree/tree-store.js';
import { testDatabase, type TestDatabase } from '../helpers/test-database.js';

const reader = emptyReader;

describe('tree store', () => {
  let db: TestDatabase;
  let store: TreeStore;
  /** What the rule saw as the node's value, each time it decided. */
  const seen: JsonValue[] = [];
  /** Held open by a test to let another writer in between the rule and the write. */
  let gate: Promise<void> = Promise.resolve();

  // A node may only grow: every key it had must stay.
  const rules: RuleBook = {
    documents: {},
    tree: {
      counts: {
        read: () => true,
        async write({ before, value }) {
          seen.push(before);
          await gate;
          const kept = Object.keys((before ?? {}) as object);
          if (kept.some((key) => !(key in ((value ?? {}) as object)))) throw denied('Keys are never removed');
        },
      },
    },
  };

  beforeAll(async () => {
    db = await testDatabase();
    store = new TreeStore(db.database, rules, Date.now, reader);
  });
  afterAll(async () => {
    await db.dispose();
  });

  it('decides again when another writer changed the node after the rule read it', async () => {
    await store.write(SYSTEM, { kind: 'tree-set', path: 'counts/a', value: { one: 1 } });
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const write = store.write(alice, { kind: 'tree-set', path: 'counts/a', value: { one: 1, two: 2 } });
    while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Meanwhile a key is added; the first write would drop it, which its rule forbids.
    await store.write(SYSTEM, { kind: 'tree-update', path: 'counts/a', children: { three: 3 } });
    open();
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    expect(seen).toEqual([{ one: 1 }, { one: 1, three: 3 }]);
    expect(await store.get(SYSTEM, 'counts/a')).toEqual({ one: 1, three: 3 });
  });

  it('finds the leaves below a root that end in one key, exactly that key', async () => {
    for (const path of [
      'counts/u1/k/p_1',
      'counts/u2/p_1',
      'counts/u3/k/pa1',
      'counts/u4/k/P_1',
      'counts/p_1/x',
    ])
      await store.write(SYSTEM, { kind: 'tree-set', path, value: true });
    const found = await store.leafPathsEndingIn('counts', 'p_1');
    expect(found.map((path) => path.join('/')).sort()).toEqual(['counts/u1/k/p_1', 'counts/u2/p_1']);
    expect(await store.leafPathsEndingIn('other', 'p_1')).toEqual([]);
  });
});
