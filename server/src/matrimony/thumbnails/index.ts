import type { AppModule } from '../../platform/index.js';
import { scheduleBirthdaySweeps } from './birthday-sweep.js';
import { keepAge } from './profile-age.js';
import { keepThumbnail } from './profile-thumbnail.js';

/** Keeps each profile's `thumbImageURL` and `age` (the fields the app never writes) up to date. */
export const profileThumbnailsAndAges: AppModule = {
  name: 'profile-thumbnails-and-ages',
  setup(platform) {
    platform.triggers.onDocument('profile-thumbnail', 'profiles', (change) =>
      keepThumbnail(platform, change),
    );
    platform.triggers.onDocument('profile-age', 'profiles', (change) => keepAge(platform, change));
  },
  serve(server, platform) {
    scheduleBirthdaySweeps(platform, server);
  },
};
