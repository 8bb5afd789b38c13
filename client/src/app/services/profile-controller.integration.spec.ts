/*
 * Runs `ProfileController` end to end: real backend clients talk to a test server started once for
 * the whole suite. `join` signs a user in, builds that user's own client and wraps it in a
 * controller; the tests then write through one member's store and check the result through live
 * reads, another member's store, or the raw documents and tree. Writes as `SYSTEM` go straight to
 * the server's platform and stand for what no member's client does here. The server and its data
 * are shared, so profiles from earlier tests remain and each test works with the ids it has just
 * created.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { actingKey, type Gender } from '@varnel/common';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WsSocket from 'ws';

import { startTestServer, SYSTEM, type TestServer } from '@varnel/server/testing';
import {
  type Backend,
  createBackend,
  DocumentsClient,
  FunctionsClient,
  Timestamp,
  TreeClient,
} from '../backend';
import { cookieJarFetch } from '../backend/testing/cookie-jar-fetch';
import { Recorder } from '../backend/testing/recorder';
import type { Profile, ProfileData } from './profile';
import { ProfileController } from './profile-controller';
import {
  ownActiveProfilesOfGenderQuery,
  ownProfilesOfGenderQuery,
  ownProfilesQuery,
} from './profile-controller.requests';

interface Member {
  readonly uid: string;
  readonly name: string;
  readonly backend: Backend;
  readonly store: ProfileController;
}

/** The app's service as the app makes it: through Angular's injector, on top of one backend client. */
function storeFor(backend: Backend): ProfileController {
  // The controller fetches its clients with `inject()` in field initialisers, which works only
  // inside an injection context. These three providers are all it asks for, so no other Angular
  // setup is needed.
  const injector = Injector.create({
    providers: [
      { provide: DocumentsClient, useValue: backend.documents },
      { provide: TreeClient, useValue: backend.tree },
      { provide: FunctionsClient, useValue: backend.functions },
    ],
  });
  return runInInjectionContext(injector, () => new ProfileController());
}

/** First value of a live read that passes the test. */
function first<T>(recorder: Recorder<T>, test: (value: T) => boolean = () => true): Promise<T> {
  return recorder.next(test);
}

describe('the profile store against the real server', () => {
  let server: TestServer;
  const members: Member[] = [];

  // The order matters: the user must exist before the admin flag can be written under its uid, and
  // the client must report the account before it writes the user's own record.
  async function join(email: string, name: string, admin = false): Promise<Member> {
    const { uid } = await server.signIn(email, name);
    if (admin) {
      await server.platform.documents.write(SYSTEM, {
        kind: 'merge',
        path: `users/${uid}`,
        data: { isAdmin: true },
      });
    }
    // Each member gets a separate jar, so several users can be signed in at once. The same jar
    // goes to `createBackend`, so the client's requests continue the session this sign-in opens.
    const jar = cookieJarFetch();
    const signedIn = await jar(`${server.url}/api/auth/dev/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name }),
    });
    expect(signedIn.status).toBe(200);
    const backend = createBackend({
      baseUrl: server.url,
      fetch: jar,
      WebSocket: WsSocket,
      // There is no browser page in this test, so page-hide and navigation hooks do nothing.
      onPageHide: () => undefined,
      navigate: () => undefined,
    });
    const accounts = new Recorder(backend.session.account$);
    // The account stream may first report no account. Waiting for this very uid makes sure the
    // `setDoc` below is sent as the signed-in user.
    await accounts.next((account) => account?.uid === uid);
    accounts.stop();
    // The sign-in screen's record: a new profile's `createdBy` must match it.
    await backend.documents.setDoc(
      `users/${uid}`,
      { uid, email, displayName: name, photoURL: null },
      { merge: true },
    );
    const member = { uid, name, backend, store: storeFor(backend) };
    // Kept so that `afterAll` can close this client, including members that join inside a single
    // test.
    members.push(member);
    return member;
  }

  /** What the biodata form must carry for a new profile; the server refuses a new profile without it. */
  const biodata: ProfileData = {
    maritalStatus: 'Unmarried',
    caste: 'Varnel',
    lastName: 'Patil',
    contactNumber: '9876543210',
    city: 'Pune',
    nativePlace: 'Nashik',
    heightInCM: 62,
    dateOfBirth: Timestamp.fromMillis(Date.parse('1996-03-14T00:00:00+05:30')),
    timeOfBirth: Timestamp.fromMillis(Date.parse('1996-03-14T06:30:00+05:30')),
    placeOfBirth: 'Pune',
    qualification: 'BE',
    qualificationType: 'graduate',
    occupation: 'Software Developer',
    occupationType: 'private',
    yearlyIncome: 675000,
  };
  /** Download addresses of photos stored on the server, as uploads give them. */
  const photos: string[] = [];

  /** The address of the stored photo of that name. */
  const photo = (name: string): string => photos[['a', '1', '2', '3'].indexOf(name)] ?? '';

  // `fields` is spread last, so a test can override any default, even `createdBy`. The first name
  // is built from owner and gender: Asha's 'female' profile is called 'Asha female', which a later
  // check relies on.
  function newProfile(owner: Member, gender: Gender, fields: ProfileData = {}): ProfileData {
    return {
      ...biodata,
      imageURL: photos[0] ?? '',
      gender,
      firstName: `${owner.name} ${gender}`,
      isDeactivated: false,
      createdBy: { uid: owner.uid, name: owner.name, image: null },
      ...fields,
    };
  }

  /** A profile's fields as the app wrote them: the server adds `age` and `thumbImageURL` at its own pace. */
  async function read(store: ProfileController, id: string): Promise<Profile> {
    // Skips null values until the document shows up. The predicate is not a type guard, so the
    // null check below is what narrows the type.
    const live = new Recorder(store.getProfileDetails(id));
    const profile = await first(live, (value) => value !== null);
    live.stop();
    if (profile === null) throw new Error(`profile ${id} is missing`);
    // Tests compare one whole read with an earlier one. If either key appeared between the two
    // reads, equality would fail although the tested write was correct.
    const serverKept = new Set(['age', 'thumbImageURL']);
    return Object.fromEntries(Object.entries(profile).filter(([key]) => !serverKept.has(key))) as Profile;
  }

  let asha: Member;
  let bala: Member;

  beforeAll(async () => {
    server = await startTestServer();
    // Asha has to join before the photos are stored, because their paths and their owner are made
    // from her uid.
    asha = await join('asha@example.org', 'Asha');
    bala = await join('bala@example.org', 'Bala');
    const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    // `photo` finds an address by position, so this order must match its list: 'a' is `photos[0]`
    // and '2' is `photos[2]`. Storing the files one after another keeps that order.
    for (const name of ['a', '1', '2', '3']) {
      const file = { path: `/profiles/${asha.uid}/${name}.jpg`, ownerUid: asha.uid, bytes };
      photos.push(
        (await server.platform.storage.storeFile({ ...file, contentType: 'image/jpeg' })).downloadUrl,
      );
    }
  });

  afterAll(async () => {
    // Clients close before the server, so none is left holding a live read on a server that has
    // gone.
    for (const member of members) member.backend.close();
    await server.close();
  });

  describe('adding and changing profiles', () => {
    it('adds a profile under a new key with the server’s timestamps, and reads it back live with its id', async () => {
      // A live read of an unknown id must answer with null and not stay silent, or a screen could
      // not tell missing from still loading.
      const missing = new Recorder(asha.store.getProfileDetails('no-such-profile'));
      expect(await first(missing)).toBeNull();
      missing.stop();

      // Overrides the `Timestamp` birth date of `biodata` with a plain `Date`, to show below that
      // a `Date` is accepted on write and comes back as a `Timestamp`.
      const record = newProfile(asha, 'female', {
        dateOfBirth: new Date(Date.UTC(1998, 2, 14)),
        heightInCM: 64,
        additionalImages: [photo('a')],
      });
      const before = Date.now();
      const added = await asha.store.addProfile(record);
      const after = Date.now();
      // The answer is the caller's own data plus the id. It holds no `createdOn` or
      // `lastUpdatedOn`, since those get their values on the server and are only seen by reading
      // the profile back.
      expect(added).toEqual({ ...record, id: expect.stringMatching(/^[A-Za-z0-9_-]+$/) as unknown });
      // `addProfile` spreads its argument into a new object, so the caller's record must not gain
      // the id.
      expect(record).not.toHaveProperty('id');

      const stored = await read(asha.store, added.id);
      expect(stored).toEqual({
        ...record,
        id: added.id,
        dateOfBirth: Timestamp.fromDate(new Date(Date.UTC(1998, 2, 14))),
        createdOn: expect.any(Timestamp) as unknown,
        lastUpdatedOn: expect.any(Timestamp) as unknown,
      });
      for (const stamp of [stored.createdOn, stored.lastUpdatedOn]) {
        // One second of slack on each side: with `before` at 10,000 ms, a stamp from 9,000 ms on
        // passes. This proves the stamps are current without demanding that both clocks agree
        // exactly.
        expect(stamp?.toMillis()).toBeGreaterThanOrEqual(before - 1000);
        expect(stamp?.toMillis()).toBeLessThanOrEqual(after + 1000);
      }
      // Another signed-in user reads it too, under the same id.
      expect((await read(bala.store, added.id)).firstName).toBe('Asha female');
    });

    it('merge-writes only the carried fields: nested entries stay, arrays are replaced whole', async () => {
      const { id } = await asha.store.addProfile(
        newProfile(asha, 'female', {
          lastName: 'Patil',
          additionalImages: [photo('1'), photo('2'), photo('3')],
          expectations: {
            minAge: 24,
            maxAge: 32,
            yearlyIncome: 450000,
            cities: ['Pune', 'Thane', 'Nashik'],
            educationTypes: ['graduate', 'post_graduate'],
          },
          moreDetails: { food: 'Vegetarian', drinking: 'Non-drinker', isManglik: 'No' },
          relatives: [
            { name: 'Ravi', relation: 'Father', contactNumber: '9800000001' },
            { name: 'Sita', relation: 'Mother', contactNumber: '9800000002' },
            { name: 'Om', relation: 'Brother', contactNumber: '9800000003' },
          ],
        }),
      );
      const original = await read(asha.store, id);

      // Each carried field tests one merge rule. `maxAge` goes from 32 to 35 while `minAge` 24
      // stays, because maps merge key by key; `cities` shrinks from three entries to one, and
      // three relatives become one, because arrays are replaced whole.
      const answer = await asha.store.updateProfile({
        id,
        expectations: { maxAge: 35, cities: ['Pune'] },
        moreDetails: { smoking: 'Non-smoker' },
        relatives: [{ name: 'Uma', relation: 'Sister', contactNumber: '9800000004' }],
        additionalImages: [photo('2')],
      });
      // The answer repeats only what was sent. It is not the merged profile, so a caller that
      // needs `minAge` or the new `lastUpdatedOn` must read the document.
      expect(answer).toEqual({
        id,
        expectations: { maxAge: 35, cities: ['Pune'] },
        moreDetails: { smoking: 'Non-smoker' },
        relatives: [{ name: 'Uma', relation: 'Sister', contactNumber: '9800000004' }],
        additionalImages: [photo('2')],
      });

      const changed = await read(asha.store, id);
      expect(changed).toEqual({
        ...original,
        expectations: { ...original.expectations, maxAge: 35, cities: ['Pune'] },
        moreDetails: { ...original.moreDetails, smoking: 'Non-smoker' },
        relatives: [{ name: 'Uma', relation: 'Sister', contactNumber: '9800000004' }],
        additionalImages: [photo('2')],
        lastUpdatedOn: expect.any(Timestamp) as unknown,
      });
      expect(changed.createdOn).toEqual(original.createdOn);
      // Equal stamps are allowed, since both writes may fall within the same millisecond.
      expect(changed.lastUpdatedOn?.toMillis()).toBeGreaterThanOrEqual(
        original.lastUpdatedOn?.toMillis() ?? 0,
      );
    });

    it('changes exactly the carried field and lastUpdatedOn, as deactivating and activating do', async () => {
      const { id } = await asha.store.addProfile(newProfile(asha, 'male', { lastName: 'Jadhav' }));
      const original = await read(asha.store, id);

      await asha.store.updateProfile({ id, isDeactivated: true, deactivationReason: 'engaged' });
      const deactivated = await read(asha.store, id);
      expect(deactivated).toEqual({
        ...original,
        isDeactivated: true,
        deactivationReason: 'engaged',
        lastUpdatedOn: expect.any(Timestamp) as unknown,
      });

      await asha.store.updateProfile({ id, isDeactivated: false });
      // The expected value builds on `deactivated`, so `deactivationReason: 'engaged'` is still
      // there after activation. A merge leaves out-of-payload fields alone, and clearing the
      // reason would take an explicit write.
      expect(await read(asha.store, id)).toEqual({
        ...deactivated,
        isDeactivated: false,
        lastUpdatedOn: expect.any(Timestamp) as unknown,
      });
    });

    it('fails the completion of a write the server refuses, and changes nothing', async () => {
      const { id } = await asha.store.addProfile(newProfile(asha, 'female'));
      const original = await read(asha.store, id);
      // The profile belongs to Asha, so Bala's write is refused. The promise must reject with the
      // server's code; resolving early would let a screen report success.
      await expect(bala.store.updateProfile({ id, firstName: 'Changed by Bala' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // Whole equality includes `lastUpdatedOn`, so the refused write has not even left a new
      // stamp.
      expect(await read(asha.store, id)).toEqual(original);
    });
  });

  describe('the callers’ live queries of a user’s profiles', () => {
    it('serves each caller’s shape, newest change first, and moves a changed profile to the top', async () => {
      // A fresh member owns no profiles from other tests, so the exact id lists below hold
      // whatever ran before.
      const carol = await join('carol@example.org', 'Carol');
      const bride1 = await carol.store.addProfile(newProfile(carol, 'female'));
      const groom = await carol.store.addProfile(newProfile(carol, 'male'));
      const bride2 = await carol.store.addProfile(newProfile(carol, 'female'));
      const retired = await carol.store.addProfile(newProfile(carol, 'female'));
      await carol.store.updateProfile({ id: retired.id, isDeactivated: true, deactivationReason: 'other' });
      // Another owner's bride, which would show up in the lists below if the `createdBy.uid`
      // filter were lost.
      await bala.store.addProfile(newProfile(bala, 'female'));

      const ids = (profiles: Profile[]): string[] => profiles.map((profile) => profile.id);
      const mine = new Recorder(carol.store.getUserProfiles(ownProfilesQuery(carol.uid)));
      // Creation order was bride1, groom, bride2, retired, and newest first reverses it.
      // Deactivating `retired` stamped it again, which keeps it on top.
      expect(ids(await first(mine))).toEqual([retired.id, bride2.id, groom.id, bride1.id]);

      const brides = new Recorder(carol.store.getUserProfiles(ownProfilesOfGenderQuery(carol.uid, 'female')));
      expect(ids(await first(brides))).toEqual([retired.id, bride2.id, bride1.id]);

      const active = new Recorder(
        carol.store.getUserProfiles(ownActiveProfilesOfGenderQuery(carol.uid, 'female')),
      );
      // This query has no `orderBy`, so both sides are sorted and only membership is compared.
      // `retired` is missing because it is deactivated.
      expect(ids(await first(active)).sort()).toEqual([bride1.id, bride2.id].sort());

      // 'Varnel' is already the stored caste. The update still stamps `lastUpdatedOn`, and that
      // alone moves bride1 from last place to first.
      await carol.store.updateProfile({ id: bride1.id, caste: 'Varnel' });
      // Uses the recorder opened before the update, so this also proves that the running query
      // delivers the new order without a new subscription.
      const reordered = await first(mine, (profiles) => profiles[0]?.id === bride1.id);
      expect(ids(reordered)).toEqual([bride1.id, retired.id, bride2.id, groom.id]);
      expect(ids(await first(brides, (profiles) => profiles[0]?.id === bride1.id))).toEqual([
        bride1.id,
        retired.id,
        bride2.id,
      ]);
      for (const recorder of [mine, brides, active]) recorder.stop();
    });
  });

  describe('likes and blocks', () => {
    it('keeps one true per liked profile and never touches other likes', async () => {
      const ashaBride = await asha.store.addProfile(newProfile(asha, 'female'));
      const ashaGroom = await asha.store.addProfile(newProfile(asha, 'male'));
      const balaGroom1 = await bala.store.addProfile(newProfile(bala, 'male'));
      const balaGroom2 = await bala.store.addProfile(newProfile(bala, 'male'));
      const balaBride = await bala.store.addProfile(newProfile(bala, 'female'));
      // Likes are stored per user, then per acting key, then per liked profile. The key is made
      // from the acting profile's gender and id, so one user's profiles keep separate likes.
      const balaKey = actingKey('male', balaGroom1.id);
      // Bala's like is in place before Asha's begin, so the last check can show that her writes
      // left his node alone.
      await bala.store.likeProfile(bala.uid, ashaBride.id, balaKey);

      const key = actingKey('female', ashaBride.id);
      const liked = new Recorder(asha.store.getLikedProfiles(asha.uid, key));
      const likedOne = new Recorder(asha.store.checkLike(asha.uid, key, balaGroom2.id));
      expect(await first(liked)).toBeNull();
      expect(await first(likedOne)).toBeNull();

      await asha.store.likeProfile(asha.uid, balaGroom1.id, key);
      // The repeat is deliberate: it writes the same true at the same place, so the count stays at
      // one for this profile.
      await asha.store.likeProfile(asha.uid, balaGroom1.id, key);
      await asha.store.likeProfile(asha.uid, balaGroom2.id, key);
      // Same user but another acting profile, so this like lands under a different key and must
      // not appear in `liked`.
      await asha.store.likeProfile(asha.uid, balaBride.id, actingKey('male', ashaGroom.id));

      // The likes are separate writes, so the live node can pass through a state with one entry.
      // Waiting for two keys avoids comparing too early.
      expect(await first(liked, (value) => value !== null && Object.keys(value).length === 2)).toEqual({
        [balaGroom1.id]: true,
        [balaGroom2.id]: true,
      });
      expect(await first(likedOne, (value) => value !== null)).toBe(true);
      liked.stop();
      likedOne.stop();

      expect(await asha.backend.tree.get(`likedProfiles/${asha.uid}`)).toEqual({
        [key]: { [balaGroom1.id]: true, [balaGroom2.id]: true },
        [actingKey('male', ashaGroom.id)]: { [balaBride.id]: true },
      });
      expect(await bala.backend.tree.get(`likedProfiles/${bala.uid}`)).toEqual({
        [balaKey]: { [ashaBride.id]: true },
      });
    });

    it('refuses a like under another user’s id, or for a profile that is not the liker’s', async () => {
      const balaGroom = await bala.store.addProfile(newProfile(bala, 'male'));
      const ashaBride = await asha.store.addProfile(newProfile(asha, 'female'));
      const key = actingKey('female', ashaBride.id);
      // Two different rules are tested. Here Asha writes under Bala's uid with her own profile's
      // key; below she uses her own uid, but the acting key names Bala's groom.
      await expect(asha.store.likeProfile(bala.uid, balaGroom.id, key)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(
        asha.store.likeProfile(asha.uid, ashaBride.id, actingKey('male', balaGroom.id)),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('adds blocks one by one, beside the ones already there', async () => {
      // Each block is a `set` on the blocked profile's own path, so siblings survive. Blocking
      // 'blocked-1' again rewrites true and adds no second entry.
      await asha.store.updateBlockStatus(asha.uid, 'blocked-1');
      await asha.store.updateBlockStatus(asha.uid, 'blocked-2');
      await asha.store.updateBlockStatus(asha.uid, 'blocked-1');
      expect(await asha.backend.tree.get(`blockedProfiles/${asha.uid}`)).toEqual({
        'blocked-1': true,
        'blocked-2': true,
      });
    });
  });

  it('sets one gender’s default profile and leaves the other’s', async () => {
    const bride1 = await asha.store.addProfile(newProfile(asha, 'female'));
    const bride2 = await asha.store.addProfile(newProfile(asha, 'female'));
    const groom = await asha.store.addProfile(newProfile(asha, 'male'));
    const defaults = async (): Promise<unknown> =>
      (await asha.backend.documents.getDoc(`users/${asha.uid}`))?.data['defaultProfiles'];

    await asha.store.setDefaultProfile(asha.uid, 'female', bride1.id);
    await asha.store.setDefaultProfile(asha.uid, 'male', groom.id);
    expect(await defaults()).toEqual({ female: bride1.id, male: groom.id });
    // Only the 'female' entry is sent. The nested merge replaces bride1 with bride2 and keeps the
    // groom set before.
    await asha.store.setDefaultProfile(asha.uid, 'female', bride2.id);
    expect(await defaults()).toEqual({ female: bride2.id, male: groom.id });
    // `displayName` was written by `join`; it would be gone if `setDefaultProfile` replaced the
    // user document instead of merging into it.
    expect((await asha.backend.documents.getDoc(`users/${asha.uid}`))?.data).toMatchObject({
      displayName: 'Asha',
    });
  });

  it('lists a profile’s match records live, newest first', async () => {
    const bride = await asha.store.addProfile(newProfile(asha, 'female'));
    // Match records are written as `SYSTEM`, not through a member's client. `$ts` carries
    // milliseconds, which the client reads back as a `Timestamp`: 3_000 becomes
    // `Timestamp.fromMillis(3_000)`.
    const match = (id: string, male: string, female: string, millis: number) =>
      server.platform.documents.write(SYSTEM, {
        kind: 'set',
        path: `matches/${id}`,
        data: {
          male,
          female,
          userIDs: [bala.uid, asha.uid],
          maleProfileDetails: { isLiked: true, name: `Groom ${male}`, imageurl: `${male}.jpg` },
          femaleProfileDetails: { isLiked: false, name: 'Asha', imageurl: '' },
          isMatch: false,
          timestamp: { $ts: millis },
        },
      });
    await match('m-old', 'g1', bride.id, 1_000);
    await match('m-new', 'g2', bride.id, 3_000);
    // Belongs to another bride, and its time lies between the other two. Without the filter on the
    // profile's id it would appear in the middle of the list.
    await match('m-other', 'g3', 'another-bride', 2_000);

    // The gender doubles as the field name: for 'female' the query compares the record's `female`
    // field with the profile id.
    const matches = new Recorder(asha.store.getMatches('female', bride.id));
    const listed = await first(matches);
    expect(listed.map((item) => item.id)).toEqual(['m-new', 'm-old']);
    expect(listed[0]).toMatchObject({
      id: 'm-new',
      male: 'g2',
      female: bride.id,
      maleProfileDetails: { isLiked: true, name: 'Groom g2', imageurl: 'g2.jpg' },
      timestamp: Timestamp.fromMillis(3_000),
    });

    await match('m-newest', 'g4', bride.id, 5_000);
    const updated = await first(matches, (items) => items.length === 3);
    expect(updated.map((item) => item.id)).toEqual(['m-newest', 'm-new', 'm-old']);
    matches.stop();
  });

  it('reads the admin-kept nodes live, empty until an administrator fills them', async () => {
    const castes = new Recorder(asha.store.getCastes());
    const transformer = new Recorder(asha.store.getActiveImageTransformer());
    const contact = new Recorder(asha.store.getContactDetails());
    // All three nodes are empty here, yet the reads differ: `getCastes` passes null through
    // `casteNames` and gives an empty list, while the other two hand null on. The predicates
    // further down follow this, testing length for castes and null for the rest.
    expect(await first(castes)).toEqual([]);
    expect(await first(transformer)).toBeNull();
    expect(await first(contact)).toBeNull();

    const tree = server.platform.tree;
    await tree.write(SYSTEM, { kind: 'tree-set', path: 'castes', value: ['Varnel', 'Kunbi'] });
    await tree.write(SYSTEM, { kind: 'tree-set', path: 'activeImageTransformer', value: 'Cloudinary' });
    const details = { description: 'We help.', team: [{ name: 'Meera', image: 'meera.jpg' }] };
    await tree.write(SYSTEM, { kind: 'tree-set', path: 'contactDetails', value: details });

    expect(await first(castes, (value) => value.length > 0)).toEqual(['Varnel', 'Kunbi']);
    expect(await first(transformer, (value) => value !== null)).toBe('Cloudinary');
    expect(await first(contact, (value) => value !== null)).toEqual(details);
    for (const recorder of [castes, transformer, contact]) recorder.stop();
  });

  it('gives an administrator the users waiting for approval, live, each with its uid', async () => {
    const admin = await join('admin@example.org', 'Admin', true);
    const requests = new Recorder(admin.store.getApprovalRequests());
    expect(await first(requests)).toEqual([]);

    // Bala asks for approval through his own client, so this covers the path from one user's write
    // to the administrator's open list.
    await bala.backend.documents.setDoc(`users/${bala.uid}`, { status: 'pending' }, { merge: true });
    const waiting = await first(requests, (users) => users.length === 1);
    expect(waiting).toEqual([
      expect.objectContaining({ uid: bala.uid, displayName: 'Bala', status: 'pending' }) as unknown,
    ]);

    // Once approved, the record no longer matches the query's 'pending' filter, so the user must
    // drop out of the live list by himself.
    await server.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${bala.uid}`,
      data: { status: 'approved' },
    });
    await first(requests, (users) => users.length === 0);
    requests.stop();
  });
});
