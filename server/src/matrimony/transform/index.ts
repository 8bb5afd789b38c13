import type { TransformConfig } from '../../config.js';
import type { AppModule } from '../../platform/index.js';
import { TransformCache } from './transform-cache.js';
import { transformRoutes } from './transform-route.js';
import { Transformer } from './transformer.js';

/** The image transform endpoint: stored photos resized for the screens that show them. */
export function imageTransform(settings: TransformConfig): AppModule {
  return {
    name: 'image-transform',
    async serve(server, platform) {
      const cache = settings.cache ? new TransformCache(settings.cacheDir, settings.cacheMaxBytes) : null;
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
