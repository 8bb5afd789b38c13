import {
  ADDITIONAL_IMAGES_MAX,
  CONTACT_NUMBER_MAX_LENGTH,
  CONTACT_NUMBER_PATTERN,
  DEACTIVATION_REASONS,
  degrees,
  districtList,
  EDUCATION_TYPES,
  EXPECTED_AGES,
  GENDERS,
  HEIGHT_INCHES,
  INCOME_VALUES,
  isBlank,
  isDeleteField,
  isWireTimestamp,
  type JsonObject,
  type JsonValue,
  MARITAL_STATUSES,
  MARRIAGEABLE_AGES,
  MORE_DETAILS_ANSWERS,
  NEW_PROFILE_REQUIRED_FIELDS,
  OCCUPATION_TYPES,
  occupations,
  RELATION_NAMES,
} from '@varnel/common';

import { invalid, type DocumentWriteContext, type RuleReader } from '../../platform/index.js';
import { storageAreas } from '../storage-areas.js';
import { ageAt } from '../thumbnails/birth-date.js';
import { sameJson } from './json-equality.js';
import { ownField } from './own-field.js';

/** What is wrong with a value ("must be …"), or null when it keeps the rules. */
type Check = (value: JsonValue, stored?: JsonValue) => string | null;

/** Names, places and castes: free text, bounded so that a record stays a record. */
const TEXT_MAX = 200;
const ADDRESS_MAX = 2000;
/** Far more family members than the family form is ever given. */
export const RELATIVES_MAX = 20;
/** The whole record as JSON; a complete profile with long texts everywhere is a fraction of it. */
const RECORD_MAX_BYTES = 64 * 1024;

const DISTRICT_NAMES: ReadonlySet<string> = new Set(districtList.map((city) => city.name));
const DEGREE_VALUES: ReadonlySet<string> = new Set(degrees.map((degree) => degree.value));
const OCCUPATION_VALUES: ReadonlySet<string> = new Set(occupations.map((occupation) => occupation.value));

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

/** Names: a text, and more than spaces. */
const name =
  (max: number): Check =>
  (value) =>
    text(max)(value) ?? (typeof value === 'string' && isBlank(value) ? 'must hold more than spaces' : null);

const numberFrom =
  (min: number, max: number, whole = false): Check =>
  (value) =>
    typeof value === 'number' && value >= min && value <= max && (!whole || Number.isInteger(value))
      ? null
      : `must be a ${whole ? 'whole ' : ''}number from ${min} to ${max}`;

const inTable =
  (table: ReadonlySet<string>, name: string): Check =>
  (value) =>
    typeof value === 'string' && table.has(value) ? null : `must be one of the ${name} of the app's list`;

const district = inTable(DISTRICT_NAMES, 'districts');

const timestamp: Check = (value) => (isWireTimestamp(value) ? null : 'must be a timestamp');

const flag: Check = (value) => (typeof value === 'boolean' ? null : 'must be true or false');

/** A list replaces the stored one whole; entries it keeps from the stored list pass as they are. */
const listOf =
  (item: Check, { min = 0, max = Infinity }: { min?: number; max?: number } = {}): Check =>
  (value, stored) => {
    if (!Array.isArray(value) || value.length < min || value.length > max) {
      const size = max === Infinity ? `at least ${min}` : `${min} to ${max}`;
      return `must be a list of ${size} entries`;
    }
    const kept = Array.isArray(stored) ? stored : [];
    for (const [index, entry] of value.entries()) {
      if (kept.some((old) => sameJson(old, entry))) continue;
      const problem = item(entry);
      if (problem !== null) return `entry ${index} ${problem}`;
    }
    return null;
  };

export const contactNumber: Check = (value) =>
  text(CONTACT_NUMBER_MAX_LENGTH)(value) ??
  (typeof value === 'string' && CONTACT_NUMBER_PATTERN.test(value)
    ? null
    : 'must be a mobile number: digits, spaces between them and a leading "+" only');
const income = oneOf(INCOME_VALUES);
const address = text(ADDRESS_MAX);

const EXPECTATIONS: Readonly<Record<string, Check>> = {
  minAge: numberFrom(EXPECTED_AGES.min, EXPECTED_AGES.max, true),
  maxAge: numberFrom(EXPECTED_AGES.min, EXPECTED_AGES.max, true),
  yearlyIncome: income,
  cities: listOf(district, { min: 1, max: DISTRICT_NAMES.size }),
  educationTypes: listOf(oneOf(EDUCATION_TYPES), { min: 1, max: EDUCATION_TYPES.length }),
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
  firstName: name(TEXT_MAX),
  lastName: name(TEXT_MAX),
  contactNumber,
  city: district,
  nativePlace: district,
  heightInCM: numberFrom(HEIGHT_INCHES.min, HEIGHT_INCHES.max, true),
  dateOfBirth: timestamp,
  timeOfBirth: timestamp,
  placeOfBirth: text(TEXT_MAX),
  qualification: inTable(DEGREE_VALUES, 'degrees'),
  qualificationType: oneOf(EDUCATION_TYPES),
  occupation: inTable(OCCUPATION_VALUES, 'occupations'),
  occupationType: oneOf(OCCUPATION_TYPES),
  yearlyIncome: income,
  imageURL: address,
  additionalImages: listOf(address, { max: ADDITIONAL_IMAGES_MAX }),
  isDeactivated: flag,
  deactivationReason: oneOf(DEACTIVATION_REASONS),
  allowBiodataSharing: flag,
  numbersOnlyForAccepted: flag,
};

const AREAS = new Map(Object.entries(storageAreas));

/** Photo fields: besides their form, each address must be a public photo of our own object store. */
const PHOTO_FIELDS = ['imageURL', 'additionalImages'];

/** Fields of the record that other rules of the collection decide on (who, when, the verified mark). */
const DECIDED_ELSEWHERE = new Set(['isVerified', 'createdBy', 'createdOn', 'lastUpdatedOn']);

/** Kept from older records for their readers; the app builds relatives from them but never writes them. */
const OLDER_MAPS = ['parentDetails', 'maternalUncleDetails'];

const isProfileField = (field: string): boolean =>
  ruleFor(FIELDS, field) !== undefined ||
  DECIDED_ELSEWHERE.has(field) ||
  OLDER_MAPS.includes(field) ||
  ['expectations', 'moreDetails', 'relatives'].includes(field);

/** Own keys only: a field named like an object's built-ins ("constructor") has no rule. */
const ruleFor = (rules: Readonly<Record<string, Check>>, key: string): Check | undefined =>
  Object.hasOwn(rules, key) ? rules[key] : undefined;

const refuse = (field: string, problem: string): never => {
  throw invalid(`${field} ${problem}`);
};

function checkField(field: string, check: Check, value: JsonValue, stored?: JsonValue): void {
  const problem = check(value, stored);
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
    const old = ownField(before, key);
    if (sameJson(value, old)) continue;
    const check = ruleFor(rules, key);
    if (check === undefined) return refuse(`${field}.${key}`, 'is not a field of this map');
    checkField(`${field}.${key}`, check, value, old);
  }
}

/** The expected ages as the record holds them after the write: the lower end may not pass the upper. */
function checkAgeRange(expectations: JsonValue | undefined): void {
  if (!isMap(expectations)) return;
  const { minAge, maxAge } = expectations;
  if (typeof minAge === 'number' && typeof maxAge === 'number' && minAge > maxAge) {
    refuse('expectations.minAge', 'must not be above expectations.maxAge');
  }
}

/** A groom must be 21 and a bride 18 today, in the service's calendar. */
function checkMarriageableAge(profile: JsonObject, now: number): void {
  const gender = profile['gender'];
  if (gender !== 'female' && gender !== 'male') return;
  const age = ageAt(profile, now);
  const least = MARRIAGEABLE_AGES[gender];
  if (age !== null && age < least) {
    refuse('dateOfBirth', `must make a ${gender === 'male' ? 'groom' : 'bride'} at least ${least} years old`);
  }
}

/** The list replaces the stored one whole; entries carried over from it as they were pass as they are. */
function checkRelatives(carried: JsonValue, stored: JsonValue | undefined, numbersElsewhere: boolean): void {
  if (!Array.isArray(carried)) return refuse('relatives', 'must be a list');
  if (carried.length > RELATIVES_MAX)
    refuse('relatives', `must be a list of at most ${RELATIVES_MAX} entries`);
  const kept = Array.isArray(stored) ? stored : [];
  for (const [index, entry] of carried.entries()) {
    if (kept.some((old) => sameJson(old, entry))) continue;
    const field = `relatives[${index}]`;
    if (!isMap(entry)) return refuse(field, 'must be a map');
    for (const key of Object.keys(entry)) {
      if (ruleFor(RELATIVE, key) === undefined) refuse(`${field}.${key}`, 'is not a field of a relative');
    }
    for (const [key, check] of Object.entries(RELATIVE)) {
      if (numbersElsewhere && key === 'contactNumber' && ownField(entry, key) === undefined) continue;
      checkField(`${field}.${key}`, check, ownField(entry, key) ?? null);
    }
  }
}

/** The addresses a photo field holds (a text, or a list of texts). */
const addressesOf = (value: JsonValue | undefined): string[] =>
  (Array.isArray(value) ? value : [value]).filter((item): item is string => typeof item === 'string');

/**
 * Each newly written photo address must be a download address this server's object store handed out
 * (path and token), of a file that anyone may see: the same test the image transform makes. Addresses
 * the record already held pass, so older records' photos stay as they are.
 */
async function checkPhotos(reader: RuleReader, patch: JsonObject, stored: JsonObject | null): Promise<void> {
  const held = new Set(PHOTO_FIELDS.flatMap((field) => addressesOf(ownField(stored, field))));
  for (const field of PHOTO_FIELDS) {
    for (const given of addressesOf(ownField(patch, field))) {
      if (held.has(given)) continue;
      const file = await reader.fileOwner(given);
      const area = file?.path.split('/')[1] ?? '';
      const isPublic = AREAS.get(area)?.private === false;
      if (file === null || !isPublic) refuse(field, 'must be the download address of a photo uploaded here');
    }
  }
}

/**
 * Refuses a profile write whose values break the profile's rules, naming the field. A new profile must
 * carry every required field; any write is checked on what it changes, so older records that lack
 * fields, or hold values from before today's tables, stay readable and editable. Only the profile's own
 * fields may be written. With `numbersElsewhere` (the creator keeps the numbers in `contacts/numbers`)
 * the profile's own and its relatives' numbers may be left out or removed.
 */
export async function checkProfileValues(
  {
    kind,
    before,
    after,
    patch,
    reader,
    now,
  }: Pick<DocumentWriteContext, 'kind' | 'before' | 'after' | 'patch' | 'reader' | 'now'>,
  numbersElsewhere = false,
): Promise<void> {
  const stored = kind === 'add' || kind === 'set' ? null : before;
  if (stored === null) {
    for (const field of NEW_PROFILE_REQUIRED_FIELDS) {
      if (numbersElsewhere && field === 'contactNumber') continue;
      if (isEmpty(ownField(after, field))) refuse(field, 'is required for a new profile');
    }
  }
  const changed: JsonObject = {};
  for (const [field, value] of Object.entries(patch)) {
    const old = ownField(stored, field);
    // Even empty, a field the record does not have is not stored; one an older record holds may come back.
    if (!isProfileField(field) && !sameJson(value, old)) refuse(field, 'is not a field of a profile');
    if (unchanged(value, old)) continue;
    if (numbersElsewhere && field === 'contactNumber' && isDeleteField(value)) continue;
    changed[field] = value;
    if (field === 'expectations') {
      checkMap(field, EXPECTATIONS, value, old);
      checkAgeRange(ownField(after, field));
    } else if (field === 'moreDetails') checkMap(field, MORE_DETAILS, value, old);
    else if (field === 'relatives') checkRelatives(value, old, numbersElsewhere);
    else if (OLDER_MAPS.includes(field)) refuse(field, 'is kept from older records and is not written');
    else {
      const check = ruleFor(FIELDS, field);
      if (check !== undefined) checkField(field, check, value, old);
    }
  }
  if (Object.keys(changed).length === 0) return;
  // Older records keep the age they were stored with until the date or the gender changes.
  if ('dateOfBirth' in changed || 'gender' in changed) checkMarriageableAge(after, now);
  if (Buffer.byteLength(JSON.stringify(after)) > RECORD_MAX_BYTES) {
    refuse('The profile', `must stay under ${RECORD_MAX_BYTES / 1024} kB`);
  }
  await checkPhotos(reader, changed, stored);
}
