// Angular's forms are partially compiled; the JIT compiler finishes them outside an Angular build.
import '@angular/compiler';

import { describe, expect, it } from 'vitest';

import { Timestamp } from '../../backend';
import type { Profile } from '../../services/profile';
import type { UserRecord } from '../../services/user-record';
import { createProfileForm, type ProfileFormValue } from './profile-form-group';
import {
  checkIfVerified,
  dateFromIsoText,
  formValuesFrom,
  isoFromPicker,
  localIsoText,
  occupationTypeOf,
  qualificationTypeOf,
  saveRequest,
} from './profile-record';

/**
 * Carries neither `status` nor `isAdmin`, so a save by this bare user is not marked verified;
 * tests that need approval or admin rights spread those fields over it.
 */
const user: UserRecord = { uid: 'u1', displayName: 'Asha Varnel', photoURL: 'https://pic.example/a.jpg' };

/**
 * Values pass through a real form, so fields not listed here keep the form's initial values, such
 * as the empty `id` that makes `saveRequest` choose an add. `changes` is spread last, so it wins
 * over the defaults above it.
 */
function filledValues(changes: Partial<ProfileFormValue> = {}): ProfileFormValue {
  const form = createProfileForm();
  form.patchValue({
    gender: 'female',
    caste: 'Varnel',
    firstName: 'Asha',
    lastName: 'Patil',
    contactNumber: '9876543210',
    city: 'Pune',
    nativePlace: 'Nashik',
    dateOfBirth: '1996-04-12T00:00:00',
    timeOfBirth: '2024-01-01T14:35:00',
    placeOfBirth: 'Pune',
    qualification: 'MBBS',
    occupation: 'Doctor',
    yearlyIncome: 0,
    ...changes,
  });
  // `getRawValue` also includes disabled controls, which `form.value` would leave out.
  return form.getRawValue();
}

const images = { imageURL: 'https://files/one', additionalImages: ['https://files/three'] };

describe('the derived education and occupation types', () => {
  it.each([
    ['MBBS', '', 'post_graduate'],
    ['DE', '', 'under_graduate'],
    ['12th Pass', 'graduate', 'hsc'],
    // An older record's degree outside the table keeps its stored type; a stored non-type drops out.
    ['B.Sc. Agriculture (old)', 'graduate', 'graduate'],
    ['Unknown', 'masters', undefined],
    ['', '', undefined],
  ])('degree %j with stored type %j gives %j', (qualification, stored, expected) => {
    // The table is asked first, so '12th Pass' gives `hsc` although 'graduate' is stored. The
    // stored text counts only when no row matches, and then only if it is a known type: 'masters'
    // is not, so the result is undefined.
    expect(qualificationTypeOf(qualification, stored)).toBe(expected);
  });

  it.each([
    ['Not Working', '', 'unemployed'],
    ['Government Sector', 'private', 'government'],
    ['Doctor', '', 'self_employed'],
    ['Software Developer', '', 'private'],
    // The stored spelling of a corrected label is still the table's value.
    ['Medical and Helathcare Professional', '', 'private'],
    ['Astronaut', 'government', 'government'],
    ['Astronaut', '', undefined],
  ])('occupation %j with stored type %j gives %j', (occupation, stored, expected) => {
    // The same order as for degrees: 'Government Sector' is in the table and overrides the stored
    // 'private', while 'Astronaut' has no row and falls back to whatever valid type was stored.
    expect(occupationTypeOf(occupation, stored)).toBe(expected);
  });
});

describe('the verified mark', () => {
  it.each([
    // editing, user, stored flag → flag
    [true, { isAdmin: true, status: 'pending' }, true, true],
    [true, { isAdmin: true }, false, false],
    [false, { isAdmin: true, status: 'pending' }, true, false],
    [false, { isAdmin: true, status: 'approved' }, false, true],
    [true, { status: 'pending' }, true, false],
    [true, { status: 'approved' }, false, true],
    [false, {}, false, false],
    [false, { status: 'rejected' }, false, false],
    [false, null, true, false],
  ] as const)('editing %s by %j with stored %s gives %s', (editing, who, stored, expected) => {
    // The stored flag survives only when both conditions hold, editing and `isAdmin`. An
    // administrator adding a profile is judged by status like anyone else, so pending with a
    // stored true gives false. A null user has no status and also gives false.
    expect(checkIfVerified(editing, who, stored)).toBe(expected);
  });
});

describe('dates as the pickers keep them', () => {
  it('writes local time without an offset and reads it back to the same moment', () => {
    // Months count from 0, so 3 is April. The moment has no milliseconds because the text stops at
    // whole seconds; a fraction would be lost and the round trip below would fail.
    const moment = new Date(1996, 3, 12, 7, 5, 9);
    expect(localIsoText(moment)).toBe('1996-04-12T07:05:09');
    // Holds in whatever time zone the tests run, since writing and reading both use local time.
    expect(dateFromIsoText(localIsoText(moment))?.getTime()).toBe(moment.getTime());
  });

  it.each([
    ['1996-04-12', new Date(1996, 3, 12).getTime()],
    ['1996-04-12T14:35', new Date(1996, 3, 12, 14, 35).getTime()],
    ['1996-04-12T14:35:00.000', new Date(1996, 3, 12, 14, 35).getTime()],
    ['1996-04-12T09:00:00Z', Date.UTC(1996, 3, 12, 9)],
    ['1996-04-12T09:00:00+05:30', Date.UTC(1996, 3, 12, 3, 30)],
    ['12 Apr 1996', null],
    ['', null],
  ])('%j is %j', (text, millis) => {
    // Rows without an offset are compared with the local `Date` constructor, rows with one with
    // `Date.UTC`: 09:00 at +05:30 is 03:30 UTC. The `?? null` turns the undefined that `?.` yields
    // for an unreadable text back into null, which the strict `toBe` needs.
    expect(dateFromIsoText(text)?.getTime() ?? null).toBe(millis);
  });

  it.each([
    ['1996-04-12', 'date', '1996-04-12T00:00:00'],
    // The date picker answers with the time of day it was opened at; a birth date drops it.
    ['1996-04-12T07:53:00', 'date', '1996-04-12T00:00:00'],
    [['1996-04-12T10:20:00'], 'time', '1996-04-12T10:20:00'],
    ['14:35', 'time', '2030-06-01T14:35:00'],
    ['14:35', 'date', ''],
    [null, 'time', ''],
    ['not a date', 'date', ''],
  ] as const)('the picker answer %j for a %s is kept as %j', (value, kind, text) => {
    // The fixed day is 1 June 2030 at 09:00. A bare '14:35' takes that day but not its hour,
    // giving 2030-06-01T14:35:00; for a date the same answer holds no day and becomes an empty
    // text. Of an array only the first entry is read.
    expect(isoFromPicker(value, kind, new Date(2030, 5, 1, 9, 0))).toBe(text);
  });
});

describe('filling the form from a stored profile', () => {
  it('takes every field the record has, dates as local ISO texts, and leaves the rest alone', () => {
    const born = new Date(1990, 0, 31);
    // Leaves out `maritalStatus`, `lastName`, `timeOfBirth` and `occupationType` so the test can
    // show that missing fields do not overwrite the form's initial values.
    const profile: Profile = {
      id: 'p1',
      gender: 'male',
      caste: 'Desh Varnel',
      firstName: 'Ravi',
      heightInCM: 70,
      yearlyIncome: 0,
      dateOfBirth: Timestamp.fromDate(born),
      qualification: 'Old degree',
      qualificationType: 'graduate',
      isVerified: true,
      imageURL: 'https://files/x',
      createdBy: { uid: 'u9' },
    };
    const form = createProfileForm();
    form.patchValue(formValuesFrom(profile));
    // The income of 0 must survive, because only undefined and null are filtered out before
    // patching; a plain truthiness test would drop it.
    expect(form.getRawValue()).toMatchObject({
      id: 'p1',
      gender: 'male',
      maritalStatus: 'Unmarried',
      caste: 'Desh Varnel',
      firstName: 'Ravi',
      lastName: '',
      heightInCM: 70,
      yearlyIncome: 0,
      dateOfBirth: '1990-01-31T00:00:00',
      timeOfBirth: '',
      qualificationType: 'graduate',
      occupationType: '',
      isVerified: true,
    });
  });
});

describe('the record a Save writes', () => {
  it('adds a new profile with its creator, derived types, dates and photos, active', () => {
    const request = saveRequest(filledValues(), images, { ...user, status: 'approved' });
    expect(request.kind).toBe('add');
    // Narrows the union for the compiler so that `profile` can be read; the expectation above has
    // already failed the test if the kind differs.
    if (request.kind !== 'add') return;
    // `toEqual` rejects unexpected keys unless their value is undefined. 'Unmarried' and the
    // height of 54 come from the form's initial values, and `isVerified` is true because the
    // saving user is approved, not because the form said so.
    expect(request.profile).toEqual({
      gender: 'female',
      maritalStatus: 'Unmarried',
      caste: 'Varnel',
      firstName: 'Asha',
      lastName: 'Patil',
      contactNumber: '9876543210',
      city: 'Pune',
      nativePlace: 'Nashik',
      heightInCM: 54,
      dateOfBirth: new Date(1996, 3, 12),
      timeOfBirth: new Date(2024, 0, 1, 14, 35),
      placeOfBirth: 'Pune',
      qualification: 'MBBS',
      qualificationType: 'post_graduate',
      occupation: 'Doctor',
      occupationType: 'self_employed',
      yearlyIncome: 0,
      imageURL: 'https://files/one',
      additionalImages: ['https://files/three'],
      isVerified: true,
      isDeactivated: false,
      createdBy: { uid: 'u1', name: 'Asha Varnel', image: 'https://pic.example/a.jpg' },
    });
  });

  it('updates an edited profile without touching its creator or activation', () => {
    // A non-empty `id` is what turns the save into an update. 'Old degree' has no table row, so
    // the type sent along with it is kept.
    const values = filledValues({
      id: 'p7',
      qualification: 'Old degree',
      qualificationType: 'graduate',
      isVerified: true,
    });
    // The pending status matters: without the administrator's exception for edits, it would turn
    // the verified mark to false.
    const request = saveRequest(values, images, { ...user, isAdmin: true, status: 'pending' });
    expect(request.kind).toBe('update');
    if (request.kind !== 'update') return;
    expect(request.changes).toMatchObject({ id: 'p7', qualificationType: 'graduate', isVerified: true });
    // `toMatchObject` above ignores extra keys, so the absent ones are checked by name. Looking at
    // the keys also catches one present with an undefined value.
    expect(Object.keys(request.changes)).not.toContain('createdBy');
    expect(Object.keys(request.changes)).not.toContain('isDeactivated');
    expect(Object.keys(request.changes)).not.toContain('createdOn');
  });

  it('refuses to write a birth date it cannot read', () => {
    // Wrapped in a function so that `expect` can catch the error. The pattern checks that the
    // message names the field at fault, since the time of birth goes through the same check.
    expect(() => saveRequest(filledValues({ dateOfBirth: 'soon' }), images, user)).toThrow(/dateOfBirth/);
  });
});
