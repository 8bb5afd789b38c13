/*
 * Finds out whether a parsed client frame has a shape the channel understands, and if not, says
 * why in one sentence. All schemas are compiled once, when the module loads, into two tables: one
 * looked up by the frame's `t` alone, the other by `t` and then by the `kind` of the subscription
 * or write inside. Each frame is first matched to a single validator and only then checked against
 * it. A frame that matches none gets its sentence from the lookup itself.
 */
import {
  MAX_QUERY_FILTERS,
  MAX_QUERY_LIMIT,
  MAX_QUERY_ORDERS,
  type Subscription,
  type Write,
} from '@varnel/common';
import { type TSchema, Type } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';

/** Ids the client picks for its subscriptions and requests. */
const FrameId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/** Paths and field names are checked by the stores; here only their type and length. */
const Path = Type.String({ maxLength: 1024 });
const Field = Type.String({ minLength: 1, maxLength: 256 });
/** Values are any JSON; their depth and keys were checked when the frame was read. */
const Value = Type.Unknown();
/**
 * Names no properties of its own, so any keys pass, and so does an empty object.
 */
const DataMap = Type.Object({}, { additionalProperties: true });

/**
 * The one object a filter value may be: `{ $ts: 5 }` passes, `{ $ts: 5, x: 1 }` does not.
 */
const Timestamp = Type.Object({ $ts: Type.Number() }, { additionalProperties: false });
const Query = Type.Object(
  {
    collection: Path,
    where: Type.Optional(
      Type.Array(
        Type.Object(
          {
            field: Field,
            op: Type.Union([Type.Literal('=='), Type.Literal('array-contains')]),
            value: Type.Union([
              Type.String({ maxLength: 4096 }),
              Type.Number(),
              Type.Boolean(),
              Type.Null(),
              Timestamp,
            ]),
          },
          { additionalProperties: false },
        ),
        { maxItems: MAX_QUERY_FILTERS },
      ),
    ),
    orderBy: Type.Optional(
      Type.Array(
        Type.Object(
          { field: Field, direction: Type.Union([Type.Literal('asc'), Type.Literal('desc')]) },
          { additionalProperties: false },
        ),
        { maxItems: MAX_QUERY_ORDERS },
      ),
    ),
    startAfter: Type.Optional(Type.String({ maxLength: 128 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_QUERY_LIMIT })),
  },
  { additionalProperties: false },
);

/**
 * Unknown keys are refused, so a misspelt optional field is reported instead of being silently
 * ignored.
 */
const strict = (properties: Record<string, TSchema>) =>
  Type.Object(properties, { additionalProperties: false });

/**
 * Keyed by the shared type's kinds, so a kind added there does not type-check until it has a
 * schema here. The fields inside are not compared with the type and must be kept in step by hand.
 */
const SUBSCRIPTIONS: Readonly<Record<Subscription['kind'], TSchema>> = {
  doc: strict({ kind: Type.Literal('doc'), path: Path }),
  query: strict({ kind: Type.Literal('query'), query: Query }),
  tree: strict({ kind: Type.Literal('tree'), path: Path }),
};

const WRITES: Readonly<Record<Write['kind'], TSchema>> = {
  add: strict({ kind: Type.Literal('add'), collection: Path, data: DataMap }),
  set: strict({ kind: Type.Literal('set'), path: Path, data: DataMap }),
  merge: strict({ kind: Type.Literal('merge'), path: Path, data: DataMap }),
  update: strict({ kind: Type.Literal('update'), path: Path, data: DataMap }),
  'tree-set': strict({ kind: Type.Literal('tree-set'), path: Path, value: Value }),
  'tree-update': strict({ kind: Type.Literal('tree-update'), path: Path, children: DataMap }),
};

/**
 * Each inner schema is compiled inside its whole frame, so one check covers both and error paths
 * start at the frame, as in `/write/path`.
 */
function compileEach(make: (inner: TSchema) => TSchema, inner: Readonly<Record<string, TSchema>>) {
  return new Map(Object.entries(inner).map(([kind, schema]) => [kind, Compile(make(schema))]));
}

/** Frames of one shape each. */
const FLAT = new Map<string, Validator>([
  [
    'auth',
    Compile(
      strict({ t: Type.Literal('auth'), token: Type.Union([Type.String({ maxLength: 8192 }), Type.Null()]) }),
    ),
  ],
  ['unsub', Compile(strict({ t: Type.Literal('unsub'), sid: FrameId }))],
]);

/** Frames whose shape depends on the `kind` of what they carry: one check per kind, so errors name one shape. */
const NESTED = new Map<string, { readonly field: string; readonly checks: ReadonlyMap<string, Validator> }>([
  [
    'sub',
    {
      field: 'sub',
      checks: compileEach((sub) => strict({ t: Type.Literal('sub'), sid: FrameId, sub }), SUBSCRIPTIONS),
    },
  ],
  [
    'get',
    {
      field: 'sub',
      checks: compileEach((sub) => strict({ t: Type.Literal('get'), rid: FrameId, sub }), SUBSCRIPTIONS),
    },
  ],
  [
    'write',
    {
      field: 'write',
      checks: compileEach((write) => strict({ t: Type.Literal('write'), rid: FrameId, write }), WRITES),
    },
  ],
]);

/**
 * A returned string is the problem itself; a validator still has to be run. A `sub` frame whose
 * inner kind is `list` gives "/sub/kind must be one of doc, query, tree".
 */
function checkFor(frame: Readonly<Record<string, unknown>>): Validator | string {
  const t = frame['t'];
  if (typeof t !== 'string') return 'A frame needs its kind "t"';
  const flat = FLAT.get(t);
  if (flat) return flat;
  const nested = NESTED.get(t);
  if (!nested) return `Unknown frame "${t.slice(0, 20)}"`;
  const inner = frame[nested.field];
  // Nothing has checked the inner value yet, and null also has the type 'object', so both tests
  // are needed before reading `kind`.
  const kind =
    typeof inner === 'object' && inner !== null ? (inner as Record<string, unknown>)['kind'] : undefined;
  const check = typeof kind === 'string' ? nested.checks.get(kind) : undefined;
  return check ?? `/${nested.field}/kind must be one of ${[...nested.checks.keys()].join(', ')}`;
}

/** The problem with a frame in one sentence, or undefined when it fits its shape. */
export function frameProblem(frame: Readonly<Record<string, unknown>>): string | undefined {
  const check = checkFor(frame);
  if (typeof check === 'string') return check;
  if (check.Check(frame)) return undefined;
  const first = [...check.Errors(frame)].find((error) => error.keyword !== 'boolean');
  if (first === undefined) return 'The frame is not valid';
  // Only some errors carry this list; an extra key `x` then adds " (x)" to the sentence.
  const extra = (first.params as { additionalProperties?: unknown }).additionalProperties;
  const named = Array.isArray(extra) ? ` (${extra.map(String).join(', ')})` : '';
  // The path is an empty string when the error is on the frame itself, hence `||` and not `??`.
  return `${first.instancePath || 'The frame'} ${first.message}${named}`;
}
