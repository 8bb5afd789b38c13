/*
 * Checks which values the server stores in a profile, which it turns down with a text naming the
 * field, and which writes it denies for want of permission. Tables of cases add a profile, edit a
 * complete one, change its photos and edit an older record; write turns each answer into an
 * Ending, and expectEnding compares it and checks that a refusal changed nothing. Photo addresses
 * are known only after beforeAll, so values that use them are built inside functions. Each case
 * gets its own profile, whose id the helpers take from pid when they are called.
 */
import type { JsonObject, Write } from '@varnel/common';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { type RuleWorld, SERVER_NOW, startRuleWorld } from './rule-world.js';
import { biodataFields } from '../../helpers/biodata.js';

/**
 * The other user plays the stranger whose edits are denied, but also uploads the photo that the
 * owner may use. The administrator may edit a profile made by someone else.
 */
type User = 'owner' | 'other' | 'admin';

/** How a write ended: stored, refused for want of permission, or refused for its values (with the text). */
type Ending = 'allowed' | 'denied' | `invalid: ${string}`;

/**
 * Stored as the owner's photoURL in beforeAll and repeated in createdBy by complete, so that the
 * creator named in a profile agrees with the user record.
 */
const OWNER_PHOTO = 'https://example.org/owner.jpg';

/** Download addresses of photos the owner uploaded, filled in before the cases run. */
const photos = { first: '', second: '', fresh: '', card: '', ofOurs: '' };

/** Everything the biodata form writes for a new profile, as the app sends it. */
const complete = (uid: string): JsonObject => ({
  ...biodataFields,
  gender: 'female',
  firstName: 'Asha',
  heightInCM: 62,
  dateOfBirth: { $ts: Date.parse('1996-03-14T00:00:00+05:30') },
  timeOfBirth: { $ts: Date.parse('1996-03-14T06:30:00+05:30') },
  imageURL: photos.first,
  additionalImages: [photos.second],
  isVerified: false,
  isDeactivated: false,
  createdBy: { uid, name: 'Owner', image: OWNER_PHOTO },
  createdOn: SERVER_NOW,
  lastUpdatedOn: SERVER_NOW,
});

/**
 * An older record: no types, no photo, a number with its prefix, a relation and an expectation key from
 * before today's tables, and the father and uncle in their own maps.
 */
const older = (uid: string): JsonObject => ({
  gender: 'male',
  firstName: 'Ravi',
  contactNumber: '+919876543210',
  city: 'Poona',
  qualification: 'B.E. (Civil)',
  occupation: 'Engineer',
  imageURL: 'https://photos.example.com/old/ravi.jpg',
  parentDetails: { name: 'Mohan', contactNumber: '9800000001', occupation: 'Farmer' },
  maternalUncleDetails: { name: 'Shankar', contactNumber: '' },
  relatives: [{ name: 'Gopal', relation: 'Grandfather', contactNumber: '9800000009' }],
  expectations: { minAge: 16, heights: [60, 70], cities: ['Poona'] },
  createdBy: { uid },
  createdOn: { $ts: 1 },
  lastUpdatedOn: { $ts: 1 },
});

/**
 * Accepted as it stands, so a row that spreads it and spoils one key is refused for that key. An
 * income of 0 is a valid answer and not a missing one, while 12345 lies between bands and is
 * refused.
 */
const expectations = {
  minAge: 22,
  maxAge: 30,
  yearlyIncome: 0,
  cities: ['Pune', 'Thane'],
  educationTypes: ['graduate', 'post_graduate'],
};
/**
 * The answers are texts, even 'true' for the physical challenge, where a boolean is refused. They
 * are not the button texts either: 'Occasional-drinker' is stored, 'Occasionally' is refused.
 */
const moreDetails = {
  food: 'Vegetarian',
  drinking: 'Occasional-drinker',
  smoking: 'Non-smoker',
  family: 'Joint family',
  isPhysicallyChallenged: 'true',
  isManglik: 'Unknown',
};
/**
 * Rows spoil a copy of the first entry, or put the second, a good one, ahead of a bad one to see
 * that the refusal counts positions: the text then names relatives[1]. A number of five characters
 * is enough.
 */
const relatives = [
  { name: 'Mohan', relation: 'Father', contactNumber: '9800000001' },
  { name: 'Uma', relation: 'Sister', contactNumber: '98000' },
];

/** A birth moment this many years and days back from now (the exact day boundary is the calendar's). */
const bornAgo = (years: number, days = 0): JsonObject => ({
  $ts: Date.now() - Math.round((years * 365.2425 + days) * 24 * 3600 * 1000),
});

/**
 * Returns a function, because the profile it alters can be built only when the case runs. The
 * change is shallow: a map or list given here takes the place of the whole one in the profile.
 */
const changed = (fields: JsonObject) => (profile: JsonObject) => ({ ...profile, ...fields });
/**
 * Leaves the key out altogether, whereas changed({ lastName: null }) sends it with null. A new
 * profile is refused either way, with a text saying that the field is required.
 */
const dropped = (field: string) => (profile: JsonObject) =>
  Object.fromEntries(Object.entries(profile).filter(([key]) => key !== field));

describe('profile values', () => {
  let world: RuleWorld<User>;
  // Never set back, so the ids run v1, v2, v3 and no case meets a profile that another case has
  // changed.
  let seq = 0;
  /** A fresh stored profile of the owner for each case. */
  let pid: string;

  // Gives the outcome back as a value, so that a table can state it in one column. The id is what
  // the server answered to an accepted write, and is undefined after a refusal.
  const write = async (who: User, request: Write): Promise<{ ending: Ending; id: string | undefined }> => {
    try {
      // The await has to stay inside the try: a promise returned without it would reject after the
      // catch had been left, and the refusal would escape.
      return { ending: 'allowed', id: await world.clients[who].request('write', request) };
    } catch (error) {
      const { code, message } = error as { code?: string; message: string };
      if (code === 'permission-denied') return { ending: 'denied', id: undefined };
      // Only these two codes count as an expected refusal. Anything else, such as a lost
      // connection, fails the test here.
      expect(code).toBe('invalid-argument');
      return { ending: `invalid: ${message}`, id: undefined };
    }
  };
  // Reads pid when called, inside a test. The rows of the tables therefore hold only fields, and
  // the path and the time of the update are added here.
  const merge = (data: JsonObject): Write => ({
    kind: 'merge',
    path: `profiles/${pid}`,
    data: { ...data, lastUpdatedOn: SERVER_NOW },
  });
  // A refused add gives no id to look up, so an unchanged number of profiles is the sign that
  // nothing was stored. The count runs as SYSTEM and takes in profiles of every creator.
  const profileCount = async (): Promise<number> =>
    (await world.server.app.platform.documents.query(SYSTEM, { collection: 'profiles' })).length;
  /** The profile as the app's writes left it; the server's own age and thumbnail come at their pace. */
  const written = async (): Promise<JsonObject | null> => {
    const stored = await world.doc(`profiles/${pid}`);
    if (stored === null) return null;
    // A refused edit is checked by comparing two reads. If either of these two keys turned up
    // between them, it would look like a change made by the write.
    return Object.fromEntries(
      Object.entries(stored).filter(([key]) => key !== 'age' && key !== 'thumbImageURL'),
    );
  };
  // Goes through world.system so that a case can start from values the owner could not write
  // today, such as an expected minimum age of 16 or a groom of 19. The set replaces whatever was
  // stored under pid.
  const store = (data: JsonObject): Promise<void> =>
    world.system({ kind: 'set', path: `profiles/${pid}`, data });

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner', 'other', 'admin'], ['admin']);
    // A merge, so that anything else in the user's record stays. The name and photo are the ones
    // complete puts into createdBy.
    await world.system({
      kind: 'merge',
      path: `users/${world.uids.owner}`,
      data: { displayName: 'Owner', photoURL: OWNER_PHOTO },
    });
    photos.first = (await world.upload('owner')).downloadUrl;
    photos.second = (await world.upload('owner')).downloadUrl;
    // Uploaded by the other user on purpose: the rows that use it are accepted, which shows that a
    // photo need not come from the profile's owner.
    photos.fresh = (await world.upload('other')).downloadUrl;
    // A real upload by the owner, but in the card folder. Its address must still be refused as a
    // photo.
    photos.card = (await world.upload('owner', 'aadharcards')).downloadUrl;
    // The path of a stored photo with a made-up token, and with none.
    photos.ofOurs = photos.first.replace(/token=.*$/, 'token=0000');
  });
  afterAll(async () => {
    await world.close();
  });
  beforeEach(async () => {
    pid = `v${++seq}`;
    // Fixed times take the place of SERVER_NOW from complete. An edit stamps lastUpdatedOn anew,
    // so even a refused edit that had stored nothing but its time would differ from 1.
    await store({ ...complete(world.uids.owner), createdOn: { $ts: 1 }, lastUpdatedOn: { $ts: 1 } });
  });

  /** Refused writes leave everything as it was; `invalid: X` matches a refusal whose text starts with X. */
  async function expectEnding(ending: Ending, expected: Ending, unchanged: () => Promise<unknown>) {
    // Comparing only the beginning lets a row quote as much of the text as it cares about.
    // 'invalid: city' pins down the field alone; 'invalid: city must be one of the districts' pins
    // down the reason too.
    if (expected.startsWith('invalid: ')) {
      // If the beginning fits, expected is compared with itself and passes. If not, the full
      // ending is compared, so the failure shows the server's actual text instead of a bare false.
      expect(ending.startsWith(expected) ? expected : ending).toBe(expected);
    } else {
      // Compared whole, so a write refused for its values does not pass where a denial is
      // expected, nor the other way round.
      expect(ending).toBe(expected);
    }
    // The caller supplies the check, because the proof differs: a count for a new profile, the
    // whole record for an edit.
    if (ending !== 'allowed') await unchanged();
  }

  // Lengths count every character: '98765 4321' has ten with its space and passes, '98765432101'
  // has eleven and fails. heightInCM is given in inches despite its name: 7 ft 6 in is 7 × 12 + 6
  // = 90, which is refused, while the 62 in complete passes. Rows with uploaded photos call
  // complete themselves, since photos still holds empty texts while this table is being built.
  it.each<[string, (profile: JsonObject) => JsonObject, Ending]>([
    ['a complete new profile', changed({}), 'allowed'],
    [
      'one with "No Income" and no further photos',
      changed({ yearlyIncome: 0, additionalImages: [] }),
      'allowed',
    ],
    ['one whose number has ten characters', changed({ contactNumber: '98765 4321' }), 'allowed'],
    [
      'one without a last name',
      changed({ lastName: null }),
      'invalid: lastName is required for a new profile',
    ],
    ['one without a default photo', changed({ imageURL: '' }), 'invalid: imageURL is required'],
    ['one without an income', dropped('yearlyIncome'), 'invalid: yearlyIncome is required'],
    ['one without an education type', dropped('qualificationType'), 'invalid: qualificationType is required'],
    [
      'one whose number has eleven characters',
      changed({ contactNumber: '98765432101' }),
      'invalid: contactNumber must be a text of 1 to 10 characters',
    ],
    [
      'a married one',
      changed({ maritalStatus: 'Married' }),
      'invalid: maritalStatus must be one of "Unmarried", "Divorced", "Widowed"',
    ],
    [
      'one of an unknown education type',
      changed({ qualificationType: 'masters' }),
      'invalid: qualificationType',
    ],
    ['one of an unknown occupation type', changed({ occupationType: 'business' }), 'invalid: occupationType'],
    [
      'one of a third gender',
      changed({ gender: 'other' }),
      'invalid: gender must be one of "female", "male"',
    ],
    ['one 7 ft 6 in tall', changed({ heightInCM: 90 }), 'invalid: heightInCM must be a whole number from 48'],
    [
      'one born on a text',
      changed({ dateOfBirth: '1996-03-14' }),
      'invalid: dateOfBirth must be a timestamp',
    ],
    ['one with an income between bands', changed({ yearlyIncome: 100000 }), 'invalid: yearlyIncome must be'],
    [
      'one with four further photos',
      changed({ additionalImages: ['a', 'b', 'c', 'd'] }),
      'invalid: additionalImages',
    ],
    ['one with an older father map', changed({ parentDetails: { name: 'M' } }), 'invalid: parentDetails'],
    [
      'one with a field profiles do not have',
      changed({ notes: 'x'.repeat(100_000) }),
      'invalid: notes is not a field of a profile',
    ],
    [
      'one with an empty field profiles do not have',
      changed({ notes: null }),
      'invalid: notes is not a field',
    ],
    [
      'one whose first name is 201 characters',
      changed({ firstName: 'a'.repeat(201) }),
      'invalid: firstName must be a text of 1 to 200',
    ],
    [
      'one whose photo is a script',
      changed({ imageURL: 'javascript:alert(1)' }),
      'invalid: imageURL must be the download address of a photo uploaded here',
    ],
    [
      'one whose photo is on another site',
      changed({ imageURL: 'https://tracker.example.com/pixel.jpg' }),
      'invalid: imageURL must be the download address',
    ],
    [
      'one whose photo is our path with a wrong token',
      () => ({ ...complete(world.uids.owner), imageURL: photos.ofOurs }),
      'invalid: imageURL must be the download address',
    ],
    [
      'one whose photo is an identity card',
      () => ({ ...complete(world.uids.owner), imageURL: photos.card }),
      'invalid: imageURL must be the download address',
    ],
    [
      'one whose further photo is on another site',
      () => ({
        ...complete(world.uids.owner),
        additionalImages: [photos.second, 'https://example.org/b.jpg'],
      }),
      'invalid: additionalImages must be the download address',
    ],
    [
      'one whose photo another user uploaded',
      () => ({ ...complete(world.uids.owner), imageURL: photos.fresh }),
      'allowed',
    ],
    [
      'one living in a district not in the list',
      changed({ city: 'Atlantis' }),
      'invalid: city must be one of the districts',
    ],
    ['one from a district spelled in lower case', changed({ nativePlace: 'nashik' }), 'invalid: nativePlace'],
    [
      'one with a degree not in the list',
      changed({ qualification: 'B.E. (Civil)' }),
      'invalid: qualification must be one of the degrees',
    ],
    [
      'one with an occupation not in the list',
      changed({ occupation: 'Astronaut' }),
      'invalid: occupation must be one of the occupations',
    ],
    [
      'one with a relative of an unknown relation',
      changed({ relatives: [{ name: 'A', relation: 'Cousin', contactNumber: '1' }] }),
      'invalid: relatives[0].relation must be one of',
    ],
  ])('adding %s', async (_name, make, expected) => {
    // Taken anew for every case, because the accepted rows before it have added profiles of their
    // own and beforeEach stores one each time.
    const count = await profileCount();
    // complete is called here and not in the table, so that the uid and the photo addresses are
    // filled in. A row that builds its own profile simply ignores the one passed to it.
    const { ending, id } = await write('owner', {
      kind: 'add',
      collection: 'profiles',
      data: make(complete(world.uids.owner)),
    });
    await expectEnding(ending, expected, async () => expect(await profileCount()).toBe(count));
    // The last name comes from biodataFields; complete does not set it and no accepted row changes
    // it, so finding it shows that the answered id leads to the new profile.
    if (ending === 'allowed')
      expect(await world.doc(`profiles/${id ?? ''}`)).toMatchObject({ lastName: 'Patil' });
  });

  // The age rows stay three days clear of the birthday because bornAgo reckons in average years:
  // 18 × 365.2425 is 6574.365 days, while 18 calendar years are 6574 or 6575. A row exactly on the
  // boundary could fall on either side. The limit follows the gender in the same write, so a birth
  // 19 years back is enough for a bride and too late for a groom.
  const edits: [string, User, JsonObject, Ending][] = [
    // the biodata card
    ['the owner lets others share the biodata', 'owner', { allowBiodataSharing: true }, 'allowed'],
    [
      'biodata sharing as a text',
      'owner',
      { allowBiodataSharing: 'yes' },
      'invalid: allowBiodataSharing must be true or false',
    ],
    ['another user allows sharing', 'other', { allowBiodataSharing: true }, 'denied'],
    // marriageable ages: a bride of 18, a groom of 21
    ['a bride born 18 years and some days back', 'owner', { dateOfBirth: bornAgo(18, 3) }, 'allowed'],
    [
      'a bride born days short of 18 years back',
      'owner',
      { dateOfBirth: bornAgo(18, -3) },
      'invalid: dateOfBirth must make a bride at least 18 years old',
    ],
    [
      'a bride of 19 made a groom',
      'owner',
      { gender: 'male', dateOfBirth: bornAgo(19) },
      'invalid: dateOfBirth must make a groom at least 21 years old',
    ],
    [
      'a groom born 21 years and some days back',
      'owner',
      { gender: 'male', dateOfBirth: bornAgo(21, 3) },
      'allowed',
    ],
    // the expectations form
    ['the owner saves expectations', 'owner', { expectations }, 'allowed'],
    ['the ages 18 and 60', 'owner', { expectations: { ...expectations, minAge: 18, maxAge: 60 } }, 'allowed'],
    [
      'a minimum above the maximum',
      'owner',
      { expectations: { ...expectations, minAge: 40, maxAge: 25 } },
      'invalid: expectations.minAge must not be above expectations.maxAge',
    ],
    [
      'a minimum equal to the maximum',
      'owner',
      { expectations: { ...expectations, minAge: 25, maxAge: 25 } },
      'allowed',
    ],
    [
      'an age in half years',
      'owner',
      { expectations: { ...expectations, minAge: 25.5 } },
      'invalid: expectations.minAge must be a whole number from 18 to 60',
    ],
    ['an administrator saves expectations', 'admin', { expectations }, 'allowed'],
    [
      'a minimum age of 17',
      'owner',
      { expectations: { ...expectations, minAge: 17 } },
      'invalid: expectations.minAge must be a whole number from 18 to 60',
    ],
    ['a maximum age of 61', 'owner', { expectations: { maxAge: 61 } }, 'invalid: expectations.maxAge'],
    ['an age as text', 'owner', { expectations: { minAge: '25' } }, 'invalid: expectations.minAge'],
    [
      'an expected income between bands',
      'owner',
      { expectations: { yearlyIncome: 12345 } },
      'invalid: expectations.yearlyIncome',
    ],
    [
      'no district',
      'owner',
      { expectations: { ...expectations, cities: [] } },
      'invalid: expectations.cities',
    ],
    [
      'an unknown education type',
      'owner',
      { expectations: { educationTypes: ['masters'] } },
      'invalid: expectations.educationTypes entry 0',
    ],
    [
      'a key the map does not have',
      'owner',
      { expectations: { heights: [60] } },
      'invalid: expectations.heights',
    ],
    [
      'expectations that are not a map',
      'owner',
      { expectations: ['Pune'] },
      'invalid: expectations must be a map',
    ],
    // the more-details form
    ['the owner saves more details', 'owner', { moreDetails }, 'allowed'],
    [
      'a food outside the answers',
      'owner',
      { moreDetails: { ...moreDetails, food: 'Vegan' } },
      'invalid: moreDetails.food',
    ],
    [
      'the button text in place of the answer',
      'owner',
      { moreDetails: { drinking: 'Occasionally' } },
      'invalid: moreDetails.drinking',
    ],
    [
      'a boolean physical challenge',
      'owner',
      { moreDetails: { isPhysicallyChallenged: true } },
      'invalid: moreDetails.isPhysicallyChallenged must be one of "true", "false"',
    ],
    [
      '"Maybe" for manglik',
      'owner',
      { moreDetails: { isManglik: 'Maybe' } },
      'invalid: moreDetails.isManglik',
    ],
    // the family form
    ['the owner saves relatives', 'owner', { relatives }, 'allowed'],
    ['an empty list of relatives', 'owner', { relatives: [] }, 'allowed'],
    [
      'a relation outside the list',
      'owner',
      { relatives: [{ ...relatives[0], relation: 'Cousin' }] },
      'invalid: relatives[0].relation',
    ],
    [
      'a relative without a relation',
      'owner',
      { relatives: [relatives[1], { name: 'Om', contactNumber: '1' }] },
      'invalid: relatives[1].relation',
    ],
    [
      'a relative without a name',
      'owner',
      { relatives: [{ ...relatives[0], name: '' }] },
      'invalid: relatives[0].name',
    ],
    [
      'an eleven-character number',
      'owner',
      { relatives: [{ ...relatives[0], contactNumber: '98000000011' }] },
      'invalid: relatives[0].contactNumber must be a text of 1 to 10',
    ],
    [
      'a relative with more fields',
      'owner',
      { relatives: [{ ...relatives[0], occupation: 'Farmer' }] },
      'invalid: relatives[0].occupation',
    ],
    [
      'relatives that are not a list',
      'owner',
      { relatives: relatives[0] ?? {} },
      'invalid: relatives must be a list',
    ],
    // the biodata form and the details screen
    ['the owner changes the marital status', 'owner', { maritalStatus: 'Divorced' }, 'allowed'],
    ['the owner deactivates', 'owner', { isDeactivated: true, deactivationReason: 'engaged' }, 'allowed'],
    ['an unknown marital status', 'owner', { maritalStatus: 'Engaged' }, 'invalid: maritalStatus'],
    ['an unknown occupation type', 'owner', { occupationType: 'farming' }, 'invalid: occupationType'],
    ['a name emptied', 'owner', { firstName: '' }, 'invalid: firstName must be a text'],
    [
      'a first name of spaces',
      'owner',
      { firstName: '   ' },
      'invalid: firstName must hold more than spaces',
    ],
    ['a last name of spaces', 'owner', { lastName: ' ' }, 'invalid: lastName must hold more than spaces'],
    ['a name with spaces around it', 'owner', { firstName: ' Asha ' }, 'allowed'],
    [
      'a mobile number with letters',
      'owner',
      { contactNumber: '12ab' },
      'invalid: contactNumber must be a mobile number',
    ],
    [
      'a mobile number of spaces',
      'owner',
      { contactNumber: '   ' },
      'invalid: contactNumber must be a mobile number',
    ],
    ['a mobile number with its prefix', 'owner', { contactNumber: '+919876543' }, 'allowed'],
    [
      "a relative's number with letters",
      'owner',
      { relatives: [{ ...relatives[0], contactNumber: '98000x' }] },
      'invalid: relatives[0].contactNumber must be a mobile number',
    ],
    [
      'an eleven-character mobile number',
      'owner',
      { contactNumber: '98765432101' },
      'invalid: contactNumber',
    ],
    [
      'an unknown deactivation reason',
      'owner',
      { isDeactivated: true, deactivationReason: 'bored' },
      'invalid: deactivationReason',
    ],
    ['the owner moves to another district', 'owner', { city: 'Thane' }, 'allowed'],
    ['a district not in the list', 'owner', { city: 'Gotham' }, 'invalid: city must be one of the districts'],
    ['a degree not in the list', 'owner', { qualification: 'PhD (Hons)' }, 'invalid: qualification'],
    ['an occupation not in the list', 'owner', { occupation: 'Pirate' }, 'invalid: occupation'],
    [
      'an expected district not in the list',
      'owner',
      { expectations: { ...expectations, cities: ['Pune', 'Springfield'] } },
      'invalid: expectations.cities entry 1 must be one of the districts',
    ],
    ['a field profiles do not have', 'owner', { junk: 'x'.repeat(900) }, 'invalid: junk is not a field'],
    [
      'twenty-one relatives',
      'owner',
      { relatives: Array.from({ length: 21 }, () => relatives[0] ?? {}) },
      'invalid: relatives must be a list of at most 20',
    ],
    [
      'a further photo on another site',
      'owner',
      { additionalImages: ['https://tracker.example.com/pixel.jpg'] },
      'invalid: additionalImages must be the download address',
    ],
    ['a default photo that is a script', 'owner', { imageURL: 'javascript:alert(1)' }, 'invalid: imageURL'],
    // forged: someone else's profile is refused whatever the values
    ['another user writes good expectations', 'other', { expectations }, 'denied'],
    ['another user writes bad expectations', 'other', { expectations: { minAge: 5 } }, 'denied'],
    ['another user writes relatives', 'other', { relatives }, 'denied'],
  ];

  // The rows of the other user also settle which answer comes first: a minimum age of 5 would be
  // refused for its value, yet the stranger must be told only that the write is denied.
  it.each(edits)('%s (%s)', async (_name, who, fields, expected) => {
    // Read before the write is sent, since this is what a refused edit is compared with.
    const before = await written();
    const { ending } = await write(who, merge(fields));
    await expectEnding(ending, expected, async () => expect(await written()).toEqual(before));
    if (ending !== 'allowed') return;
    // A second read, after the server's answer. The one taken inside expectEnding happens only for
    // refusals.
    const stored = await written();
    // Maps merge key by key, lists replace the stored ones whole.
    expect(stored).toMatchObject(fields);
    // toMatchObject tolerates extra keys inside the entries of a list. Equality rules them out, so
    // nothing of an earlier entry can linger in a new one.
    if ('relatives' in fields) expect(stored?.['relatives']).toEqual(fields['relatives']);
  });

  // Photos are uploaded once the server runs, so these cases name them then.
  it.each<[string, () => JsonObject, Ending]>([
    ['a new default photo uploaded here', () => ({ imageURL: photos.fresh }), 'allowed'],
    [
      'the further photo made the default',
      () => ({ imageURL: photos.second, additionalImages: [photos.first] }),
      'allowed',
    ],
    [
      'the default photo’s path with a made-up token',
      () => ({ imageURL: photos.ofOurs }),
      'invalid: imageURL must be the download address',
    ],
    [
      'an identity card as a further photo',
      () => ({ additionalImages: [photos.second, photos.card] }),
      'invalid: additionalImages must be the download address',
    ],
  ])('photos: %s', async (_name, fields, expected) => {
    const before = await written();
    // fields is called again below for the comparison. Both calls give the same addresses, because
    // photos no longer changes once beforeAll is done.
    const { ending } = await write('owner', merge(fields()));
    await expectEnding(ending, expected, async () => expect(await written()).toEqual(before));
    // For the exchanged photos this checks both halves of one merge: the second photo is now the
    // default and the first stands in the list.
    if (ending === 'allowed') expect(await written()).toMatchObject(fields());
  });

  // A stored value that would be refused today may be sent back unchanged, but a new value has to
  // meet today's rules. Lists are judged entry by entry: with ['Poona'] stored, ['Poona', 'Pune']
  // passes, while ['Poona', 'Bombay'] is refused at entry 1.
  describe('an older record', () => {
    beforeEach(async () => {
      // The outer beforeEach has already picked pid and stored a complete profile there. This set
      // replaces it whole, so none of its newer fields remain beside the older ones.
      await store(older(world.uids.owner));
    });

    // The stored number '+919876543210' has thirteen characters and passes because it is
    // unchanged; a new one of eleven is refused. In the same way heights: [60, 70] passes here,
    // where it is already stored, though the key is refused on a complete profile. The relation
    // 'Grandfather' is kept for the stored relative but refused for a new one.
    it.each<[string, JsonObject, Ending]>([
      // The biodata form carries every field back; the old values and the missing types pass unchanged.
      [
        'an edit that carries its old values back',
        {
          gender: 'male',
          firstName: 'Ravi Kumar',
          contactNumber: '+919876543210',
          city: 'Poona',
          qualification: 'B.E. (Civil)',
          occupation: 'Engineer',
          imageURL: 'https://photos.example.com/old/ravi.jpg',
          qualificationType: '',
          occupationType: null,
          maritalStatus: 'Unmarried',
        },
        'allowed',
      ],
      [
        'expectations completed around the old key',
        { expectations: { ...expectations, heights: [60, 70] } },
        'allowed',
      ],
      [
        'the old relative kept and one added',
        { relatives: [...(older('')['relatives'] as JsonObject[]), ...relatives] },
        'allowed',
      ],
      ['the family form turning the older maps into relatives', { relatives }, 'allowed'],
      ['more details for the first time', { moreDetails }, 'allowed'],
      ['its old minimum age made worse', { expectations: { minAge: 15 } }, 'invalid: expectations.minAge'],
      [
        'its old expected district kept and one added',
        { expectations: { cities: ['Poona', 'Pune'] } },
        'allowed',
      ],
      [
        'an expected district from before the list added',
        { expectations: { cities: ['Poona', 'Bombay'] } },
        'invalid: expectations.cities entry 1',
      ],
      ['its old district changed to another old name', { city: 'Bombay' }, 'invalid: city'],
      ['its old degree changed to one from the list', { qualification: 'BE' }, 'allowed'],
      ['a new eleven-character number', { contactNumber: '98765432101' }, 'invalid: contactNumber'],
      [
        'a changed older map',
        { parentDetails: { name: 'Mohan', contactNumber: '9800000002' } },
        'invalid: parentDetails',
      ],
      [
        'a new relative of the old relation',
        { relatives: [{ name: 'Hari', relation: 'Grandfather', contactNumber: '1' }] },
        'invalid: relatives[0].relation',
      ],
    ])('%s', async (_name, fields, expected) => {
      // Holds the older values as well, so a refused edit must also leave the out-of-date fields
      // exactly as they were.
      const before = await written();
      const { ending } = await write('owner', merge(fields));
      await expectEnding(ending, expected, async () => expect(await written()).toEqual(before));
      if (ending === 'allowed') {
        // older is called below only for its parentDetails; the uid given to it goes into
        // createdBy, which is not compared.
        const stored = await written();
        // What the write did not carry is still there, older maps included.
        expect(stored).toMatchObject({ parentDetails: older('')['parentDetails'] });
        // Rows that do not send a first name must leave 'Ravi' in place. The row that carries the
        // old values back changes it to 'Ravi Kumar'.
        expect(stored?.['firstName']).toBe('firstName' in fields ? fields['firstName'] : 'Ravi');
      }
    });

    it('keeps a groom stored younger than 21 editable until his birth date or gender changes', async () => {
      // Replaces the record from beforeEach under the same pid, adding a birth date that makes
      // this groom two years too young.
      await store({ ...older(world.uids.owner), dateOfBirth: bornAgo(19) });
      // Accepted because the write names neither the birth date nor the gender, so the stored age
      // does not stand in the way of other edits.
      expect((await write('owner', merge({ firstName: 'Ravi Kumar' }))).ending).toBe('allowed');
      // Twenty is nearer the limit than the stored nineteen and is refused all the same: a changed
      // birth date is measured against 21, not against the old value.
      expect((await write('owner', merge({ dateOfBirth: bornAgo(20) }))).ending).toBe(
        'invalid: dateOfBirth must make a groom at least 21 years old',
      );
    });

    it('stays readable', async () => {
      // Asked by the other user, so the record is readable beyond its owner even with values and
      // maps that a new profile may not have.
      const answer = await world.clients.other.request('get', { kind: 'doc', path: `profiles/${pid}` });
      // The father's map comes back in its old form; reading does not turn it into an entry of
      // relatives.
      expect(answer).toMatchObject({ doc: { data: { parentDetails: { name: 'Mohan' } } } });
    });
  });
});
