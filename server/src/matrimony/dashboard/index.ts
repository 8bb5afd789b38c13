import type { AppModule } from '../../platform/index.js';
import { adminDashboardFunction } from './admin-dashboard.js';

/** The administrators' figures of the last days. */
export const adminDashboard: AppModule = {
  name: 'admin-dashboard',
  setup(platform) {
    platform.functions.define(adminDashboardFunction(platform));
  },
};
