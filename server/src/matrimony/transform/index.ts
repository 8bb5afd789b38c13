import type { FastifyInstance } from 'fastify';

import type { Platform } from '../../platform/platform.js';
import { TransformCache } from './transform-cache.js';
import { registerTransformRoute } from './transform-route.js';
import { Transformer } from './transformer.js';

/** The image transform endpoint: stored photos resized for the screens that show them. */
export function imageTransform(platform: Platform, server?: FastifyInstance): void {
  if (!server) return;
  const { transform, publicUrl } = platform.config;
  const cache = transform.cache ? new TransformCache(transform.cacheDir) : null;
  const transformer = new Transformer(platform.storage, cache, platform.log);
  registerTransformRoute(server, platform.storage, publicUrl, transformer);
}
