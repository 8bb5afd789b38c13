/*
 * Fills a platform with the records, tree entries and files of two members whose data is
 * interwoven, for the deletion and export tests. Files come first, then the profiles that point at
 * them, and after that everything that needs the profiles' ids. All writes go in as `SYSTEM`, and
 * the ids and addresses a test can't work out itself are returned. Follow-up jobs are not awaited
 * here, so callers settle them before relying on matches or thumbnails.
 */
import { type JsonObject, SERVER_TIMESTAMP } from '@varnel/common';

import { type Platform, SYSTEM } from '../../../src/platform/index.js';
import { bandedPhoto, BLUE, GREEN, RED } from '../jobs/photos.js';

/** What one account made, for a deletion to remove. */
export interface AccountWorld {
  /**
   * Profile ids, not account uids: one account keeps the bride, the other the groom.
   */
  readonly bride: string;
  readonly groom: string;
  readonly photo: { readonly path: string; readonly downloadUrl: string };
  readonly identityCard: { readonly path: string; readonly downloadUrl: string };
  /**
   * Conversation ids in the order they were written: `talk0`, `talk1` and so on.
   */
  readonly conversations: readonly string[];
}

/**
 * Asha (`uid`) keeps a bride profile with a photo, an identity card, preferences, likes and a block;
 * Ravi (`other`) keeps a groom who liked and blocked nothing but her bride, and talks with her in
 * `conversationCount` conversations, each with a message from either side.
 */
export async function buildAccountWorld(
  platform: Platform,
  uid: string,
  other: string,
  conversationCount = 1,
): Promise<AccountWorld> {
  const { documents, tree, storage } = platform;
  // The uid stands both in the path and as the owner. Tests use either one: `filesOf` asks by uid,
  // and the search on disk looks for it in the names.
  const store = async (area: string, name: string, bytes: Buffer) =>
    storage.storeFile({ path: `/${area}/${uid}/${name}`, ownerUid: uid, bytes, contentType: 'image/jpeg' });
  const photo = await store('profiles', 'bride.jpg', await bandedPhoto(600, 800, [RED, GREEN]));
  const identityCard = await store('aadharcards', 'card.jpg', await bandedPhoto(300, 200, [BLUE]));
  // `createdBy.uid` is what ties a profile to its account.
  const profile = (
    owner: string,
    gender: string,
    firstName: string,
    imageURL: string | null,
  ): JsonObject => ({
    gender,
    firstName,
    lastName: 'Varnelkar',
    imageURL,
    isDeactivated: false,
    createdBy: { uid: owner, name: firstName, image: null },
    lastUpdatedOn: SERVER_TIMESTAMP,
  });
  // `add` gives back the new id, which the paths, likes and conversations below are built from.
  const bride = await documents.write(SYSTEM, {
    kind: 'add',
    collection: 'profiles',
    data: profile(uid, 'female', 'Asha', photo.downloadUrl),
  });
  const groom = await documents.write(SYSTEM, {
    kind: 'add',
    collection: 'profiles',
    data: profile(other, 'male', 'Ravi', null),
  });
  // Written after the card and the bride, because it refers to both. The mobile number and e-mail
  // are compared literally in the export test.
  await documents.write(SYSTEM, {
    kind: 'set',
    path: `users/${uid}`,
    data: {
      uid,
      email: 'asha@example.org',
      displayName: 'Asha',
      token: '{"endpoint":"https://push.example/asha","keys":{}}',
      mobileNumber: '9876543210',
      aadharCardURL: identityCard.downloadUrl,
      status: 'pending',
      defaultProfiles: { female: bride },
    },
  });
  await documents.write(SYSTEM, {
    kind: 'set',
    path: `userPreferences/${uid}`,
    data: { newMessages: true, newInvitations: true },
  });
  // The path reads: account, then gender and id of the own profile, then the liked profile.
  await tree.write(SYSTEM, {
    kind: 'tree-set',
    path: `likedProfiles/${uid}/female_${bride}/${groom}`,
    value: true,
  });
  // The answering like. With both in place, the export test expects exactly one match.
  await tree.write(SYSTEM, {
    kind: 'tree-set',
    path: `likedProfiles/${other}/male_${groom}/${bride}`,
    value: true,
  });
  await tree.write(SYSTEM, { kind: 'tree-set', path: `blockedProfiles/${uid}/someone`, value: true });
  // This block names her bride and has to go with the profile, while `unrelated` below has to
  // survive.
  await tree.write(SYSTEM, { kind: 'tree-set', path: `blockedProfiles/${other}/${bride}`, value: true });
  await tree.write(SYSTEM, { kind: 'tree-set', path: `blockedProfiles/${other}/unrelated`, value: true });

  // Ravi reported her bride; the report goes with the profile.
  await documents.write(SYSTEM, {
    kind: 'set',
    path: `profileReports/${bride}_${other}`,
    data: { profileId: bride, reportedBy: other, reason: 'other', text: 'Odd', status: 'open' },
  });

  // Her support thread, and the one she wrote as a visitor before signing in.
  for (const [thread, extra] of [
    [uid, { userID: uid }],
    [`visitor-${uid}`, { claimedBy: uid, visitor: { email: 'asha@example.org' } }],
  ] as const) {
    // Both threads get `inbox` and their own link to the account: `userID` in one, `claimedBy` in
    // the visitor's. A deletion has to find both.
    await documents.write(SYSTEM, {
      kind: 'set',
      path: `supportThreads/${thread}`,
      data: { inbox: true, ...extra },
    });
    await documents.write(SYSTEM, {
      kind: 'set',
      path: `supportThreads/${thread}/messages/first`,
      data: { text: 'Help', from: 'member', createdOn: { $ts: 1_000 } },
    });
  }

  const conversations: string[] = [];
  for (let n = 0; n < conversationCount; n++) {
    // The ids are fixed, so a second world in the same database would overwrite the first one's
    // conversations.
    const id = `talk${n}`;
    // Ravi is the host and Asha the guest. Her uid stands in several places here: the guest, the
    // ids involved, the unread counts and the read marker, so a deletion has more to clear than a
    // status.
    await documents.write(SYSTEM, {
      kind: 'set',
      path: `conversations/${id}`,
      data: {
        host: { userID: other, relation: 'Self' },
        guest: { userID: uid, relation: 'Self' },
        candidateIDsInvolved: [groom, bride],
        userIDsInvolved: [other, uid],
        hostCandidate: { id: groom, firstName: 'Ravi', lastName: 'Varnelkar', thumbImageURL: null },
        guestCandidate: { id: bride, firstName: 'Asha', lastName: 'Varnelkar', thumbImageURL: null },
        status: 'Accepted',
        invitationText: 'Namaste',
        unreadMessagesCount: { [uid]: 1, [other]: 2 },
        lastReadMessageID: { [uid]: 'fromRavi' },
        lastMessage: { text: 'From Asha' },
        startedOn: SERVER_TIMESTAMP,
        lastUpdatedOn: SERVER_TIMESTAMP,
      },
    });
    // The times are set by hand, so the order of the messages does not depend on how fast they are
    // written.
    const message = (messageId: string, createdBy: string, text: string, at: number) =>
      documents.write(SYSTEM, {
        kind: 'set',
        path: `conversations/${id}/messages/${messageId}`,
        data: { text, createdBy, createdOn: { $ts: at } },
      });
    // The author is given as a side, `host` or `guest`, so whose message it is follows from the
    // conversation.
    await message('fromRavi', 'host', 'From Ravi', 1_000);
    await message('fromAsha', 'guest', 'From Asha', 2_000);
    conversations.push(id);
  }
  return { bride, groom, photo, identityCard, conversations };
}
