import { type Static, Type } from 'typebox';

import { invalid } from '../../platform/index.js';
import { birthBounds } from './birth-bounds.js';
import { queryWords } from './search-words.js';
import { PAGE_SIZE, type SearchRequest } from './search-request.js';

const Value = Type.String({ maxLength: 120 });
/** An option list; null or empty means the filter is off. */
const Choices = (maxItems: number) =>
  Type.Optional(Type.Union([Type.Array(Value, { maxItems }), Type.Null()]));
const Moment = Type.String({ format: 'date-time', maxLength: 40 });

/** What the listing sends: its current criteria, and the cursor when it asks for the next page. */
export const Criteria = Type.Object(
  {
    gender: Type.Union([Type.Literal('female'), Type.Literal('male')]),
    isVerified: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
    maritalStatuses: Choices(10),
    qualificationTypes: Choices(20),
    occupationTypes: Choices(20),
    // every district of the picker may be chosen
    cities: Choices(1000),
    ageLimits: Type.Optional(
      Type.Union([
        Type.Object(
          { maxDate: Type.Optional(Moment), minDate: Type.Optional(Moment) },
          { additionalProperties: false },
        ),
        Type.Null(),
      ]),
    ),
    query: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
    lastDocID: Type.Optional(Type.Union([Type.String({ maxLength: 128 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type Criteria = Static<typeof Criteria>;

function choices(list: readonly string[] | null | undefined): string[] | null {
  return list && list.length > 0 ? [...new Set(list)] : null;
}

function moment(text: string | undefined, name: string): number | null {
  if (text === undefined) return null;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw invalid(`ageLimits.${name} is not a date`);
  return ms;
}

/** The page that checked criteria ask for at `now`, seen by `viewerUid` (null for a visitor). */
export function searchRequestOf(criteria: Criteria, viewerUid: string | null, now: number): SearchRequest {
  const cursor = criteria.lastDocID ?? '';
  const born = birthBounds(
    moment(criteria.ageLimits?.minDate, 'minDate'),
    moment(criteria.ageLimits?.maxDate, 'maxDate'),
    now,
  );
  return {
    gender: criteria.gender,
    verifiedOnly: criteria.isVerified === true,
    maritalStatuses: choices(criteria.maritalStatuses),
    qualificationTypes: choices(criteria.qualificationTypes),
    occupationTypes: choices(criteria.occupationTypes),
    cities: choices(criteria.cities),
    bornFrom: born.from,
    bornUntil: born.until,
    words: queryWords(criteria.query ?? ''),
    viewerUid,
    after: cursor === '' ? null : cursor,
    limit: PAGE_SIZE,
  };
}
