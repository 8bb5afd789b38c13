import {
  ADDITIONAL_IMAGES_MAX,
  CONTACT_NUMBER_MAX_LENGTH,
  DEACTIVATION_REASONS,
  EDUCATION_TYPES,
  EXPECTED_AGES,
  GENDERS,
  HEIGHT_INCHES,
  INCOME_VALUES,
  isWireTimestamp,
  type JsonObject,
  type JsonValue,
  MARITAL_STATUSES,
  MORE_DETAILS_ANSWERS,
  NEW_PROFILE_REQUIRED_FIELDS,
  OCCUPATION_TYPES,
  QUALIFICATION_MAX_LENGTH,
  RELATION_NAMES,
} from '@varnel/common';

import { invalid, type DocumentWriteContext } from '../../platform/index.js';
import { sameJson } from './json-equality.js';

/** What is wrong with a value ("must be …"), or null when it keeps the rules. */
type Check = (value: JsonValue) => string | null;

/** Names, places and castes: free text, bounded so that a record stays a record. */
const TEXT_MAX = 200;
const ADDRESS_MAX = 2000;

const isMap = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isEmpty = (value: JsonValue | undefined): boolean =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);

/**
 * A value already stored (or a field left empty that was empty) is not a change: the forms carry every
 * field they show back, and an older record's odd or missing value must not keep it from being edited.
 */
const unchanged = (carried: JsonValue | undefined, stored: JsonValue | undefined): boolean =>
  sameJson(carried, stored) || (isEmpty(carried) && isEmpty(stored));

const oneOf =
  (values: readonly JsonValue[]): Check =>
  (value) =>
    values.includes(value) ? null : `must be one of ${values.map((item) => JSON.stringify(item)).join(', ')}`;

const text =
  (max: number): Check =>
  (value) =>
    typeof value === 'string' && value.length > 0 && value.length <= max
      ? null
      : `must be a text of 1 to ${max} characters`;

const numberFrom =
  (min: number, max: number, whole = false): Check =>
  (value) =>
    typeof value === 'number' && value >= min && value <= max && (!whole || Number.isInteger(value))
      ? null
      : `must be a ${whole ? 'whole ' : ''}number from ${min} to ${max}`;

const timestamp: Check = (value) => (isWireTimestamp(value) ? null : 'must be a timestamp');

const flag: Check = (value) => (typeof value === 'boolean' ? null : 'must be true or false');

const listOf =
  (item: Check, { min = 0, max = Infinity }: { min?: number; max?: number } = {}): Check =>
  (value) => {
    if (!Array.isArray(value) || value.length < min || value.length > max) {
      const size = max === Infinity ? `at least ${min}` : `${min} to ${max}`;
      return `must be a list of ${size} entries`;
    }
    for (const [index, entry] of value.entries()) {
      const problem = item(entry);
      if (problem !== null) return `entry ${index} ${problem}`;
    }
    return null;
  };

const contactNumber = text(CONTACT_NUMBER_MAX_LENGTH);
const income = oneOf(INCOME_VALUES);

const EXPECTATIONS: Readonly<Record<string, Check>> = {
  minAge: numberFrom(EXPECTED_AGES.min, EXPECTED_AGES.max),
  maxAge: numberFrom(EXPECTED_AGES.min, EXPECTED_AGES.max),
  yearlyIncome: income,
  cities: listOf(text(TEXT_MAX), { min: 1 }),
  educationTypes: listOf(oneOf(EDUCATION_TYPES), { min: 1 }),
};

const MORE_DETAILS: Readonly<Record<string, Check>> = Object.fromEntries(
  Object.entries(MORE_DETAILS_ANSWERS).map(([field, answers]) => [field, oneOf(answers)]),
);

const RELATIVE: Readonly<Record<string, Check>> = {
  name: text(TEXT_MAX),
  relation: oneOf(RELATION_NAMES),
  contactNumber,
};

/** The plain fields of a profile and their rules; the maps and the list of relatives follow below. */
const FIELDS: Readonly<Record<string, Check>> = {
  gender: oneOf(GENDERS),
  maritalStatus: oneOf(MARITAL_STATUSES),
  caste: text(TEXT_MAX),
  firstName: text(TEXT_MAX),
  lastName: text(TEXT_MAX),
  contactNumber,
  city: text(TEXT_MAX),
  nativePlace: text(TEXT_MAX),
  heightInCM: numberFrom(HEIGHT_INCHES.min, HEIGHT_INCHES.max, true),
  dateOfBirth: timestamp,
  timeOfBirth: timestamp,
  placeOfBirth: text(TEXT_MAX),
  qualification: text(QUALIFICATION_MAX_LENGTH),
  qualificationType: oneOf(EDUCATION_TYPES),
  occupation: text(QUALIFICATION_MAX_LENGTH),
  occupationType: oneOf(OCCUPATION_TYPES),
  yearlyIncome: income,
  imageURL: text(ADDRESS_MAX),
  additionalImages: listOf(text(ADDRESS_MAX), { max: ADDITIONAL_IMAGES_MAX }),
  isDeactivated: flag,
  deactivationReason: oneOf(DEACTIVATION_REASONS),
};

/** Kept from older records for their readers; the app builds relatives from them but never writes them. */
const OLDER_MAPS = ['parentDetails', 'maternalUncleDetails'];

/** Own keys only: a field named like an object's built-ins ("constructor") has no rule. */
const ruleFor = (rules: Readonly<Record<string, Check>>, key: string): Check | undefined =>
  Object.hasOwn(rules, key) ? rules[key] : undefined;

const refuse = (field: string, problem: string): never => {
  throw invalid(`${field} ${problem}`);
};

function checkField(field: string, check: Check, value: JsonValue): void {
  const problem = check(value);
  if (problem !== null) refuse(field, problem);
}

/** A carried map whose keys each have a rule: the changed keys are checked, other keys refused. */
function checkMap(
  field: string,
  rules: Readonly<Record<string, Check>>,
  carried: JsonValue,
  stored: JsonValue | undefined,
): void {
  if (!isMap(carried)) return refuse(field, 'must be a map');
  const before = isMap(stored) ? stored : {};
  // The forms fill every key of these maps, so an emptied key is a change like any other.
  for (const [key, value] of Object.entries(carried)) {
    if (sameJson(value, before[key])) continue;
    const check = ruleFor(rules, key);
    if (check === undefined) return refuse(`${field}.${key}`, 'is not a field of this map');
    checkField(`${field}.${key}`, check, value);
  }
}

/** The list replaces the stored one whole; entries carried over from it as they were pass as they are. */
function checkRelatives(carried: JsonValue, stored: JsonValue | undefined): void {
  if (!Array.isArray(carried)) return refuse('relatives', 'must be a list');
  const kept = Array.isArray(stored) ? stored : [];
  for (const [index, entry] of carried.entries()) {
    if (kept.some((old) => sameJson(old, entry))) continue;
    const field = `relatives[${index}]`;
    if (!isMap(entry)) return refuse(field, 'must be a map');
    for (const key of Object.keys(entry)) {
      if (ruleFor(RELATIVE, key) === undefined) refuse(`${field}.${key}`, 'is not a field of a relative');
    }
    for (const [key, check] of Object.entries(RELATIVE)) {
      checkField(`${field}.${key}`, check, entry[key] ?? null);
    }
  }
}

/**
 * Refuses a profile write whose values break the profile's rules, naming the field. A new profile must
 * carry every required field; any write is checked on what it changes, so older records that lack
 * fields, or hold values from before today's tables, stay readable and editable.
 */
export function checkProfileValues({
  kind,
  before,
  after,
  patch,
}: Pick<DocumentWriteContext, 'kind' | 'before' | 'after' | 'patch'>): void {
  const stored = kind === 'add' || kind === 'set' ? null : before;
  if (stored === null) {
    for (const field of NEW_PROFILE_REQUIRED_FIELDS) {
      if (isEmpty(after[field])) refuse(field, 'is required for a new profile');
    }
  }
  for (const [field, value] of Object.entries(patch)) {
    const old = stored?.[field];
    if (unchanged(value, old)) continue;
    if (field === 'expectations') checkMap(field, EXPECTATIONS, value, old);
    else if (field === 'moreDetails') checkMap(field, MORE_DETAILS, value, old);
    else if (field === 'relatives') checkRelatives(value, old);
    else if (OLDER_MAPS.includes(field)) refuse(field, 'is kept from older records and is not written');
    else {
      const check = ruleFor(FIELDS, field);
      if (check !== undefined) checkField(field, check, value);
    }
  }
}
