import { DestroyRef, inject, Injectable } from '@angular/core';
import type { UserRecordFields } from '@varnel/common';
import { BehaviorSubject, defer, firstValueFrom, map, type Observable } from 'rxjs';

import {
  type Account,
  DocumentsClient,
  type ProviderId,
  serverTimestamp,
  SessionClient,
  type Timestamp,
  TreeClient,
  type WithId,
} from '../backend';
import { followCurrentUser } from './current-user';
import type { Language } from './language';
import type { SignedInUser, UserPreferences, UserRecord, UserRecordUpdate, VersionInfo } from './user-record';

type StoredUser = UserRecordFields<Timestamp>;

/** India's prefix, put before the ten digits a user types. */
const COUNTRY_PREFIX = '+91';

function toUserRecord(doc: WithId<StoredUser>): UserRecord {
  const { id, ...fields } = doc;
  return { ...fields, uid: id };
}

function withoutId<T extends object>(doc: WithId<T>): T {
  const fields: Partial<{ id: string }> & T = { ...doc };
  delete fields.id;
  return fields;
}

/**
 * Who is signed in: the live user record for every screen, the writes to it and to the user's
 * preferences, the language choice on its way from the account page to the app frame, and the address a
 * visitor wanted before being sent to sign in.
 */
@Injectable({ providedIn: 'root' })
export class AuthController {
  private readonly session = inject(SessionClient);
  private readonly documents = inject(DocumentsClient);
  private readonly tree = inject(TreeClient);

  private readonly user = new BehaviorSubject<UserRecord | null>(null);
  private readonly language = new BehaviorSubject<Language | null>(null);

  /** The signed-in user's record, or null; the latest value at once, then every change. */
  readonly currentUser: Observable<UserRecord | null> = this.user.asObservable();

  /** The language the user chose (null until a choice is made); the latest value at once. */
  readonly onLanguageChange: Observable<Language | null> = this.language.asObservable();

  /** The signed-in account itself (not its record); the first value once the server has answered. */
  readonly account$: Observable<Account | null> = this.session.account$;

  /** The in-app address a visitor wanted before being sent to sign in. */
  referrerURL: string | null = null;

  constructor() {
    const following = followCurrentUser(this.session.account$, (uid) => this.getUserDetails(uid)).subscribe(
      (record) => this.user.next(record),
    );
    inject(DestroyRef).onDestroy(() => following.unsubscribe());
  }

  /** The signed-in account as the authentication service reports it first, or null. */
  signedInAccount(): Promise<Account | null> {
    return firstValueFrom(this.account$);
  }

  /** Sets the language choice (the account page); the app frame applies it. */
  setLanguage(language: Language): void {
    this.language.next(language);
  }

  /** Live read of `users/<id>` with `uid` filled in; null while the record does not exist. */
  getUserDetails(id: string): Observable<UserRecord | null> {
    return this.documents
      .docData$<StoredUser>(`users/${id}`)
      .pipe(map((doc) => (doc === null ? null : toUserRecord(doc))));
  }

  /** Creates or refreshes the record at sign-in: the account's details and the time of this sign-in. */
  saveUserDetails(account: SignedInUser): Promise<void> {
    const { uid, email, photoURL, displayName } = account;
    return this.documents.setDoc(
      `users/${uid}`,
      { uid, email, photoURL, displayName, lastSignedInOn: serverTimestamp() },
      { merge: true },
    );
  }

  updateUser(id: string, fields: UserRecordUpdate): Promise<void> {
    return this.documents.setDoc(`users/${id}`, fields, { merge: true });
  }

  /**
   * Starts the mobile-number check: the code goes by SMS to "+91" and the ten digits. Answers the
   * verification id that `verifyMobile` takes with the code.
   */
  async sendMobileCode(mobileNumber: string): Promise<string> {
    const verificationId = `${COUNTRY_PREFIX}${mobileNumber}`;
    await this.session.sendPhoneCode(verificationId);
    return verificationId;
  }

  /** Links the confirmed number to the account first; only then stores it on the record. */
  async verifyMobile(uid: string, mobileNumber: string, verificationId: string, OTP: string): Promise<void> {
    await this.session.confirmPhoneCode(verificationId, OTP);
    await this.updateUser(uid, { mobileNumber });
  }

  saveUserPreferences(id: string, preferences: UserPreferences): Promise<void> {
    return this.documents.setDoc(`userPreferences/${id}`, preferences, { merge: true });
  }

  /** Live read of `userPreferences/<id>`; null while it does not exist. */
  getUserPreferences(id: string): Observable<UserPreferences | null> {
    return this.documents
      .docData$<UserPreferences>(`userPreferences/${id}`)
      .pipe(map((doc) => (doc === null ? null : withoutId(doc))));
  }

  /**
   * Sends the page to the provider's sign-in. The provider comes back to `returnTo` (an in-app path with
   * its query), where the app starts again signed in.
   */
  signIn(provider: ProviderId, returnTo: string): Promise<void> {
    return this.session.signInWithRedirect(provider, returnTo);
  }

  /**
   * Ends the sign-in: one empty value, then the end. In the browser the provider's sign-in leaves nothing
   * on the device to end, so only the server's session is closed.
   */
  signOut(): Observable<void> {
    return defer(() => this.session.signOut());
  }

  /** Live read of `/versionInfo`. */
  getLatestVersionNumber(): Observable<VersionInfo | null> {
    return this.tree.value$<VersionInfo>('/versionInfo');
  }
}
