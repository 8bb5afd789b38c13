import type { JsonObject } from '@varnel/common';

/**
 * The fields every complete biodata carries, with values from the reference tables; tests add who and
 * when (gender, names, birth, photos, creator, times) for the profile they need.
 */
export const biodataFields: Readonly<JsonObject> = {
  maritalStatus: 'Unmarried',
  caste: 'Varnel',
  lastName: 'Patil',
  contactNumber: '9876543210',
  city: 'Pune',
  nativePlace: 'Nashik',
  placeOfBirth: 'Pune',
  qualification: 'BE',
  qualificationType: 'graduate',
  occupation: 'Software Developer',
  occupationType: 'private',
  yearlyIncome: 675000,
};
