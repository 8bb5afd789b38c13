import type { BiodataCardConfig } from '../../config.js';
import type { AppModule } from '../../platform/index.js';
import { biodataCardRoutes } from './card-route.js';

/** Biodata cards: a profile drawn as one phone-sized picture or PDF page, for families to pass on. */
export function biodataCards(settings: BiodataCardConfig): AppModule {
  return {
    name: 'biodata-cards',
    async serve(server, platform) {
      const limit = settings.perAccountPerMinute;
      platform.limits.define('biodata-cards', { perAccount: limit, perAddress: limit * 5 });
      await server.register(biodataCardRoutes(platform, settings.appName));
    },
  };
}
