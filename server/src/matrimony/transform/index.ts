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
      const cache = settings.cache ? new TransformCache(settings.cacheDir) : null;
      const transformer = new Transformer(platform.storage, cache, platform.log);
      await server.register(transformRoutes(platform.storage, platform.config.publicUrl, transformer));
    },
  };
}
