import type { JsonObject, JsonValue, WireDocument } from '@varnel/common';

import type { AuthContext, Platform } from '../../platform/index.js';

/** A conversation with its messages, as its participant may read them. */
interface ExportedConversation extends WireDocument {
  readonly messages: readonly WireDocument[];
}

/** Everything the account's records hold, read with the caller's own rights. */
export interface AccountExport {
  readonly exportedOn: string;
  readonly user: JsonObject | null;
  readonly userPreferences: JsonObject | null;
  readonly profiles: readonly WireDocument[];
  readonly likedProfiles: JsonValue;
  readonly blockedProfiles: JsonValue;
  readonly matches: readonly WireDocument[];
  readonly conversations: readonly ExportedConversation[];
  readonly files: readonly { readonly path: string; readonly contentType: string; readonly size: number }[];
}

/**
 * The user's copy of their data. Every read goes through the same rules as the app's own reads, so the
 * export holds nothing the user could not already see; files are listed by path, not sent.
 */
export async function exportAccount(platform: Platform, actor: AuthContext): Promise<AccountExport> {
  const { documents, tree } = platform;
  const { uid } = actor;
  const conversations = await documents.query(actor, {
    collection: 'conversations',
    where: [{ field: 'userIDsInvolved', op: 'array-contains', value: uid }],
  });
  return {
    exportedOn: new Date(platform.now()).toISOString(),
    user: (await documents.get(actor, `users/${uid}`))?.data ?? null,
    userPreferences: (await documents.get(actor, `userPreferences/${uid}`))?.data ?? null,
    profiles: await documents.query(actor, {
      collection: 'profiles',
      where: [{ field: 'createdBy.uid', op: '==', value: uid }],
    }),
    likedProfiles: await tree.get(actor, `likedProfiles/${uid}`),
    blockedProfiles: await tree.get(actor, `blockedProfiles/${uid}`),
    matches: await documents.query(actor, {
      collection: 'matches',
      where: [{ field: 'userIDs', op: 'array-contains', value: uid }],
    }),
    conversations: await Promise.all(
      conversations.map(async (conversation) => ({
        ...conversation,
        messages: await documents.query(actor, {
          collection: `conversations/${conversation.id}/messages`,
          orderBy: [{ field: 'createdOn', direction: 'asc' }],
        }),
      })),
    ),
    files: (await platform.storage.filesOf(uid)).map(({ path, contentType, size }) => ({
      path,
      contentType,
      size,
    })),
  };
}
