// The date formatter comes from a partly compiled package, which needs the compiler outside a build.
import '@angular/compiler';

import { describe, expect, it } from 'vitest';

import { Timestamp } from '../../backend';
import type { Profile } from '../../services/profile';
import {
  detailsView,
  type DetailRow,
  hasExpectations,
  photosOf,
  relativesOf,
  summaryCard,
  type Viewer,
  withDerivedFields,
} from './profile-view';

/**
 * The creator has no isAdmin flag and counts as owner only because its uid equals the one in
 * createdBy of the base record. The administrator's uid matches no record here, so its rights rest
 * on the flag.
 */
const creator: Viewer = { uid: 'u-creator' };
const admin: Viewer = { uid: 'u-admin', isAdmin: true };
const other: Viewer = { uid: 'u-other', isAdmin: false };

/**
 * Holds no expectations, relatives, details or photos, so a test that spreads it controls exactly
 * which sections have content.
 */
const base: Profile = {
  id: 'p1',
  gender: 'female',
  firstName: 'Asha',
  lastName: 'Patil',
  createdBy: { uid: 'u-creator' },
};

/** A row's value as the screen reads it in English. */
const english: Record<string, string> = {
  PER_YEAR: '(per year)',
  GRADUATE: 'Graduate (Bachelors)',
  SSC: '10th Pass',
};
/**
 * Parts are joined without a separator, so the blanks, commas and full stops in the expected
 * values must come from the view itself. A key missing from the table above stands as the raw key,
 * which makes it easy to spot in a failed comparison.
 */
const shown = (row: DetailRow): [string, string] => [
  row.labelKey,
  row.value.map((part) => ('text' in part ? part.text : (english[part.key] ?? part.key))).join(''),
];

describe('relatives', () => {
  // The first case also carries parentDetails, to show that a list with entries wins and the older
  // fields are not merged in. In the second, an empty list counts as no list and the older fields
  // are used.
  it.each([
    [
      'the list when it has entries',
      {
        relatives: [{ name: 'Ravi', relation: 'Brother', contactNumber: '1' }],
        parentDetails: { name: 'Old' },
      },
      [{ name: 'Ravi', relation: 'Brother', contactNumber: '1' }],
    ],
    [
      'the father and uncle of older records',
      {
        relatives: [],
        parentDetails: { name: 'Dad', contactNumber: '2' },
        maternalUncleDetails: { name: 'Mama', contactNumber: '3' },
      },
      [
        { name: 'Dad', contactNumber: '2', relation: 'Father' },
        { name: 'Mama', contactNumber: '3', relation: 'Uncle' },
      ],
    ],
    [
      'the uncle alone when the father holds only empty values',
      { parentDetails: { name: '', contactNumber: '' }, maternalUncleDetails: { contactNumber: '3' } },
      [{ name: '', contactNumber: '3', relation: 'Uncle' }],
    ],
    [
      'nobody when everything is empty',
      { relatives: [], parentDetails: { name: '' }, maternalUncleDetails: {} },
      [],
    ],
  ])('are %s', (_, fields, expected) => {
    // toEqual tells empty text from undefined, so the uncle stored with only a number must come
    // out with the name ''.
    expect(relativesOf({ ...base, ...fields } as Profile)).toEqual(expected);
  });
});

describe('hasExpectations', () => {
  // A number of 0 counts as not filled in, but a list counts by being there, even when it is
  // empty.
  it.each([
    [undefined, false],
    [{}, false],
    [{ minAge: 0, yearlyIncome: 0 }, false],
    [{ minAge: 24 }, true],
    [{ yearlyIncome: 450000 }, true],
    [{ cities: [] }, true],
    [{ educationTypes: [], cities: [] }, true],
  ])('%j gives %s', (expectations, expected) => {
    expect(hasExpectations(expectations)).toBe(expected);
  });
});

describe('the sections by viewer', () => {
  // The same order as on the screen: the record goes through withDerivedFields first, and
  // detailsView reads the result.
  const bare = withDerivedFields(base);
  const full = withDerivedFields({
    ...base,
    expectations: { minAge: 24 },
    relatives: [{ name: 'Ravi', relation: 'Brother', contactNumber: '1' }],
    moreDetails: { food: 'Vegetarian' },
  });

  // The owner side must see empty sections, since the pencil there is the way to fill them; others
  // would only see bare headings. The null viewer matches the page before its user record has
  // arrived.
  it.each([
    ['the creator', creator, true],
    ['an administrator', admin, true],
    ['another user', other, false],
    ['nobody known', null, false],
  ])('a profile with nothing filled in: %s sees the sections (own or admin: $2)', (_, viewer, ownOrAdmin) => {
    const view = detailsView(bare, viewer);
    expect(view.ownOrAdmin).toBe(ownOrAdmin);
    for (const section of [view.expectations, view.family, view.moreDetails]) {
      // toMatchObject leaves the section's content out of the comparison; only the two flags
      // matter here.
      expect(section).toMatchObject({ shown: ownOrAdmin, editable: ownOrAdmin });
    }
  });

  it.each([
    ['the creator', creator, true],
    ['another user', other, false],
  ])(
    'a filled profile shows every section to %s, with pencils only for the owner side',
    (_, viewer, editable) => {
      const view = detailsView(full, viewer);
      for (const section of [view.expectations, view.family, view.moreDetails]) {
        expect(section).toMatchObject({ shown: true, editable });
      }
    },
  );

  it('an expectations map of empty lists shows its heading to everybody, with no rows', () => {
    const view = detailsView(
      withDerivedFields({ ...base, expectations: { cities: [], educationTypes: [] } }),
      other,
    );
    // toEqual compares the whole section, so a row made from an empty list would fail here.
    expect(view.expectations).toEqual({ shown: true, editable: false, content: [] });
  });

  // Dimming is not the reverse of ownOrAdmin: an administrator may edit the profile and still sees
  // it dimmed, and only the creator does not.
  it.each([
    ['the creator', creator, false],
    ['an administrator', admin, true],
    ['another user', other, true],
  ])('a deactivated profile for %s is dimmed: $2', (_, viewer, dimmed) => {
    expect(detailsView(withDerivedFields({ ...base, isDeactivated: true }), viewer).dimmed).toBe(dimmed);
    // A record without isDeactivated counts as active.
    expect(detailsView(bare, viewer).dimmed).toBe(false);
  });

  it("a profile without a creator is nobody's own, even for a viewer without a uid", () => {
    const orphan = withDerivedFields({ id: 'p2' });
    expect(detailsView(orphan, { uid: '' }).ownOrAdmin).toBe(false);
    // Chat is offered to those who do not own the profile, so a false match on the missing creator
    // would also take the chat button away.
    expect(summaryCard(orphan, { uid: '' }).showChat).toBe(true);
  });
});

describe('the rows', () => {
  // The height counts inches despite its field name: 65 is 5 x 12 + 5, shown as 5' 5".
  const profile = withDerivedFields({
    ...base,
    caste: 'Varnel',
    heightInCM: 65,
    city: 'Pune',
    nativePlace: 'Satara',
    timeOfBirth: Timestamp.fromDate(new Date(Date.UTC(1996, 2, 4, 1, 30))),
    dateOfBirth: Timestamp.fromDate(new Date(Date.UTC(1996, 2, 3, 18, 30))),
    qualification: 'BE',
    occupation: 'Civil Engineer',
    yearlyIncome: 500000,
    expectations: {
      minAge: 25,
      maxAge: 30,
      educationTypes: ['graduate', 'ssc'],
      yearlyIncome: 500000,
      cities: ['Pune', 'Nagpur', 'Nashik'],
    },
    moreDetails: {
      food: 'Vegetarian',
      smoking: 'Non-smoker',
      drinking: 'Occasional-drinker',
      family: 'Joint family',
      isPhysicallyChallenged: 'true',
      isManglik: 'Yes',
    },
  });
  // The zone is passed so the birth rows do not depend on the machine: 01:30 UTC becomes 07:00,
  // and 18:30 UTC on 3 March becomes midnight on 4 March.
  const view = detailsView(profile, other, '+0530');

  it('of the first block, birth and education', () => {
    // The record has no marital status, yet its row stays with a placeholder.
    expect(view.firstBlock.map(shown)).toEqual([
      ['CASTE_LABEL', 'Varnel'],
      ['MARITAL_STATUS', 'Not provided'],
      ['HEIGHT', `5' 5"`],
      ['CURRENT_CITY', 'Pune'],
      ['CITY_OF_BIRTH', 'Satara'],
    ]);
    // The native place fills the city of birth above, not the birth place, which therefore reads
    // as not provided.
    expect(view.birth.map(shown)).toEqual([
      ['BIRTH_TIME', '07:00 AM'],
      ['BIRTH_DATE', 'Mar 04, 1996'],
      ['BIRTH_PLACE', 'Not provided'],
    ]);
    // An income of 500000 is exactly 5 lakh, so the upper end belongs to the 4 - 5 band.
    expect(view.education.map(shown)).toEqual([
      ['EDUCATION', 'BE'],
      ['OCCUPATION', 'Civil Engineer'],
      ['INCOME', 'Rs. 4 - 5 Lakh /- (per year)'],
    ]);
  });

  it('of the expectations, with the income written without a blank before the slash', () => {
    // Education codes keep their stored order and become translation keys, while cities stay plain
    // text and end with a full stop and a blank.
    expect(view.expectations.content.map(shown)).toEqual([
      ['PREF_AGE', '25 - 30'],
      ['PREF_EDUCATION', 'Graduate (Bachelors), 10th Pass'],
      ['INCOME', 'Rs. 4 - 5 Lakh/- (per year)'],
      ['PREF_CITIES', 'Pune, Nagpur, Nashik. '],
    ]);
  });

  it('leave out the absent ones: no caste, no education, no income of 0, a half age range', () => {
    const sparse = detailsView(
      withDerivedFields({
        ...base,
        yearlyIncome: 0,
        expectations: { maxAge: 30, yearlyIncome: 0, cities: [] },
      }),
      other,
    );
    // Five rows less the caste, which is dropped when absent instead of showing a placeholder.
    expect(sparse.firstBlock).toHaveLength(4);
    expect(sparse.firstBlock.map(shown)[0]).toEqual(['MARITAL_STATUS', 'Not provided']);
    expect(sparse.education).toEqual([]);
    expect(sparse.birth.map(shown).slice(0, 2)).toEqual([
      ['BIRTH_TIME', ''],
      ['BIRTH_DATE', ''],
    ]);
    // A missing minimum age leaves its side of the dash blank and keeps the row; the income of 0
    // and the empty city list give no rows.
    expect(sparse.expectations.content.map(shown)).toEqual([['PREF_AGE', ' - 30']]);
  });

  it('of more details: the stored values in order, then the two marks', () => {
    // Both marks are stored as text, so 'true' and 'Yes' must be compared as words: the text
    // 'false' is truthy and would otherwise set the mark in the second profile.
    expect(view.moreDetails.content).toEqual([
      'Vegetarian',
      'Non-smoker',
      'Occasional-drinker',
      'Joint family',
      'Physically challenged',
      'Manglik',
    ]);
    const plain = detailsView(
      withDerivedFields({ ...base, moreDetails: { isPhysicallyChallenged: 'false', isManglik: 'Unknown' } }),
      other,
    );
    // The section is still shown to another user because its map exists, although neither value
    // gives a line.
    expect(plain.moreDetails).toEqual({ shown: true, editable: false, content: [] });
  });
});

describe('the summary card', () => {
  // A fixed day keeps the age stable: from 1 January 1996 to 1 June 2024 is 28 full years.
  const today = new Date(2024, 5, 1);
  // The occupation takes the sub-heading when there is one, as 'Doctor' does over 'Pune'; without
  // it the city stands in.
  it.each([
    [
      'the creator',
      {
        ...base,
        dateOfBirth: Timestamp.fromDate(new Date(1996, 0, 1)),
        occupation: 'Doctor',
        city: 'Pune',
        isVerified: true,
        mobileVerified: true,
        contactNumber: '9800000000',
      },
      creator,
      {
        nameLine: 'Asha Patil, 28',
        subHeading: 'Doctor',
        verified: true,
        mobileVerified: true,
        idVerified: false,
        showChat: false,
        contactNumber: '9800000000',
      },
    ],
    [
      'another user, no birth date or occupation',
      { ...base, city: 'Pune' },
      other,
      {
        nameLine: undefined,
        subHeading: 'Pune',
        verified: false,
        mobileVerified: false,
        idVerified: false,
        showChat: true,
        contactNumber: undefined,
      },
    ],
  ])('for %s', (_, profile, viewer, expected) => {
    expect(summaryCard(profile, viewer, today)).toMatchObject(expected);
  });

  it.each([
    ['the creator', creator, '9800000000'],
    ['an administrator', admin, undefined],
    ['another user', other, undefined],
  ])('of a deactivated profile offers Call to %s only when not dimmed', (_, viewer, contactNumber) => {
    const deactivated = { ...base, contactNumber: '9800000000', isDeactivated: true };
    // The administrator gets no number either, in step with the dimming above, which spares only
    // the creator.
    expect(summaryCard(deactivated, viewer, today).contactNumber).toBe(contactNumber);
    // The same record made active gives the number to all three viewers, so its absence above
    // comes from the deactivation alone.
    expect(summaryCard({ ...deactivated, isDeactivated: false }, viewer, today).contactNumber).toBe(
      '9800000000',
    );
  });
});

describe('photosOf', () => {
  it('lists the main photo first and skips empty slots', () => {
    // Dropping the empty slot closes the gap, so 'b' has index 2. The page builds its carousel and
    // the preview from this same list, which keeps a tapped index on the right photo.
    expect(photosOf({ ...base, imageURL: 'm', additionalImages: ['a', '', 'b'] })).toEqual(['m', 'a', 'b']);
    expect(photosOf(base)).toEqual([]);
  });
});
