import type { AppModule } from '../../platform/index.js';
import { idCardRoutes } from './id-card-route.js';

/** What the approvals screen needs beyond the user records: the identity cards, watermarked. */
export const approvals: AppModule = {
  name: 'approvals',
  async serve(server, platform) {
    await server.register(idCardRoutes(platform));
  },
};
