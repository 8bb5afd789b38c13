import type { FastifyInstance } from 'fastify';

import type { Platform } from '../platform/platform.js';
import { registerFilterProfiles } from './filter-profiles/index.js';
import { matchBuilder } from './matches/index.js';
import { profileThumbnailsAndAges } from './thumbnails/index.js';
import { imageTransform } from './transform/index.js';

/**
 * One server job of the app: callable functions and triggers it adds to the platform, and the routes
 * and start/stop hooks it adds to the HTTP server (absent for the admin commands, which run no server).
 */
export type AppModule = (platform: Platform, server?: FastifyInstance) => void;

const modules: readonly AppModule[] = [
  matchBuilder,
  imageTransform,
  profileThumbnailsAndAges,
  registerFilterProfiles,
];

/** Registers every function and trigger of the app; called once while the server is built. */
export function registerAppModules(platform: Platform, server?: FastifyInstance): void {
  for (const register of modules) register(platform, server);
}
