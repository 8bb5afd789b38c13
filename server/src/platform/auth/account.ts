/** Where an account signs in from; "dev" is the development provider. */
export type ProviderName = 'google.com' | 'apple.com' | 'dev';

/** An account as the server keeps it. */
export interface Account {
  readonly uid: string;
  readonly provider: ProviderName;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** "+91" and ten digits, once confirmed with a code. */
  readonly phoneNumber: string | null;
}

/** The signed-in account as the app sees it. */
export interface AccountInfo {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly providerId: 'google.com' | 'apple.com';
}

/** What a provider vouches for: a stable subject and the profile it holds. */
export interface ProviderIdentity {
  readonly provider: ProviderName;
  readonly subject: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export function accountInfo(account: Account): AccountInfo {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    phoneNumber: account.phoneNumber,
    // The development provider stands in for the Google button, so the app treats it the same.
    providerId: account.provider === 'apple.com' ? 'apple.com' : 'google.com',
  };
}
