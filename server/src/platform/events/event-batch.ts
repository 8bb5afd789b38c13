import { type Static, Type } from 'typebox';

export const MAX_EVENTS_PER_BATCH = 100;

const Name = Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' });

/** A flat map: at most 10 named values, each text (≤ 100 characters), a number, a boolean or null. */
const Params = Type.Record(
  Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }),
  Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Boolean(), Type.Null()]),
  { maxProperties: 10, additionalProperties: false },
);

/** An ISO 8601 date and time with its zone, or milliseconds since the epoch. */
const Time = Type.Union([
  Type.String({
    pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})$',
  }),
  Type.Integer({ minimum: 0 }),
]);

export const EventBatch = Type.Object(
  {
    events: Type.Array(
      Type.Object({ name: Name, params: Type.Optional(Params), time: Time }, { additionalProperties: false }),
      { maxItems: MAX_EVENTS_PER_BATCH },
    ),
  },
  { additionalProperties: false },
);

export type EventBatch = Static<typeof EventBatch>;
export type UsageEventInput = EventBatch['events'][number];
