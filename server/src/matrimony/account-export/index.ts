/*
 * Registers a callable function whose input schema allows no properties, so the account to export
 * comes from the authenticated actor alone; a null actor is refused before `exportAccount` reads
 * anything.
 */
import { Type } from 'typebox';

import { type AppModule, PlatformError } from '../../platform/index.js';
import { type AccountExport, exportAccount } from './export-account.js';

/** `exportMyData`: the signed-in user's records as one JSON answer, their copy to download. */
export const accountExport: AppModule = {
  name: 'account-export',
  setup(platform) {
    platform.functions.define<Record<string, never>, AccountExport>({
      name: 'exportMyData',
      input: Type.Object({}, { additionalProperties: false }),
      async handler(_data, { actor }) {
        if (actor === null) throw new PlatformError('unauthenticated', 'Sign in first');
        return exportAccount(platform, actor);
      },
    });
  },
};
