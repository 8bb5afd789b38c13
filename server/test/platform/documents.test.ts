/*
 * Checks DocumentStore against one test database shared by the whole suite: merge, set, update,
 * add, modify and remove, the access rules, and queries. Most tests use a single store with
 * permissive rules; tests that watch hooks, patches or the get rule build another store over the
 * same database. Nothing is cleared between tests, so each works on its own paths or field values.
 * The query group seeds its own rows, and its later tests change some of them, so order matters
 * there.
 */
import type { JsonObject, QuerySpec } from '@varnel/common';
import { DELETE_FIELD, SERVER_TIMESTAMP } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DocumentStore, SYSTEM } from '../../src/platform/documents/document-store.js';
import type { RuleBook } from '../../src/platform/rules.js';
import { alice, emptyReader } from '../helpers/engine-fixtures.js';
import { testDatabase, type TestDatabase } from '../helpers/test-database.js';

/**
 * Rules are looked up by collection pattern, where `*` stands for one parent document id, so
 * `things/p/parts` falls under the second entry. A write rule that returns undefined lets the
 * write through. Collections such as `secrets` are left out on purpose: the denial test needs one
 * without an entry.
 */
const openRules: RuleBook = {
  documents: {
    things: { read: () => true, query: () => true, write: () => undefined },
    'things/*/parts': { read: () => true, query: () => true, write: () => undefined },
  },
  tree: {},
};
const reader = emptyReader;

describe('document store', () => {
  let db: TestDatabase;
  let store: DocumentStore;
  // The stores get `() => clock`, not the number, so assigning a new value here changes their time
  // without building them again.
  let clock = 1_800_000_000_000;

  beforeAll(async () => {
    db = await testDatabase();
    store = new DocumentStore(db.database, openRules, () => clock, reader);
  });
  afterAll(async () => {
    await db.dispose();
  });

  // Reads as SYSTEM, past the rules of the case under test. A missing document comes out as
  // undefined, which is what the absence checks below compare with.
  const data = async (path: string): Promise<JsonObject | undefined> => (await store.get(SYSTEM, path))?.data;

  it('merge writes keep untouched fields and nested entries, replace lists whole and create missing documents', async () => {
    await store.write(alice, {
      kind: 'merge',
      path: 'things/m1',
      data: { a: 1, nested: { x: 1, y: { deep: 1 } }, list: [1, 2, 3] },
    });
    // Leaves out `a` and `nested.x`, which must survive. `nested.y` gains `other` beside `deep`,
    // while `list` goes from three items to just [9], because lists are not merged item by item.
    await store.write(alice, {
      kind: 'merge',
      path: 'things/m1',
      data: { nested: { y: { other: 2 } }, list: [9] },
    });
    expect(await data('things/m1')).toEqual({ a: 1, nested: { x: 1, y: { deep: 1, other: 2 } }, list: [9] });
  });

  it('the server removes a document: gone for reads and array queries, hooks and listeners hear of it once', async () => {
    const hooked: (JsonObject | null)[] = [];
    const heard: (JsonObject | null)[] = [];
    const removing = new DocumentStore(db.database, openRules, () => clock, reader);
    // The hook is called with the transaction and one change at a time, while the listener below
    // gets a batch and flattens it. In both, a null `after` stands for a removal.
    removing.inTransaction((_trx, change) => {
      hooked.push(change.after);
      return Promise.resolve();
    });
    removing.onChange((changes) => heard.push(...changes.map((change) => change.after)));
    await removing.write(SYSTEM, { kind: 'set', path: 'things/gone1', data: { tags: ['red'] } });
    await removing.remove('things/gone1');
    // Removing a document that is already gone must resolve quietly. If it reported a change
    // again, both arrays would end with a second null.
    await removing.remove('things/gone1');
    expect(await removing.get(SYSTEM, 'things/gone1')).toBeNull();
    // Array queries are checked apart from `get`, since a document could be gone for one and still
    // turn up in the other. `not.toContain` keeps the check independent of other documents tagged
    // red.
    const tagged = await removing.query(SYSTEM, {
      collection: 'things',
      where: [{ field: 'tags', op: 'array-contains', value: 'red' }],
    });
    expect(tagged.map((doc) => doc.id)).not.toContain('gone1');
    expect(hooked).toEqual([{ tags: ['red'] }, null]);
    expect(heard).toEqual([{ tags: ['red'] }, null]);
  });

  it('a field removal takes the field or map entry out, lets a rule see it, and is never stored', async () => {
    const seen: JsonObject[] = [];
    const watching = new DocumentStore(
      db.database,
      {
        documents: {
          things: {
            read: () => true,
            query: () => true,
            // Keeps the patch as the rule receives it, with removal markers still in place, so the
            // test can compare it with what ends up stored.
            write: ({ patch }) => {
              seen.push(patch);
            },
          },
        },
        tree: {},
      },
      () => clock,
      reader,
    );
    await watching.write(alice, {
      kind: 'merge',
      path: 'things/r1',
      data: { a: 1, b: 2, nested: { x: 1, y: 2 } },
    });
    // Covers three cases at once: `b` goes from the top level, `y` goes from a map that keeps `x`,
    // and `fresh` does not exist yet, so `z` has nothing to remove and only `w` is stored.
    await watching.write(alice, {
      kind: 'merge',
      path: 'things/r1',
      data: { b: DELETE_FIELD, nested: { y: DELETE_FIELD }, fresh: { z: DELETE_FIELD, w: 1 } },
    });
    expect(await data('things/r1')).toEqual({ a: 1, nested: { x: 1 }, fresh: { w: 1 } });
    expect(seen.at(-1)?.['b']).toEqual(DELETE_FIELD);

    // Nothing to remove in a new document; in a list a removal means nothing and is refused.
    await watching.write(alice, { kind: 'set', path: 'things/r2', data: { a: DELETE_FIELD, c: 3 } });
    expect(await data('things/r2')).toEqual({ c: 3 });
    // The list itself is new here, so the refusal comes from the marker's place inside a list and
    // not from a clash with stored data.
    await expect(
      watching.write(alice, { kind: 'merge', path: 'things/r2', data: { list: [DELETE_FIELD] } }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // The refused merge must leave no trace, not even an empty `list`.
    expect(await data('things/r2')).toEqual({ c: 3 });
  });

  it('set replaces, update needs the document, add makes a new id', async () => {
    await store.write(alice, { kind: 'set', path: 'things/s1', data: { a: 1, b: 2 } });
    // Unlike a merge, this drops `a` and `b`, though the new data does not mention them.
    await store.write(alice, { kind: 'set', path: 'things/s1', data: { c: 3 } });
    expect(await data('things/s1')).toEqual({ c: 3 });
    await expect(
      store.write(alice, { kind: 'update', path: 'things/missing', data: { a: 1 } }),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    // A refused update must not create the document as a side effect.
    expect(await data('things/missing')).toBeUndefined();
    const id = await store.write(alice, { kind: 'add', collection: 'things', data: { a: 1 } });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await data(`things/${id}`)).toEqual({ a: 1 });
  });

  it('modifies from the stored document, counting every one of many concurrent raises', async () => {
    // A missing document, or one without a numeric `n`, counts as 0, so the first raise stores 1.
    const raise = () =>
      store.modify('things/counter', (before) => ({
        n: (typeof before?.['n'] === 'number' ? before['n'] : 0) + 1,
      }));
    // All six start without waiting for each other. If two of them worked from the same stored
    // value, one raise would be lost and the count would end below 6.
    await Promise.all(Array.from({ length: 6 }, raise));
    expect(await data('things/counter')).toEqual({ n: 6 });
    // A patch of null leaves the document (missing or not) as it is.
    await store.modify('things/counter', () => null);
    await store.modify('things/never', () => null);
    expect(await data('things/counter')).toEqual({ n: 6 });
    expect(await data('things/never')).toBeUndefined();
  });

  it('replaces server-timestamp placeholders with the server clock, at any depth', async () => {
    // Moves the clock after the store was built, so the expected value shows that the time is read
    // at the write. `when` holds an ordinary timestamp and must pass through unchanged. The clock
    // keeps this value for the tests that follow.
    clock = 1_800_000_000_123;
    await store.write(alice, {
      kind: 'merge',
      path: 'things/t1',
      data: { createdOn: SERVER_TIMESTAMP, meta: { seen: SERVER_TIMESTAMP }, when: { $ts: 5 } },
    });
    expect(await data('things/t1')).toEqual({
      createdOn: { $ts: 1_800_000_000_123 },
      meta: { seen: { $ts: 1_800_000_000_123 } },
      when: { $ts: 5 },
    });
  });

  // The second entry is a fragment of the error message. NaN is a JavaScript number with no JSON
  // form, so it has to be refused and not turned into something else.
  it.each([
    [{ 'bad key': 1 }, 'Bad field name'],
    [{ n: Number.NaN }, 'finite'],
  ])('refuses data it cannot keep: %o', async (bad, message) => {
    await expect(store.write(alice, { kind: 'merge', path: 'things/bad', data: bad })).rejects.toThrow(
      message,
    );
    expect(await data('things/bad')).toBeUndefined();
  });

  // A document path alternates collection and id, so it has an even number of segments: `things`
  // has one and `things/a/b` three. The last path has two segments but a space in its id.
  it.each(['things', 'things/a/b', '../x/y', 'things/a b'])(
    'refuses the bad document path %s',
    async (path) => {
      await expect(store.write(alice, { kind: 'merge', path, data: { a: 1 } })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    },
  );

  it('denies collections without rules, for reads and writes alike', async () => {
    await expect(store.get(alice, 'secrets/x')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      store.write(alice, { kind: 'merge', path: 'secrets/x', data: { a: 1 } }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A query with no actor at all meets the same refusal as a signed-in one.
    await expect(store.query(null, { collection: 'secrets' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('asks a collection’s get rule before a one-document read, present or missing', async () => {
    const asked: string[] = [];
    const gated = new DocumentStore(
      db.database,
      {
        documents: {
          'things/*/parts': {
            read: () => true,
            query: () => true,
            // Receives the actual collection path, not the pattern it matched, so one entry can
            // open `things/open/parts` and shut its sibling. `read` stays true, which shows that
            // the refusals below come from `get`.
            get: (_actor, collection) => {
              asked.push(collection);
              return collection === 'things/open/parts';
            },
            write: () => undefined,
          },
        },
        tree: {},
      },
      () => clock,
      reader,
    );
    await gated.write(SYSTEM, { kind: 'set', path: 'things/open/parts/a', data: { n: 1 } });
    await gated.write(SYSTEM, { kind: 'set', path: 'things/shut/parts/a', data: { n: 1 } });
    expect(await gated.get(alice, 'things/open/parts/a')).toEqual({ id: 'a', data: { n: 1 } });
    await expect(gated.get(alice, 'things/shut/parts/a')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A missing document is refused just like an existing one, so the answer does not give away
    // which ids exist.
    await expect(gated.get(alice, 'things/shut/parts/none')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await gated.get(SYSTEM, 'things/shut/parts/a')).not.toBeNull();
    // Alice's three reads each asked once, including the one for the missing document. The SYSTEM
    // read and the two SYSTEM writes added nothing.
    expect(asked).toEqual(['things/open/parts', 'things/shut/parts', 'things/shut/parts']);
  });

  describe('queries', () => {
    const q = (spec: Omit<QuerySpec, 'collection'>) =>
      store.query(alice, { collection: 'things/p/parts', ...spec });
    // Keeps the order of the answer, since the cases below compare order as well as content.
    const ids = async (spec: Omit<QuerySpec, 'collection'>) => (await q(spec)).map((doc) => doc.id);

    beforeAll(async () => {
      // The times 20, 300, 4000 and 1000000000000 would sort differently as text, where the
      // largest comes first. `a` and `c` tie on both rank and kind, which leaves the id to decide,
      // and only `d` has `none` at all.
      const rows: [string, JsonObject][] = [
        [
          'a',
          { owner: { uid: 'u1' }, kind: 'x', tags: ['red', 'blue'], at: { $ts: 300 }, rank: 2, on: true },
        ],
        [
          'b',
          {
            owner: { uid: 'u1' },
            kind: 'y',
            tags: ['blue'],
            at: { $ts: 1_000_000_000_000 },
            rank: 1,
            on: false,
          },
        ],
        ['c', { owner: { uid: 'u2' }, kind: 'x', tags: [], at: { $ts: 20 }, rank: 2, on: true }],
        [
          'd',
          {
            owner: { uid: 'u1' },
            kind: 'x',
            tags: ['red'],
            at: { $ts: 4000 },
            rank: 3,
            on: true,
            none: null,
          },
        ],
      ];
      for (const [id, row] of rows)
        await store.write(SYSTEM, { kind: 'set', path: `things/p/parts/${id}`, data: row });
      // A row under another parent. It would show up in the unfiltered orders and the
      // null-equality case if sibling sub-collections were mixed.
      await store.write(SYSTEM, { kind: 'set', path: 'things/other/parts/z', data: { kind: 'x' } });
    });

    // Expected ids are in result order; without an `orderBy` they come by id. By rank descending,
    // then kind, `d` (3) leads, `a` and `c` (both 2, x) follow by id, and `b` (1) is last.
    // Starting after `a` must still give `c`, so the cursor has to compare ids too, not just the
    // ordered fields.
    it.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
      ['nested equality', { where: [{ field: 'owner.uid', op: '==', value: 'u1' }] }, ['a', 'b', 'd']],
      [
        'two equalities',
        {
          where: [
            { field: 'owner.uid', op: '==', value: 'u1' },
            { field: 'kind', op: '==', value: 'x' },
          ],
        },
        ['a', 'd'],
      ],
      ['boolean equality', { where: [{ field: 'on', op: '==', value: false }] }, ['b']],
      [
        'null equality matches missing and null',
        { where: [{ field: 'none', op: '==', value: null }] },
        ['a', 'b', 'c', 'd'],
      ],
      ['array-contains', { where: [{ field: 'tags', op: 'array-contains', value: 'red' }] }, ['a', 'd']],
      [
        'timestamps sort by time, not by digits',
        { orderBy: [{ field: 'at', direction: 'asc' }] },
        ['c', 'a', 'd', 'b'],
      ],
      ['descending', { orderBy: [{ field: 'at', direction: 'desc' }] }, ['b', 'd', 'a', 'c']],
      [
        'two orders with ties broken by id',
        {
          orderBy: [
            { field: 'rank', direction: 'desc' },
            { field: 'kind', direction: 'asc' },
          ],
        },
        ['d', 'a', 'c', 'b'],
      ],
      ['limit', { orderBy: [{ field: 'at', direction: 'desc' }], limit: 2 }, ['b', 'd']],
      [
        'start after a cursor',
        { orderBy: [{ field: 'at', direction: 'desc' }], startAfter: 'd', limit: 2 },
        ['a', 'c'],
      ],
      [
        'cursor with mixed directions',
        {
          orderBy: [
            { field: 'rank', direction: 'desc' },
            { field: 'kind', direction: 'asc' },
          ],
          startAfter: 'a',
        },
        ['c', 'b'],
      ],
      [
        'filter, order and cursor together',
        {
          where: [{ field: 'tags', op: 'array-contains', value: 'blue' }],
          orderBy: [{ field: 'at', direction: 'asc' }],
          startAfter: 'a',
        },
        ['b'],
      ],
    ])('%s', async (_name, spec, expected) => {
      expect(await ids(spec)).toEqual(expected);
    });

    it('answers a query asked again with fresh rows, and one differing only in a value with its own', async () => {
      // Builds queries of the same shape that differ only in the uid or the limit, so an answer or
      // a bound value carried over from an earlier call would show.
      const owned = (uid: string, limit?: number) =>
        ids({
          where: [{ field: 'owner.uid', op: '==', value: uid }],
          orderBy: [{ field: 'at', direction: 'asc' }],
          ...(limit === undefined ? {} : { limit }),
        });
      expect(await owned('u1')).toEqual(['a', 'd', 'b']);
      expect(await owned('u2')).toEqual(['c']);
      expect(await owned('u1', 1)).toEqual(['a']);
      // `c` has the earliest time, 20, so once it belongs to u1 it must come first when the same
      // query is repeated.
      await store.write(SYSTEM, { kind: 'merge', path: 'things/p/parts/c', data: { owner: { uid: 'u1' } } });
      expect(await owned('u1')).toEqual(['c', 'a', 'd', 'b']);
      // Gives `c` its seeded owner back, since the rows are shared with the other tests in this
      // group.
      await store.write(SYSTEM, { kind: 'merge', path: 'things/p/parts/c', data: { owner: { uid: 'u2' } } });
    });

    it('keeps sub-collections apart and hands out ids with the data', async () => {
      const docs = await q({ where: [{ field: 'rank', op: '==', value: 3 }] });
      expect(docs).toEqual([{ id: 'd', data: expect.objectContaining({ rank: 3 }) as unknown }]);
    });

    it('follows list changes in array-contains results', async () => {
      // `c` gains red and `a` loses it, so the seeded answer of `a` and `d` becomes `c` and `d`.
      // These changes are not undone; the cases that need the seeded tags have to run earlier.
      await store.write(SYSTEM, { kind: 'merge', path: 'things/p/parts/c', data: { tags: ['red'] } });
      await store.write(SYSTEM, { kind: 'merge', path: 'things/p/parts/a', data: { tags: ['green'] } });
      expect(await ids({ where: [{ field: 'tags', op: 'array-contains', value: 'red' }] })).toEqual([
        'c',
        'd',
      ]);
    });

    it('keeps array-contains results through writes that leave lists alone, reorder or change them', async () => {
      // Searches the top-level collection, which other tests fill too, so the list values below
      // carry a prefix of their own. Sorting makes the comparison independent of result order.
      const holding = async (field: string, value: string): Promise<string[]> =>
        (await store.query(SYSTEM, { collection: 'things', where: [{ field, op: 'array-contains', value }] }))
          .map((doc) => doc.id)
          .sort();
      const path = 'things/lists1';
      await store.write(SYSTEM, {
        kind: 'set',
        path,
        data: { tags: ['lt-a', 'lt-b'], nested: { roles: ['lt-x'] }, n: 1 },
      });
      // Each step pairs a patch with the queries to run after it, keyed as field, space, value.
      // Steps build on each other: the second stores `lt-b` twice yet must find the document once,
      // the third changes only the nested list, and the last removes `tags` while `nested.roles`
      // still matches.
      const steps: [JsonObject, Record<string, string[]>][] = [
        [{ n: 2 }, { 'tags lt-a': ['lists1'], 'nested.roles lt-x': ['lists1'] }],
        [{ tags: ['lt-b', 'lt-a', 'lt-b'] }, { 'tags lt-a': ['lists1'], 'tags lt-b': ['lists1'] }],
        [{ nested: { roles: ['lt-y'] } }, { 'nested.roles lt-x': [], 'nested.roles lt-y': ['lists1'] }],
        [{ tags: ['lt-b'] }, { 'tags lt-a': [], 'tags lt-b': ['lists1'], 'nested.roles lt-y': ['lists1'] }],
        [{ tags: DELETE_FIELD }, { 'tags lt-b': [], 'nested.roles lt-y': ['lists1'] }],
      ];
      for (const [patch, expected] of steps) {
        await store.write(SYSTEM, { kind: 'merge', path, data: patch });
        for (const [query, found] of Object.entries(expected)) {
          const [field = '', value = ''] = query.split(' ');
          // The message names the patch and the query, because one test runs many checks through
          // this line.
          expect(await holding(field, value), `${JSON.stringify(patch)}: ${query}`).toEqual(found);
        }
      }
    });

    // These specs carry their own collection, one that alice may query under the open rules, so
    // what is refused is the shape of the query and not her access.
    it.each<[string, QuerySpec]>([
      ['a list as a filter value', { collection: 'things', where: [{ field: 'a', op: '==', value: [1] }] }],
      [
        'two array-contains',
        {
          collection: 'things',
          where: [
            { field: 'a', op: 'array-contains', value: 1 },
            { field: 'b', op: 'array-contains', value: 1 },
          ],
        },
      ],
      ['a bad field', { collection: 'things', where: [{ field: "a') OR 1=1 --", op: '==', value: 1 }] }],
      ['a huge limit', { collection: 'things', limit: 100_000 }],
    ])('refuses %s', async (_name, spec) => {
      await expect(store.query(alice, spec)).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });
});
