import type { AppModule } from '../../platform/index.js';
import { decideReportsFunction } from './decide-reports.js';
import { reportProfileFunction } from './report-profile.js';

/** Reports of profiles by members, and the administrators' decisions on them. */
export const profileReports: AppModule = {
  name: 'profile-reports',
  setup(platform) {
    platform.functions.define(reportProfileFunction(platform));
    platform.functions.define(decideReportsFunction(platform));
  },
};
