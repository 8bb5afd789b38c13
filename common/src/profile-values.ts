import type {
  DeactivationReason,
  EducationType,
  Gender,
  MaritalStatus,
  OccupationType,
  ProfileFields,
  ProfileMoreDetails,
  RelationName,
} from './profile.js';

// The values a profile may hold. The app's pickers offer exactly these and the server refuses anything
// else, so both sides read them from here.

export const GENDERS = ['female', 'male'] as const satisfies readonly Gender[];

export const MARITAL_STATUSES = [
  'Unmarried',
  'Divorced',
  'Widowed',
] as const satisfies readonly MaritalStatus[];

export const EDUCATION_TYPES = [
  'not_ssc',
  'ssc',
  'hsc',
  'under_graduate',
  'graduate',
  'post_graduate',
  'doctorate',
] as const satisfies readonly EducationType[];

export const OCCUPATION_TYPES = [
  'unemployed',
  'self_employed',
  'private',
  'government',
] as const satisfies readonly OccupationType[];

export const RELATION_NAMES = [
  'Father',
  'Mother',
  'Brother',
  'Sister',
  'Uncle',
] as const satisfies readonly RelationName[];

/** The income bands' values, rupees per year; 0 is "No Income". */
export const INCOME_VALUES = [
  0, 50000, 150000, 250000, 350000, 450000, 675000, 875000, 1250000, 1750000, 2500000,
] as const;

export const DEACTIVATION_REASONS = [
  'engaged',
  'too-many-calls',
  'not-right-matches',
  'other',
] as const satisfies readonly DeactivationReason[];

/** The youngest a candidate may be, by gender: the ages at which Indian law allows a marriage. */
export const MARRIAGEABLE_AGES = { female: 18, male: 21 } as const satisfies Record<Gender, number>;

/** The ages a partner may be expected to have, both ends included. */
export const EXPECTED_AGES = { min: 18, max: 60 } as const;

/** Heights are whole inches, 4 ft 0 in to 7 ft 0 in. */
export const HEIGHT_INCHES = { min: 48, max: 84 } as const;

/** Mobile numbers are the ten digits after the country prefix. */
export const CONTACT_NUMBER_MAX_LENGTH = 10;

/** A mobile number as typed: digits, spaces between them, and a leading "+" for a country prefix. */
export const CONTACT_NUMBER_PATTERN = /^\+?\d[\d ]*$/;

/** A name must hold more than spaces. */
export const isBlank = (text: string): boolean => text.trim() === '';

/** Degree and occupation texts. */
export const QUALIFICATION_MAX_LENGTH = 160;

/** Further photos besides the default one. */
export const ADDITIONAL_IMAGES_MAX = 3;

export type MoreDetailsField = keyof ProfileMoreDetails;

/** Each more-details question's stored answers (not the button texts). */
export const MORE_DETAILS_ANSWERS: {
  readonly [Field in MoreDetailsField]-?: readonly NonNullable<ProfileMoreDetails[Field]>[];
} = {
  food: ['Vegetarian', 'Non-vegetarian'],
  drinking: ['Drinker', 'Occasional-drinker', 'Non-drinker'],
  smoking: ['Smoker', 'Occasional-smoker', 'Non-smoker'],
  family: ['Joint family', 'Nuclear family'],
  isPhysicallyChallenged: ['true', 'false'],
  isManglik: ['Yes', 'No', 'Unknown'],
};

/** What every new profile carries: the biodata form's required fields and the default photo. */
export const NEW_PROFILE_REQUIRED_FIELDS = [
  'gender',
  'maritalStatus',
  'caste',
  'firstName',
  'lastName',
  'contactNumber',
  'city',
  'nativePlace',
  'heightInCM',
  'dateOfBirth',
  'timeOfBirth',
  'placeOfBirth',
  'qualification',
  'qualificationType',
  'occupation',
  'occupationType',
  'yearlyIncome',
  'imageURL',
] as const satisfies readonly (keyof ProfileFields<unknown>)[];
