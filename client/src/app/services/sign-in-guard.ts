import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { NavController } from 'ionic-common/providers/nav-controller';

import { AuthController } from './auth-controller';

/**
 * Protected routes open only for a signed-in account (its record may not exist yet). A visitor is sent
 * forward to the sign-in screen, which comes back to the address kept in `referrerURL`.
 */
export const signInGuard: CanActivateFn = async (_route, state) => {
  const auth = inject(AuthController);
  const nav = inject(NavController);
  if ((await auth.signedInAccount()) !== null) return true;
  auth.referrerURL = state.url;
  void nav.navigateForward('/login');
  return false;
};
