import type { EducationType, MaritalStatus, OccupationType, ProfileCreator } from '@varnel/common';

import { Timestamp } from '../../backend';
import type { Profile, ProfileChanges, ProfileData } from '../../services/profile';
import type { UserRecord } from '../../services/user-record';
import {
  degrees,
  educationTypes,
  maritalStatuses,
  occupations,
  occupationTypes,
} from '../../shared/reference';
import type { ProfileFormValue } from './profile-form-group';

const isEducationType = (value: string): value is EducationType =>
  educationTypes.some((row) => row.value === value);
const isOccupationType = (value: string): value is OccupationType =>
  occupationTypes.some((row) => row.value === value);
const isMaritalStatus = (value: string): value is MaritalStatus =>
  maritalStatuses.some((row) => row.value === value);

/**
 * The education type of a degree from the degree table. An older record's degree may be missing from
 * the table; it keeps the type it was stored with (when that is a type at all).
 */
export function qualificationTypeOf(qualification: string, stored: string): EducationType | undefined {
  const row = degrees.find((degree) => degree.value === qualification);
  if (row !== undefined) return row.type;
  return isEducationType(stored) ? stored : undefined;
}

/** The employment type of an occupation from the occupation table, like `qualificationTypeOf`. */
export function occupationTypeOf(occupation: string, stored: string): OccupationType | undefined {
  const row = occupations.find((item) => item.value === occupation);
  if (row !== undefined) return row.type;
  return isOccupationType(stored) ? stored : undefined;
}

/**
 * The verified mark a save writes: an administrator editing a profile keeps the flag it had; every other
 * save marks it verified exactly when the saving user has been approved.
 */
export function checkIfVerified(
  editing: boolean,
  user: Pick<UserRecord, 'isAdmin' | 'status'> | null,
  storedFlag: boolean,
): boolean {
  if (editing && user?.isAdmin === true) return storedFlag;
  return user?.status === 'approved';
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A point in time as an ISO-8601 text in local time without an offset. The date and time pickers read
 * such texts as they are, so the date a user picked stays the date shown.
 */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const ISO_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const TIME_TEXT = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The date-time value of an ISO-8601 text; texts without an offset are local time (a bare date is local
 * midnight, not UTC midnight as `Date` would read it). Null for anything else.
 */
export function dateFromIsoText(text: string): Date | null {
  const parts = ISO_TEXT.exec(text.trim());
  if (parts === null) return null;
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0', offset] = parts;
  const date =
    offset === undefined
      ? new Date(
          Number(year),
          Number(month) - 1,
          Number(day),
          Number(hours),
          Number(minutes),
          Number(seconds),
        )
      : new Date(text.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * What the form keeps from the date or the time picker: a full local ISO text. A birth date keeps only
 * its date (local midnight; the picker answers with the current time of day too). A bare time of day, as
 * a time picker may answer, is put on `today`, since only its time counts.
 */
export function isoFromPicker(
  value: string | readonly string[] | null | undefined,
  kind: 'date' | 'time',
  today: Date,
): string {
  const text =
    (typeof value === 'string' || value === null || value === undefined ? value : value[0])?.trim() ?? '';
  const time = TIME_TEXT.exec(text);
  if (time !== null) {
    if (kind === 'date') return '';
    const [, hours, minutes, seconds = '0'] = time;
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    day.setHours(Number(hours), Number(minutes), Number(seconds));
    return localIsoText(day);
  }
  const date = dateFromIsoText(text);
  if (date === null) return '';
  if (kind === 'date') date.setHours(0, 0, 0, 0);
  return localIsoText(date);
}

type FormFilling = Partial<ProfileFormValue>;

/** A stored date as the pickers take it; older records may hold a text instead of a timestamp. */
function timeText(value: unknown): string | undefined {
  if (value instanceof Timestamp) return localIsoText(value.toDate());
  const date = typeof value === 'string' ? dateFromIsoText(value) : null;
  return date === null ? undefined : localIsoText(date);
}

/** The form fields a stored profile fills: every field it has under the same name, dates as ISO texts. */
export function formValuesFrom(profile: Profile): FormFilling {
  const filling: Record<string, unknown> = {
    id: profile.id,
    gender: profile.gender,
    maritalStatus: profile.maritalStatus,
    caste: profile.caste,
    firstName: profile.firstName,
    lastName: profile.lastName,
    contactNumber: profile.contactNumber,
    city: profile.city,
    nativePlace: profile.nativePlace,
    heightInCM: profile.heightInCM,
    dateOfBirth: timeText(profile.dateOfBirth),
    timeOfBirth: timeText(profile.timeOfBirth),
    placeOfBirth: profile.placeOfBirth,
    qualification: profile.qualification,
    occupation: profile.occupation,
    yearlyIncome: profile.yearlyIncome,
    qualificationType: profile.qualificationType,
    occupationType: profile.occupationType,
    isVerified: profile.isVerified,
  };
  const present: FormFilling = Object.fromEntries(
    Object.entries(filling).filter(([, value]) => value !== undefined && value !== null),
  );
  return present;
}

/** The photo addresses a save takes from the slots. */
export interface ProfileImages {
  readonly imageURL: string;
  readonly additionalImages: readonly string[];
}

/** The write a Save makes: a merge of an edited profile, or a new profile. */
export type SaveRequest =
  | { readonly kind: 'update'; readonly changes: ProfileChanges }
  | { readonly kind: 'add'; readonly profile: ProfileData };

const filled = (value: string): string | undefined => (value === '' ? undefined : value);

function requiredDate(text: string, field: string): Date {
  const date = dateFromIsoText(text);
  if (date === null) throw new Error(`${field} is not a date`);
  return date;
}

/**
 * The record a Save writes: the form's values with the photos, the derived types, the verified mark and
 * the dates as date-time values; a new profile also gets its creator and starts active. An edit leaves
 * `createdBy`, `createdOn` and `isDeactivated` as stored.
 */
export function saveRequest(values: ProfileFormValue, images: ProfileImages, user: UserRecord): SaveRequest {
  const editing = values.id !== '';
  const fields: ProfileData = {
    gender: values.gender === '' ? undefined : values.gender,
    maritalStatus: isMaritalStatus(values.maritalStatus) ? values.maritalStatus : undefined,
    caste: filled(values.caste),
    firstName: values.firstName,
    lastName: values.lastName,
    contactNumber: values.contactNumber,
    city: filled(values.city),
    nativePlace: filled(values.nativePlace),
    heightInCM: values.heightInCM ?? undefined,
    dateOfBirth: requiredDate(values.dateOfBirth, 'dateOfBirth'),
    timeOfBirth: requiredDate(values.timeOfBirth, 'timeOfBirth'),
    placeOfBirth: values.placeOfBirth,
    qualification: filled(values.qualification),
    qualificationType: qualificationTypeOf(values.qualification, values.qualificationType),
    occupation: filled(values.occupation),
    occupationType: occupationTypeOf(values.occupation, values.occupationType),
    yearlyIncome: values.yearlyIncome ?? undefined,
    imageURL: images.imageURL,
    additionalImages: [...images.additionalImages],
    isVerified: checkIfVerified(editing, user, values.isVerified),
  };
  if (editing) return { kind: 'update', changes: { ...fields, id: values.id } };
  const createdBy: ProfileCreator = {
    uid: user.uid,
    name: user.displayName ?? null,
    image: user.photoURL ?? null,
  };
  return { kind: 'add', profile: { ...fields, isDeactivated: false, createdBy } };
}
