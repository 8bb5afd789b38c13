/** The providers an account can come from, as the app names them. */
export type ProviderId = 'google.com' | 'apple.com';

/** The signed-in account. */
export interface Account {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** "+91" and ten digits, once confirmed with a code. */
  readonly phoneNumber: string | null;
  readonly providerId: ProviderId;
}

/** Which sign-in methods the server offers. */
export interface SignInProviders {
  readonly google: boolean;
  readonly apple: boolean;
  /** Apple's own page in the browser (its settings are more than the ID tokens need). */
  readonly appleRedirect: boolean;
  readonly dev: boolean;
}

/** The server's answer to sign-in, refresh and phone confirmation. */
export interface SignedInAnswer {
  readonly accessToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly account: Account;
  /** Only for an app on another origin than the server's, which keeps it itself. */
  readonly refreshToken?: string;
}
