import { type Platform, SYSTEM, joinTreePath } from '../../platform/index.js';
import { REPORTS } from '../reports/report-paths.js';
import { leaveConversations } from './leave-conversations.js';
import { removeSupportThreads } from './remove-support-threads.js';

/** What the deletion needs beyond the engine: the transform cache lives with the app. */
export interface DeletionDeps {
  /** Removes the kept resizes of the photo at this download address. */
  readonly forgetResizes: (address: string) => Promise<void>;
}

const GENDERS = ['male', 'female'] as const;

/** Every tree leaf under `root` that another user keeps about one of these profiles (likes, blocks). */
async function removeOthersLeavesAbout(
  platform: Platform,
  root: string,
  uid: string,
  profileIds: ReadonlySet<string>,
): Promise<void> {
  for (const id of profileIds) {
    for (const path of await platform.tree.leafPathsEndingIn(root, id)) {
      if (path[1] === uid) continue;
      await platform.tree.write(SYSTEM, { kind: 'tree-set', path: joinTreePath(path), value: null });
    }
  }
}

/**
 * Removes everything of one account. Each step finds what is left of its part and removes it, so the
 * whole can run again after an interruption (or twice at once in two processes) and end the same way.
 * The sessions end first, so the account writes nothing new meanwhile; the account itself goes last.
 */
export async function deleteAccountData(platform: Platform, uid: string, deps: DeletionDeps): Promise<void> {
  const { documents, tree } = platform;
  await platform.auth.revokeAccount(uid);

  const own = await documents.query(SYSTEM, {
    collection: 'profiles',
    where: [{ field: 'createdBy.uid', op: '==', value: uid }],
  });
  const profileIds = new Set(own.map((doc) => doc.id));

  // Others' likes and blocks of the profiles first: while a profile exists, a job woken by a removed
  // like could still rebuild its match.
  await removeOthersLeavesAbout(platform, 'likedProfiles', uid, profileIds);
  await removeOthersLeavesAbout(platform, 'blockedProfiles', uid, profileIds);
  await tree.write(SYSTEM, { kind: 'tree-set', path: `likedProfiles/${uid}`, value: null });
  await tree.write(SYSTEM, { kind: 'tree-set', path: `blockedProfiles/${uid}`, value: null });

  await leaveConversations(platform, uid);

  for (const id of profileIds) await documents.remove(`profiles/${id}`);
  for (const id of profileIds) {
    // Reports about a profile that is gone have nothing left to decide.
    const reports = await documents.query(SYSTEM, {
      collection: REPORTS,
      where: [{ field: 'profileId', op: '==', value: id }],
    });
    for (const report of reports) await documents.remove(`${REPORTS}/${report.id}`);
    for (const side of GENDERS) {
      const matches = await documents.query(SYSTEM, {
        collection: 'matches',
        where: [{ field: side, op: '==', value: id }],
      });
      for (const match of matches) await documents.remove(`matches/${match.id}`);
    }
  }

  // Files of every area by owner: photos, thumbnails, identity cards and whatever areas come later.
  for (const file of await platform.storage.filesOf(uid)) {
    await deps.forgetResizes(file.downloadUrl);
    await platform.storage.removeFile(file.path);
  }

  await removeSupportThreads(platform, uid);
  await documents.remove(`userPreferences/${uid}`);
  await documents.remove(`users/${uid}`);
  await platform.events.forgetUser(uid);
  await platform.auth.removeAccount(uid);
}
