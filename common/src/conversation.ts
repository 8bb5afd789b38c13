/** The state of a conversation: set "Initiated" by the server, the others by the participants. */
export type ConversationStatus = 'Initiated' | 'Accepted' | 'Closed';

/** Who an account is to the candidate it speaks for in a conversation. */
export type ChatRelation = 'Self' | 'Father' | 'Mother' | 'Brother' | 'Sister' | 'Uncle' | 'Aunt' | 'Friend';

/** The relations offered when starting or accepting a conversation, in the order shown. */
export const CHAT_RELATIONS: readonly ChatRelation[] = [
  'Self',
  'Father',
  'Mother',
  'Brother',
  'Sister',
  'Uncle',
  'Aunt',
  'Friend',
];

/** A participant: the account and its relation to its candidate (empty until chosen). */
export interface ConversationParty {
  readonly userID?: string;
  readonly relation?: string;
}

/** The display fields of a candidate, copied onto the conversation by the server. */
export interface CandidateCopy {
  readonly id?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly thumbImageURL?: string;
}

/** One document of `conversations`. Every field may be missing while the server completes it. */
export interface ConversationFields<Time> {
  readonly host?: ConversationParty;
  readonly guest?: ConversationParty;
  /** The host candidate's id, then the guest candidate's. */
  readonly candidateIDsInvolved?: readonly string[];
  readonly userIDsInvolved?: readonly string[];
  readonly hostCandidate?: CandidateCopy;
  readonly guestCandidate?: CandidateCopy;
  readonly invitationText?: string;
  readonly status?: ConversationStatus;
  readonly rejectionText?: string;
  readonly rejectedByID?: string;
  readonly startedOn?: Time;
  readonly lastUpdatedOn?: Time;
  /** Per participant's uid: the newest message their chat screen received. */
  readonly lastReadMessageID?: Readonly<Record<string, string>>;
  /** Per participant's uid: messages they have not seen yet. */
  readonly unreadMessagesCount?: Readonly<Record<string, number>>;
  readonly lastMessage?: { readonly text?: string };
}

/** Who wrote a message: a participant's role, or the server's notices. */
export type MessageAuthor = 'host' | 'guest' | 'system';

/** One document of `conversations/<id>/messages`. */
export interface MessageFields<Time> {
  readonly text?: string;
  readonly createdBy?: MessageAuthor;
  readonly createdOn?: Time;
}
