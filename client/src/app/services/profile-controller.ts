import { inject, Injectable } from '@angular/core';
import type {
  ContactDetails,
  Gender,
  MatchRecord,
  ProfileFields,
  ProfileSearchAnswer,
  UserRecordFields,
} from '@varnel/common';
import { map, type Observable } from 'rxjs';

import { DocumentsClient, FunctionsClient, serverTimestamp, type Timestamp, TreeClient } from '../backend';
import type {
  Match,
  Profile,
  ProfileChanges,
  ProfileData,
  ProfileFilter,
  ProfileQueryShape,
  ProfilesPage,
} from './profile';
import {
  applyQueryShape,
  blockPath,
  blocksPath,
  casteNames,
  filterJsonForm,
  likePath,
  likesPath,
  profilePath,
  userPath,
} from './profile-controller.requests';
import type { UserRecord } from './user-record';

/**
 * The store of profiles, likes, blocks and default profiles, and the reader of the admin-kept nodes.
 * It only builds paths, queries and timestamps; screens validate, derive and report.
 */
@Injectable({ providedIn: 'root' })
export class ProfileController {
  private readonly documents = inject(DocumentsClient);
  private readonly tree = inject(TreeClient);
  private readonly functions = inject(FunctionsClient);

  /** The ids the details screen steps through: set by the listing, emptied by the details screen. */
  profileIDs: string[] = [];

  /** Live read of one profile; null while no such document exists. */
  getProfileDetails(id: string): Observable<Profile | null> {
    return this.documents.docData$<ProfileFields<Timestamp>>(profilePath(id));
  }

  /** Live query of profiles in the caller's shape (see the shape builders beside this service). */
  getUserProfiles(shape: ProfileQueryShape): Observable<Profile[]> {
    const query = applyQueryShape(this.documents.collection<ProfileFields<Timestamp>>('profiles'), shape);
    return this.documents.query$(query);
  }

  /** Adds a profile with a generated key; both timestamps come from the server's clock. */
  async addProfile(profile: ProfileData): Promise<ProfileData & { readonly id: string }> {
    const id = await this.documents.addDoc('profiles', {
      ...profile,
      createdOn: serverTimestamp(),
      lastUpdatedOn: serverTimestamp(),
    });
    return { ...profile, id };
  }

  /** Merge-writes the carried fields (nested maps key by key, arrays whole) and stamps `lastUpdatedOn`. */
  async updateProfile(changes: ProfileChanges): Promise<ProfileChanges> {
    const { id, ...fields } = changes;
    await this.documents.setDoc(
      profilePath(id),
      { ...fields, lastUpdatedOn: serverTimestamp() },
      { merge: true },
    );
    return { id, ...fields };
  }

  /** One page of the profile search; the filter travels as its JSON form. */
  getProfiles(filter: ProfileFilter): Promise<ProfilesPage> {
    return this.functions.call<unknown, ProfileSearchAnswer<Profile>>(
      'filterProfiles',
      filterJsonForm(filter),
    );
  }

  /** Deletes the calling account's data on the server. */
  async deleteAccount(): Promise<void> {
    await this.functions.call('deleteAccount', {});
  }

  /** Live list of users waiting for approval, each with its key as `uid`. */
  getApprovalRequests(): Observable<UserRecord[]> {
    const pending = this.documents
      .collection<UserRecordFields<Timestamp>>('users')
      .where('status', '==', 'pending');
    return this.documents
      .querySnapshot$(pending)
      .pipe(map((users) => users.map((user) => ({ ...user.data, uid: user.id }))));
  }

  getContactDetails(): Observable<ContactDetails | null> {
    return this.tree.value$<ContactDetails>('contactDetails');
  }

  getCastes(): Observable<string[]> {
    return this.tree.value$('castes').pipe(map(casteNames));
  }

  /** The image service's name; null when the node is empty (which means "ImgProxy"). */
  getActiveImageTransformer(): Observable<string | null> {
    return this.tree.value$<string>('activeImageTransformer');
  }

  /** Sets one like under the acting key; the key's other likes stay. */
  likeProfile(uid: string, likedProfileId: string, actingKey: string): Promise<void> {
    return this.tree.update(likesPath(uid, actingKey), { [likedProfileId]: true });
  }

  /** Live: true once the acting profile has liked the profile, null before. */
  checkLike(uid: string, actingKey: string, profileId: string): Observable<true | null> {
    return this.tree.value$<true>(likePath(uid, actingKey, profileId));
  }

  /** Live: every profile the acting profile has liked, as id → true; null when none. */
  getLikedProfiles(uid: string, actingKey: string): Observable<Record<string, true> | null> {
    return this.tree.value$<Record<string, true>>(likesPath(uid, actingKey));
  }

  /** Live: every profile the user has blocked, as id → true; null when none. */
  getBlockedProfiles(uid: string): Observable<Record<string, true> | null> {
    return this.tree.value$<Record<string, true>>(blocksPath(uid));
  }

  updateBlockStatus(uid: string, profileId: string): Promise<void> {
    return this.tree.set(blockPath(uid, profileId), true);
  }

  /** Undoes one block: the profile may be shown to the user again. */
  unblockProfile(uid: string, profileId: string): Promise<void> {
    return this.tree.set(blockPath(uid, profileId), null);
  }

  /** Merge-writes one gender's default profile; the other gender's entry stays. */
  setDefaultProfile(uid: string, gender: Gender, profileId: string): Promise<void> {
    return this.documents.setDoc(
      userPath(uid),
      { defaultProfiles: { [gender]: profileId } },
      { merge: true },
    );
  }

  /** Live: the match records of one profile, where `field` is that profile's gender; newest first. */
  getMatches(field: Gender, profileId: string): Observable<Match[]> {
    const query = this.documents
      .collection<MatchRecord<Timestamp>>('matches')
      .where(field, '==', profileId)
      .orderBy('timestamp', 'desc');
    return this.documents.query$(query);
  }
}
