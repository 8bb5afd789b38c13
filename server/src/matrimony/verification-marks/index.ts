/*
 * Ties the marks on profiles to document triggers and to the server's start. A change to a user
 * record updates the profiles that user created, a profile write updates that one profile, and the
 * fill at start covers profiles stored earlier.
 */
import type { AppModule } from '../../platform/index.js';
import { fillMarksOnce, markCreatorsProfiles, markProfileOnWrite } from './profile-marks.js';

/** Keeps each profile's `mobileVerified` and `idVerified` (server-only) true to its creator's record. */
export const verificationMarks: AppModule = {
  name: 'verification-marks',
  setup(platform) {
    platform.triggers.onDocument('verification-marks-user', 'users', (change) =>
      markCreatorsProfiles(platform, change),
    );
    platform.triggers.onDocument('verification-marks-profile', 'profiles', (change) =>
      markProfileOnWrite(platform, change),
    );
  },
  serve(server, platform) {
    // The error is caught here because a rejected `onReady` hook would make Fastify's start fail.
    server.addHook('onReady', async () => {
      await fillMarksOnce(platform).catch((error: unknown) => {
        platform.log.error(
          { err: error },
          'filling the verification marks failed; the next start tries again',
        );
      });
    });
  },
};
