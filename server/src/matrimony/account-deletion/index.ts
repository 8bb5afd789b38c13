import { Type } from 'typebox';

import { type AppModule, PlatformError } from '../../platform/index.js';
import { AccountDeletions, DELETIONS } from './account-deletions.js';
import type { DeletionDeps } from './delete-account-data.js';

/**
 * `deleteAccount`: the caller's account and everything it made, removed by a stored job that answers
 * only when all is gone and finishes after a crash.
 */
export function accountDeletion(deps: DeletionDeps): AppModule {
  let deletions: AccountDeletions | undefined;
  return {
    name: 'account-deletion',
    setup(platform) {
      const jobs = new AccountDeletions(platform, deps);
      deletions = jobs;
      platform.triggers.onDocument('account-deletion', DELETIONS, async ({ id, after }) => {
        if (after !== null) await jobs.run(id);
      });
      platform.functions.define<Record<string, never>, null>({
        name: 'deleteAccount',
        input: Type.Object({}, { additionalProperties: false }),
        async handler(_data, { actor }) {
          if (actor === null) throw new PlatformError('unauthenticated', 'Sign in first');
          await jobs.request(actor.uid);
          return null;
        },
      });
    },
    serve(server, platform) {
      // A deletion a crash cut short waits on its job's lease; take it up as soon as this server is up.
      server.addHook('onReady', () => {
        void deletions?.resume().catch((error: unknown) => {
          platform.log.error({ err: error }, 'pending account deletions could not be read');
        });
        return Promise.resolve();
      });
    },
  };
}
