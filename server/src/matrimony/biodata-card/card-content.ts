import { heightInFeet, type JsonObject, type JsonValue, price } from '@varnel/common';

import { ownField } from '../rules/own-field.js';
import { ageAt } from '../thumbnails/birth-date.js';

/** One labelled line of the card. */
export interface CardRow {
  readonly label: string;
  readonly value: string;
}

/** What a biodata card shows, worked out from the stored profile alone. */
export interface CardContent {
  readonly name: string;
  /** "28 years", or empty without a birth date. */
  readonly age: string;
  readonly rows: readonly CardRow[];
  /** The family in short: who the relatives are (never their numbers) and the family's kind. */
  readonly family: readonly string[];
  readonly appName: string;
  readonly address: string;
}

const textOf = (value: JsonValue | undefined): string => (typeof value === 'string' ? value.trim() : '');

function familyOf(profile: JsonObject): string[] {
  const relatives = ownField(profile, 'relatives');
  const lines = (Array.isArray(relatives) ? relatives : []).flatMap((relative) => {
    if (typeof relative !== 'object' || relative === null || Array.isArray(relative)) return [];
    const name = textOf(relative['name']);
    const relation = textOf(relative['relation']);
    if (name === '') return [];
    return [relation === '' ? name : `${relation}: ${name}`];
  });
  const more = ownField(profile, 'moreDetails');
  const kind =
    typeof more === 'object' && more !== null && !Array.isArray(more) ? textOf(more['family']) : '';
  return kind === '' ? lines : [...lines, kind];
}

/**
 * The card's lines: the fields a signed-in member may read on the profile anyway, with no contact
 * number, only those the profile holds; the income when one is given.
 */
export function cardContent(profile: JsonObject, appName: string, address: string, now: number): CardContent {
  const age = ageAt(profile, now);
  const income = ownField(profile, 'yearlyIncome');
  const candidates: [string, string][] = [
    ['Height', heightInFeet(typeof profile['heightInCM'] === 'number' ? profile['heightInCM'] : null)],
    ['Marital status', textOf(profile['maritalStatus'])],
    ['Education', textOf(profile['qualification'])],
    ['Occupation', textOf(profile['occupation'])],
    ['Income', typeof income === 'number' ? (price(income) ?? 'No Income') : ''],
    ['City', textOf(profile['city'])],
    ['Native place', textOf(profile['nativePlace'])],
    ['Caste', textOf(profile['caste'])],
  ];
  return {
    name: [textOf(profile['firstName']), textOf(profile['lastName'])].filter(Boolean).join(' '),
    age: age === null ? '' : `${age} years`,
    rows: candidates.filter(([, value]) => value !== '').map(([label, value]) => ({ label, value })),
    family: familyOf(profile),
    appName,
    address,
  };
}
