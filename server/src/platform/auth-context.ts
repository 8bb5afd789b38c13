/** Who is acting: resolved once per request or live connection from the session's access token. */
export interface AuthContext {
  readonly uid: string;
  /** The session the access token belongs to; sign-out revokes it. */
  readonly sessionId: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  /** `isAdmin` true on the user's own `users` record (only the admin command line sets it). */
  readonly isAdmin: boolean;
}

/** A signed-out visitor acts with `null`. */
export type Actor = AuthContext | null;
