/*
 * Builds made-up marriage profiles as plain JSON from a random source and a given moment.
 * `demoProfiles` calls `demoProfile` once per index, which draws the person's main facts and has
 * the helpers fill in expectations, habits and relatives around them. All draws come from one
 * shared generator, so adding, dropping or reordering a draw changes the values that follow it for
 * the same seed. Moments are stored as `{ $ts: milliseconds }`.
 */
import type { JsonObject } from '@varnel/common';

import { ageAt } from '../thumbnails/birth-date.js';
import { DEMO_ACCOUNTS } from './demo-accounts.js';
import { BRIDE_NAMES, FAMILY_NAMES, GROOM_NAMES } from './demo-names.js';
import type { Random } from './demo-random.js';
import {
  DEMO_CASTES,
  DEMO_DEACTIVATION_REASONS,
  DEMO_DEGREES,
  DEMO_DISTRICTS,
  DEMO_INCOMES,
  DEMO_MARITAL_STATUSES,
  DEMO_OCCUPATIONS,
  EDUCATION_TYPES,
} from './demo-tables.js';

export type DemoGender = 'female' | 'male';

/** A made-up profile without its photos: the caller adds `imageURL`, `thumbImageURL`, `additionalImages`. */
export interface DemoProfile {
  readonly id: string;
  readonly gender: DemoGender;
  /** The first letter of the first name, which its photo shows. */
  readonly initial: string;
  readonly data: JsonObject;
}

const DAY = 86_400_000;
/** Birth dates are stored as midnight in India, the way the biodata form's date picker gives them there. */
const INDIA_OFFSET = 5.5 * 3_600_000;

/**
 * Joins value and type into one choice, so a degree or job is drawn together with its own type.
 */
const weighted3 = (random: Random, rows: readonly (readonly [string, string, number])[]) =>
  random.weighted(rows.map(([value, type, weight]) => [[value, type] as const, weight] as const));

/** A fictional mobile number: Indian mobile numbers never start with 0, so this one reaches nobody. */
const phone = (random: Random): string => `0${String(random.int(0, 999_999_999)).padStart(9, '0')}`;

/**
 * Goes back 1 to 364 days from the date `age` years ago, so the person has turned `age` but not
 * yet `age` + 1. On 15 June 2025 with age 30, the birth date falls between 16 June 1994 and 14
 * June 1995.
 */
function birthMoment(random: Random, now: number, age: number): number {
  // With the offset added, the UTC getters read India's calendar date; the return subtracts it
  // again to get the real instant of that midnight.
  const today = new Date(now + INDIA_OFFSET);
  const anniversary = Date.UTC(today.getUTCFullYear() - age, today.getUTCMonth(), today.getUTCDate());
  return anniversary - random.int(1, 364) * DAY - INDIA_OFFSET;
}

/**
 * The father is certain and comes first; the other three are independent chances, so the list
 * holds one to four people.
 */
function relatives(random: Random, familyName: string): JsonObject[] {
  const people: JsonObject[] = [
    { name: `${random.pick(GROOM_NAMES)} ${familyName}`, relation: 'Father', contactNumber: phone(random) },
  ];
  if (random.chance(0.7)) {
    people.push({
      name: `${random.pick(BRIDE_NAMES)} ${familyName}`,
      relation: 'Mother',
      contactNumber: phone(random),
    });
  }
  if (random.chance(0.4)) {
    const brother = random.chance(0.5);
    const name = random.pick(brother ? GROOM_NAMES : BRIDE_NAMES);
    people.push({
      name: `${name} ${familyName}`,
      relation: brother ? 'Brother' : 'Sister',
      contactNumber: phone(random),
    });
  }
  if (random.chance(0.3)) {
    const uncle = `${random.pick(GROOM_NAMES)} ${random.pick(FAMILY_NAMES)}`;
    people.push({ name: uncle, relation: 'Uncle', contactNumber: phone(random) });
  }
  return people;
}

function expectations(random: Random, gender: DemoGender, age: number): JsonObject {
  // Brides accept their own age up to 4 to 7 years more, grooms the reverse with at most one year
  // above their own. A groom of 23 who draws 7 would get 16, which the floor raises to 18.
  const minAge = gender === 'female' ? age : Math.max(18, age - random.int(4, 7));
  const maxAge = gender === 'female' ? Math.min(60, age + random.int(4, 7)) : age + random.int(0, 1);
  // The set drops repeated draws, so three draws can leave fewer than three cities.
  const cities = [
    ...new Set(Array.from({ length: random.int(1, 3) }, () => random.weighted(DEMO_DISTRICTS))),
  ];
  const educationTypes = [...new Set([random.pick(EDUCATION_TYPES), random.pick(EDUCATION_TYPES)])];
  return {
    minAge,
    maxAge,
    yearlyIncome: random.pick(DEMO_INCOMES['private'] ?? [0]),
    cities,
    educationTypes,
  };
}

/**
 * Weights are relative to their own list's total: 15 of 20 makes about 75% non-drinkers.
 */
function moreDetails(random: Random): JsonObject {
  return {
    food: random.weighted([
      ['Vegetarian', 6],
      ['Non-vegetarian', 4],
    ]),
    drinking: random.weighted([
      ['Non-drinker', 15],
      ['Occasional-drinker', 4],
      ['Drinker', 1],
    ]),
    smoking: random.weighted([
      ['Non-smoker', 18],
      ['Occasional-smoker', 1],
      ['Smoker', 1],
    ]),
    family: random.weighted([
      ['Nuclear family', 6],
      ['Joint family', 4],
    ]),
    isPhysicallyChallenged: random.chance(0.03) ? 'true' : 'false',
    isManglik: random.weighted([
      ['No', 6],
      ['Yes', 2],
      ['Unknown', 2],
    ]),
  };
}

/** One made-up bride or groom, every field as the biodata forms and the server's triggers leave it. */
export function demoProfile(random: Random, gender: DemoGender, now: number): DemoProfile {
  const firstName = random.pick(gender === 'female' ? BRIDE_NAMES : GROOM_NAMES);
  const lastName = random.pick(FAMILY_NAMES);
  const age = gender === 'female' ? random.int(21, 34) : random.int(23, 38);
  const born = birthMoment(random, now, age);
  const [qualification, qualificationType] = weighted3(random, DEMO_DEGREES);
  const [occupation, occupationType] = weighted3(random, DEMO_OCCUPATIONS);
  // The same account supplies `createdBy` and `isVerified`, so a profile is verified exactly when
  // its creator's account is approved.
  const account = random.weighted(DEMO_ACCOUNTS.map((candidate) => [candidate, candidate.share] as const));
  // Drawn before `createdOn`, which is counted back from it by up to 60 days, so creation never
  // falls after the last update.
  const lastUpdatedOn = now - random.int(0, 240 * DAY);
  const isDeactivated = random.chance(0.04);
  const data: JsonObject = {
    gender,
    maritalStatus: random.weighted(DEMO_MARITAL_STATUSES),
    caste: random.pick(DEMO_CASTES),
    firstName,
    lastName,
    contactNumber: phone(random),
    city: random.weighted(DEMO_DISTRICTS),
    nativePlace: random.weighted(DEMO_DISTRICTS),
    heightInCM: gender === 'female' ? random.int(58, 67) : random.int(63, 74),
    dateOfBirth: { $ts: born },
    timeOfBirth: { $ts: born + random.int(0, 24 * 60 - 1) * 60_000 },
    placeOfBirth: random.weighted(DEMO_DISTRICTS),
    qualification,
    qualificationType,
    occupation,
    occupationType,
    yearlyIncome: random.pick(DEMO_INCOMES[occupationType] ?? [0]),
    isVerified: account.status === 'approved',
    isDeactivated,
    ...(isDeactivated ? { deactivationReason: random.pick(DEMO_DEACTIVATION_REASONS) } : {}),
    createdBy: { uid: account.uid, name: account.name, image: '' },
    createdOn: { $ts: lastUpdatedOn - random.int(0, 60 * DAY) },
    lastUpdatedOn: { $ts: lastUpdatedOn },
    expectations: expectations(random, gender, age),
    moreDetails: moreDetails(random),
    relatives: relatives(random, lastName),
  };
  // `ageAt` takes the finished `data`, so the age is added after the literal.
  data['age'] = ageAt(data, now);
  return { id: random.id(), gender, initial: firstName.charAt(0), data };
}

/** `count` profiles, brides and grooms in turn. */
export function demoProfiles(random: Random, count: number, now: number): DemoProfile[] {
  // Even indexes are brides, so a count of 5 gives 3 brides and 2 grooms.
  return Array.from({ length: count }, (_, index) =>
    demoProfile(random, index % 2 === 0 ? 'female' : 'male', now),
  );
}
