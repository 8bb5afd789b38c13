import type { Profile } from '../../services/profile';
import type { UserRecord } from '../../services/user-record';

/** The sheet's three uses: starting a conversation, accepting an invitation, closing a conversation. */
export type ChatOnboardingMode = 'HostOnboarding' | 'GuestOnboarding' | 'Declined';

export type ChatOnboardingInputs =
  | { readonly type: 'HostOnboarding'; readonly user: UserRecord; readonly profile: Profile }
  | {
      readonly type: 'GuestOnboarding' | 'Declined';
      readonly user: UserRecord;
      readonly conversationID: string;
    };

/** The closing messages offered, by translation key; the last one sends nothing. */
export const CLOSING_MESSAGES = ['REJECTION_REASON1', 'REJECTION_REASON2', 'REJECTION_REASON3'] as const;
export type ClosingMessage = (typeof CLOSING_MESSAGES)[number];
export const SILENT_CLOSE: ClosingMessage = 'REJECTION_REASON3';
