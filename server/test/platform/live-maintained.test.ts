/*
 * Checks the live engine, which keeps query results in memory, against the database itself.
 * Documents are written through a store, the engine follows the changes and sends frames to fake
 * subscribers, and the documents in those frames are compared with a fresh run of the same query.
 * Random writes test values, filters and orders, while a spy on the store's query method shows
 * when the engine had to read again. The tests share one database and one engine, so they keep
 * apart by collection or by field value and let earlier writes settle before reads are counted.
 */
import type { JsonObject, JsonValue, QuerySpec, WireDocument } from '@varnel/common';
import { isDeepStrictEqual } from 'node:util';

import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { DocumentStore, SYSTEM } from '../../src/platform/documents/document-store.js';
import { normalizeQuery } from '../../src/platform/documents/query-spec.js';
import { LiveEngine } from '../../src/platform/live/live-engine.js';
import { SqlMirror } from '../../src/platform/live/sql-mirror.js';
import type { LiveSubscription } from '../../src/platform/live/subscriber.js';
import { ordersTextByCodePoint } from '../../src/platform/live/text-order.js';
import type { RuleBook, RuleReader } from '../../src/platform/rules.js';
import { TreeStore } from '../../src/platform/tree/tree-store.js';
import { testDatabase, type TestDatabase } from '../helpers/test-database.js';

/**
 * Lets everyone read, query and write, so that results differ through filters, orders and limits
 * and not through permissions.
 */
const open = { read: () => true, query: () => true, write: () => undefined };
const rules: RuleBook = { documents: { things: open, shelves: open, windows: open }, tree: {} };
/**
 * The rules above look nothing up, so null is answer enough.
 */
const reader: RuleReader = {
  getDocument: () => Promise.resolve(null),
  getTree: () => Promise.resolve(null),
  fileOwner: () => Promise.resolve(null),
};

/** A small, seeded generator: a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // A linear congruential step: the state stays from 0 to 2147483647, and dividing by 2147483648
    // gives a number from 0 up to but not including 1. From a state of 1, the next is 1103515245 +
    // 12345 = 1103527590, which gives about 0.514.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

// Values chosen where the databases differ from plain JavaScript: null and absence, booleans beside 0 and 1,
// whole and fractional numbers, case, accents and astral characters, timestamps, lists and maps.
const SCALARS: readonly (JsonValue | undefined)[] = [
  undefined,
  null,
  true,
  false,
  0,
  1,
  2.5,
  -3,
  '',
  'a',
  'B',
  'b',
  'é',
  '\u{1F600}',
  '\uFFFD',
  { $ts: 1000 },
  { $ts: 5 },
];
/**
 * Kept apart from the scalars so that documents get them less often.
 */
const CONTAINERS: readonly JsonValue[] = [[], ['a'], [1, 'b'], { k: 1 }, { k: 'a', j: 2 }];
/**
 * Holds both 1 and true, and a timestamp beside text, so a list filter that confused the types
 * would return documents it should not.
 */
const TAGS = ['a', 'b', 1, true, { $ts: 5 }];

/**
 * next() stays below 1, so the index stays below the length. An undefined item is a valid pick and
 * stands for an absent field.
 */
const pick = <T>(next: () => number, items: readonly T[]): T => items[Math.floor(next() * items.length)];

/**
 * The order of the draws is part of what the seed fixes: adding, removing or moving one changes
 * the documents that follow.
 */
function randomDocument(next: () => number): JsonObject {
  const data: JsonObject = {};
  const put = (field: string, value: JsonValue | undefined) => {
    // Leaves the key out altogether, because an absent field and a null one are separate cases for
    // the queries.
    if (value !== undefined) data[field] = value;
  };
  put('a', pick(next, ['x', 'y', 'z', null]));
  put('n', pick(next, SCALARS));
  // About one document in five gets a list or a map here, which the query ordered by s has to rank
  // among the scalars.
  put('s', next() < 0.2 ? pick(next, CONTAINERS) : pick(next, SCALARS));
  put('flag', pick(next, [true, false, 1, 0, undefined]));
  // About one document in five has no tags. In the others each tag has a chance of 40 percent, so
  // the list can also be empty.
  if (next() < 0.8) data['tags'] = TAGS.filter(() => next() < 0.4);
  if (next() < 0.7) {
    // Gives the path m.c three shapes: no m, an m without c, and an m with c, which can itself be
    // null.
    const inner: JsonObject = {};
    const value = pick(next, SCALARS);
    if (value !== undefined) inner['c'] = value;
    data['m'] = inner;
  }
  return data;
}

/**
 * No expected results are listed, because the SQL run decides them, for instance where a null or a
 * list falls in an order. The entries with a limit test windows, where a change can bring in a
 * document from outside or push a member out.
 */
const QUERIES: readonly { readonly name: string; readonly spec: QuerySpec }[] = [
  { name: 'everything, by id', spec: { collection: 'things' } },
  { name: 'first 4 by id', spec: { collection: 'things', limit: 4 } },
  { name: 'equal text', spec: { collection: 'things', where: [{ field: 'a', op: '==', value: 'x' }] } },
  { name: 'equal null', spec: { collection: 'things', where: [{ field: 'n', op: '==', value: null }] } },
  { name: 'equal true', spec: { collection: 'things', where: [{ field: 'flag', op: '==', value: true }] } },
  { name: 'equal 1', spec: { collection: 'things', where: [{ field: 'flag', op: '==', value: 1 }] } },
  {
    name: 'equal timestamp',
    spec: { collection: 'things', where: [{ field: 'n', op: '==', value: { $ts: 5 } }] },
  },
  {
    name: 'nested field',
    spec: { collection: 'things', where: [{ field: 'm.c', op: '==', value: 'a' }] },
  },
  {
    name: 'list holds text',
    spec: { collection: 'things', where: [{ field: 'tags', op: 'array-contains', value: 'a' }] },
  },
  {
    name: 'list holds true, and a text',
    spec: {
      collection: 'things',
      where: [
        { field: 'tags', op: 'array-contains', value: true },
        { field: 'a', op: '==', value: 'y' },
      ],
    },
  },
  {
    name: 'list holds a timestamp',
    spec: { collection: 'things', where: [{ field: 'tags', op: 'array-contains', value: { $ts: 5 } }] },
  },
  {
    name: 'mixed values ascending',
    spec: { collection: 'things', orderBy: [{ field: 'n', direction: 'asc' }] },
  },
  {
    name: 'mixed values descending, top 3',
    spec: { collection: 'things', orderBy: [{ field: 'n', direction: 'desc' }], limit: 3 },
  },
  {
    name: 'lists and maps among the values, top 5',
    spec: { collection: 'things', orderBy: [{ field: 's', direction: 'asc' }], limit: 5 },
  },
  {
    name: 'two orders, nested, top 4',
    spec: {
      collection: 'things',
      orderBy: [
        { field: 'a', direction: 'desc' },
        { field: 'm.c', direction: 'asc' },
      ],
      limit: 4,
    },
  },
  {
    name: 'filtered and ordered, top 2',
    spec: {
      collection: 'things',
      where: [{ field: 'a', op: '==', value: 'x' }],
      orderBy: [{ field: 'n', direction: 'asc' }],
      limit: 2,
    },
  },
  {
    name: 'list filter, ordered by a flag',
    spec: {
      collection: 'things',
      where: [{ field: 'tags', op: 'array-contains', value: 'b' }],
      orderBy: [{ field: 'flag', direction: 'desc' }],
      limit: 3,
    },
  },
];

interface Watched {
  readonly name: string;
  readonly spec: QuerySpec;
  /**
   * Undefined until the first frame. Later frames replace it whole, since each carries the full
   * list of documents.
   */
  latest: WireDocument[] | undefined;
}

/**
 * Plays the part of a connected client without a network: it stores the last result in the given
 * object, where the tests read it.
 */
function subscription(watched: Watched, sid: number): LiveSubscription {
  return {
    sid,
    subscriber: {
      actor: () => null,
      send(frame) {
        // A frame may come as text or as bytes; both are read as the same JSON.
        const text = typeof frame === 'string' ? frame : frame.toString('utf8');
        watched.latest = (JSON.parse(text) as { value: { docs: WireDocument[] } }).value.docs;
      },
      refuse() {
        // No query in these tests should be refused, so a refusal throws with the query's name.
        throw new Error(`${watched.name}: refused`);
      },
    },
  };
}

/** Past the engine's turn of the event loop and any read it started. */
const settled = async () => {
  // Several turns, because work done in one turn may queue callbacks for the next.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Leaves id and data, in result order, so nothing else on a wire document affects a comparison.
 */
const plain = (docs: readonly WireDocument[]) => docs.map(({ id, data }) => ({ id, data }));

describe('live results kept in memory', () => {
  let db: TestDatabase;
  let documents: DocumentStore;
  let engine: LiveEngine;

  beforeAll(async () => {
    db = await testDatabase();
    documents = new DocumentStore(db.database, rules, Date.now, reader);
    const tree = new TreeStore(db.database, rules, Date.now, reader);
    const log = pino({ level: 'silent' });
    const mirror = new SqlMirror(db.database.dialect);
    // The engine gets the same store that the tests write to and spy on. It is also told whether
    // this database orders text by code point, since its order in memory has to match that of SQL.
    engine = new LiveEngine(documents, tree, log, mirror, await ordersTextByCodePoint(db.database));
  });
  afterAll(async () => {
    await db.dispose();
  });

  /** Waits until a result equals the query's fresh SQL result, which it must reach without another write. */
  async function agreesWithSql(watched: Watched, step: string): Promise<void> {
    let expected: unknown;
    // Up to 100 tries with a pause of 2 ms: an engine that is a little late passes, and one that
    // never arrives fails in bounded time.
    for (let attempt = 0; attempt < 100; attempt++) {
      await new Promise((resolve) => setImmediate(resolve));
      expected = plain(await documents.runQuery(normalizeQuery(watched.spec)));
      // As values: jsonb keeps keys in an order of its own.
      if (watched.latest && isDeepStrictEqual(plain(watched.latest), expected)) return;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // Reached when the tries run out. Comparing once more makes the failure show the documents,
    // the query and the step.
    expect(plain(watched.latest ?? []), `${watched.name} after ${step}`).toEqual(expected);
  }

  it('agrees with a fresh SQL run after every one of 300 random writes, for every filter and order', async () => {
    const next = random(20261224);
    const watched: Watched[] = QUERIES.map(({ name, spec }) => ({ name, spec, latest: undefined }));
    // Watched before the first write, so the results start empty and are built up from the changes
    // alone or from what the engine reads again.
    await Promise.all(watched.map((w, index) => engine.watchQuery(w.spec, subscription(w, index + 1))));
    // With 14 ids for 300 writes, most writes change an existing document, which can move it
    // within a result, into it or out of it.
    const ids = Array.from({ length: 14 }, (_, i) => `doc${String(i).padStart(2, '0')}`);
    for (let step = 0; step < 300; step++) {
      const id = pick(next, ids);
      const data = randomDocument(next);
      // A merge keeps the fields that the new data leaves out, so documents also come to mix old
      // and new values.
      const kind = next() < 0.7 ? 'set' : 'merge';
      await documents.write(SYSTEM, { kind, path: `things/${id}`, data });
      // Compared after each write, so a later write cannot repair a wrong result before it is
      // noticed.
      for (const w of watched) await agreesWithSql(w, `write ${step} (${kind} ${id})`);
    }
  });

  it('follows a write that changes a hundred different live queries without reading any of them again', async () => {
    // All hundred queries share the tag filter, which every shared document passes. The shelf
    // number alone decides which query holds which document.
    const watched: Watched[] = Array.from({ length: 100 }, (_, i) => ({
      name: `shelf ${i}`,
      spec: {
        collection: 'shelves',
        where: [
          { field: 'tags', op: 'array-contains', value: 'shared' },
          { field: 'shelf', op: '==', value: i % 100 },
        ],
        orderBy: [{ field: 'rank', direction: 'asc' }],
      },
      latest: undefined,
    }));
    // Query 0..99 each hold the document "shared-<i>"; one write moves every document's rank.
    for (let i = 0; i < 100; i++)
      await documents.write(SYSTEM, {
        kind: 'set',
        path: `shelves/shared-${i}`,
        data: { tags: ['shared'], shelf: i, rank: i },
      });
    await settled();
    await Promise.all(watched.map((w, index) => engine.watchQuery(w.spec, subscription(w, 1000 + index))));
    // Set after the queries are watched, so their first reads are not counted.
    const runs = vi.spyOn(documents, 'runQuery');
    // The new ranks run from 1000 down to 901 and a note is added, so each of the hundred results
    // changes and has to be sent again.
    for (let i = 0; i < 100; i++) {
      await documents.write(SYSTEM, {
        kind: 'merge',
        path: `shelves/shared-${i}`,
        data: { rank: 1000 - i, note: 'moved' },
      });
    }
    await settled();
    expect(runs).not.toHaveBeenCalled();
    runs.mockRestore();
    // An engine that ignored the writes would read nothing either, so the results have to match as
    // well.
    for (const w of watched) await agreesWithSql(w, 'the moves');
    expect(watched.every((w) => w.latest?.[0]?.data['note'] === 'moved')).toBe(true);
  });

  it('sends each subscriber of one result its own read id, however many share an id', async () => {
    // The text 'ids' keeps this query apart from the numbered shelves of the test above.
    const spec: QuerySpec = { collection: 'shelves', where: [{ field: 'shelf', op: '==', value: 'ids' }] };
    // Pairs the read id a subscriber was opened with and the frame it received.
    const got: { sid: number; frame: { sid: number; value: { docs: WireDocument[] } } }[] = [];
    const subscriber = (sid: number): LiveSubscription => ({
      sid,
      subscriber: {
        actor: () => null,
        send: (frame) => {
          const text = typeof frame === 'string' ? frame : frame.toString('utf8');
          got.push({ sid, frame: JSON.parse(text) as (typeof got)[number]['frame'] });
        },
        refuse: () => undefined,
      },
    });
    // Opened one after another, so that the order of the expected frames is fixed. The two with id
    // 7 are separate subscribers and each must get a frame.
    for (const sid of [7, 7, 8, 9]) await engine.watchQuery(spec, subscriber(sid));
    // Drops the first results, leaving the frames caused by the write.
    got.length = 0;
    await documents.write(SYSTEM, { kind: 'set', path: 'shelves/one', data: { shelf: 'ids', n: 1 } });
    await settled();
    expect(got.map(({ sid, frame }) => [sid, frame.sid])).toEqual([
      [7, 7],
      [7, 7],
      [8, 8],
      [9, 9],
    ]);
    for (const { frame } of got)
      expect(plain(frame.value.docs)).toEqual([{ id: 'one', data: { shelf: 'ids', n: 1 } }]);
  });

  it('reads a full window again only when it loses a member', async () => {
    const spec: QuerySpec = {
      collection: 'windows',
      where: [{ field: 'list', op: '==', value: 'window' }],
      orderBy: [{ field: 'rank', direction: 'desc' }],
      limit: 3,
    };
    for (let i = 0; i < 6; i++)
      await documents.write(SYSTEM, {
        kind: 'set',
        path: `windows/w${i}`,
        data: { list: 'window', rank: i },
      });
    await settled();
    const watched: Watched = { name: 'window', spec, latest: undefined };
    await engine.watchQuery(spec, subscription(watched, 5000));
    // The first result has arrived by the time watchQuery resolves: ranks 5, 4 and 3 fill the
    // window.
    expect(watched.latest?.map((doc) => doc.id)).toEqual(['w5', 'w4', 'w3']);
    const runs = vi.spyOn(documents, 'runQuery');
    // Each case builds on the state the one before left, so they cannot be reordered. Once w0 has
    // risen to 10 and w5 has dropped to 4.5, the window holds 10, 4.5 and 4. When w5 then drops to
    // -1, the two members left do not tell which document outside comes third, so one read is
    // needed.
    const cases: { write: JsonObject; id: string; order: string[]; reads: number }[] = [
      { write: { rank: 10 }, id: 'w0', order: ['w0', 'w5', 'w4'], reads: 0 }, // enters, pushes w3 out
      { write: { rank: 4.5 }, id: 'w5', order: ['w0', 'w5', 'w4'], reads: 0 }, // moves within
      { write: { rank: -1 }, id: 'w5', order: ['w0', 'w4', 'w3'], reads: 1 }, // moves past the end
      { write: { list: 'other' }, id: 'w0', order: ['w4', 'w3', 'w2'], reads: 1 }, // leaves
      { write: { rank: -5 }, id: 'w1', order: ['w4', 'w3', 'w2'], reads: 0 }, // outside, stays outside
      { write: { note: 'kept' }, id: 'w2', order: ['w4', 'w3', 'w2'], reads: 0 }, // the last, order unchanged
      { write: { note: 'kept' }, id: 'w3', order: ['w4', 'w3', 'w2'], reads: 0 }, // within, order unchanged
    ];
    for (const { write, id, order, reads } of cases) {
      // Forgets the runs that agreesWithSql made for the case before. For the same reason the
      // count is checked before that call and not after it.
      runs.mockClear();
      await documents.write(SYSTEM, { kind: 'merge', path: `windows/${id}`, data: write });
      await settled();
      expect(runs.mock.calls.length).toBe(reads);
      await agreesWithSql(watched, JSON.stringify(write));
      expect(watched.latest?.map((doc) => doc.id)).toEqual(order);
    }
    runs.mockRestore();
  });
});
