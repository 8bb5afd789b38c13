import type { AppModule } from '../../platform/index.js';
import { scheduleCardRetention } from './card-retention.js';
import { idCardRoutes } from './id-card-route.js';

/**
 * What the approvals screen needs beyond the user records: the identity cards, watermarked, and kept
 * only `retentionDays` after a decision.
 */
export const approvals = (retentionDays: number): AppModule => ({
  name: 'approvals',
  async serve(server, platform) {
    await server.register(idCardRoutes(platform));
    scheduleCardRetention(platform, server, retentionDays);
  },
});
