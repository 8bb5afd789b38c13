import type { TransformConfig } from '../../config.js';
import type { AppModule } from '../../platform/index.js';
import { TransformCache } from './transform-cache.js';
import { transformRoutes } from './transform-route.js';
import { resultKeysOf, Transformer } from './transformer.js';

/** The disk cache of resized photos, when the settings keep one. */
export function transformCacheOf(settings: TransformConfig): TransformCache | null {
  return settings.cache ? new TransformCache(settings.cacheDir, settings.cacheMaxBytes) : null;
}

/** Removes every resize kept of the photo at this download address. */
export async function forgetResizes(cache: TransformCache | null, address: string): Promise<void> {
  if (cache === null) return;
  for (const key of resultKeysOf(address)) await cache.remove(key);
}

/** The image transform endpoint: stored photos resized for the screens that show them. */
export function imageTransform(settings: TransformConfig, cache: TransformCache | null): AppModule {
  return {
    name: 'image-transform',
    async serve(server, platform) {
      await cache?.load();
      // Photos load as plain images, without a session: the address is all there is to hold.
      const limit = settings.perAddressPerMinute;
      platform.limits.define('transforms', { perAccount: limit, perAddress: limit });
      const transformer = new Transformer(platform.storage, cache, platform.log);
      await server.register(
        transformRoutes(platform.storage, platform.config.publicUrl, transformer, (request) => {
          platform.limits.take('transforms', request, null);
        }),
      );
    },
  };
}
