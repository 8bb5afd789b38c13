import type { UserRecord } from '../services/user-record';

/** Who sees an entry of the side menu. */
export type EntryAudience = 'everyone' | 'administrators' | 'signed-in' | 'visitors';

export interface MenuEntry {
  /** Translation key of the label. */
  readonly key: string;
  readonly icon: string;
  /** The route it opens; the sign-out entry has none. */
  readonly route?: string;
  readonly audience: EntryAudience;
}

/** The side menu's entries, in order. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { key: 'HOME', icon: 'home', route: '/', audience: 'everyone' },
  { key: 'ADD_PROFILE', icon: 'add-circle', route: '/add', audience: 'everyone' },
  { key: 'MY_ACCOUNT', icon: 'person', route: '/my-account', audience: 'everyone' },
  { key: 'PRIVACY_POLICY', icon: 'shield-checkmark', route: '/privacy-policy', audience: 'everyone' },
  { key: 'TERMS_OF_USE', icon: 'document-text', route: '/terms-of-use', audience: 'everyone' },
  { key: 'ABOUT_US', icon: 'information-circle', route: '/about-us', audience: 'everyone' },
  { key: 'APPROVAL_REQUESTS', icon: 'checkmark-done', route: '/approvals', audience: 'administrators' },
  { key: 'REPORTS', icon: 'flag', route: '/reports', audience: 'administrators' },
  { key: 'DASHBOARD', icon: 'stats-chart', route: '/dashboard', audience: 'administrators' },
  // The Help button's icon, already loaded with the menu.
  { key: 'SUPPORT', icon: 'chatbubble-ellipses', route: '/support', audience: 'administrators' },
  { key: 'LOGOUT', icon: 'log-out', audience: 'signed-in' },
  { key: 'SIGNUP', icon: 'log-in', route: '/login', audience: 'visitors' },
];

/**
 * The entries for the user's record and whether an account is signed in: the sign-in entries follow the
 * session, since an account can be signed in before its record exists (or when its first write failed).
 */
export function visibleEntries(user: UserRecord | null, signedIn: boolean): MenuEntry[] {
  return MENU_ENTRIES.filter((entry) => {
    switch (entry.audience) {
      case 'everyone':
        return true;
      case 'administrators':
        return user?.isAdmin === true;
      case 'signed-in':
        return signedIn;
      case 'visitors':
        return !signedIn;
    }
  });
}
