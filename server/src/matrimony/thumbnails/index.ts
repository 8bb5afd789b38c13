import type { FastifyInstance } from 'fastify';

import type { Platform } from '../../platform/platform.js';
import { scheduleBirthdaySweeps } from './birthday-sweep.js';
import { keepAge } from './profile-age.js';
import { keepThumbnail } from './profile-thumbnail.js';

/** Keeps each profile's `thumbImageURL` and `age` (the fields the app never writes) up to date. */
export function profileThumbnailsAndAges(platform: Platform, server?: FastifyInstance): void {
  platform.triggers.onDocument('profile-thumbnail', 'profiles', (change) => keepThumbnail(platform, change));
  platform.triggers.onDocument('profile-age', 'profiles', (change) => keepAge(platform, change));
  if (server) scheduleBirthdaySweeps(platform, server);
}
