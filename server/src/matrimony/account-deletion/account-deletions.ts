import { SERVER_TIMESTAMP } from '@varnel/common';

import { type Platform, SYSTEM } from '../../platform/index.js';
import { type DeletionDeps, deleteAccountData } from './delete-account-data.js';

/** Server-only records of deletions asked for and not yet finished: the stored job, one per account. */
export const DELETIONS = 'accountDeletions';

/**
 * Account deletions as stored jobs. A request is recorded first (its trigger job commits with it), then
 * run; the record goes only when everything is gone. A run cut short by a crash is taken up again when
 * a server starts, and a failing one by the trigger's retries. In one process, every caller of the
 * same account's deletion shares its single run.
 */
export class AccountDeletions {
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly platform: Platform,
    private readonly deps: DeletionDeps,
  ) {}

  /** Records the request and resolves when the account is gone; asking again is harmless. */
  async request(uid: string): Promise<void> {
    await this.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `${DELETIONS}/${uid}`,
      data: { requestedOn: SERVER_TIMESTAMP },
    });
    await this.run(uid);
  }

  /** Runs the recorded deletion of `uid`, unless none is recorded (it finished already). */
  run(uid: string): Promise<void> {
    const current = this.running.get(uid);
    if (current) return current;
    const work = this.runOnce(uid).finally(() => this.running.delete(uid));
    this.running.set(uid, work);
    return work;
  }

  /** Takes up every recorded deletion (at start: those a stopped or crashed server left). */
  async resume(): Promise<void> {
    const pending = await this.platform.documents.query(SYSTEM, { collection: DELETIONS });
    for (const { id } of pending) {
      await this.run(id).catch((error: unknown) => {
        this.platform.log.error({ err: error, uid: id }, 'an account deletion failed; it will be retried');
      });
    }
  }

  private async runOnce(uid: string): Promise<void> {
    if ((await this.platform.documents.get(SYSTEM, `${DELETIONS}/${uid}`)) === null) return;
    await deleteAccountData(this.platform, uid, this.deps);
    await this.platform.documents.remove(`${DELETIONS}/${uid}`);
  }
}
