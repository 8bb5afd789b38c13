/*
 * Reads the account and then its user record once per navigation, and opens the route only when
 * `isAdmin` is exactly true.
 */
import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { NavController } from 'ionic-common/providers/nav-controller';
import { firstValueFrom } from 'rxjs';

import { AuthController } from './auth-controller';

/** Screens for administrators: anyone else is sent home. Runs after the sign-in guard. */
export const adminGuard: CanActivateFn = async () => {
  // Both injections precede the first await, after which the injection context is gone.
  const auth = inject(AuthController);
  const nav = inject(NavController);
  const account = await auth.signedInAccount();
  // A failed read counts as no record, which refuses entry.
  const user =
    account === null ? null : await firstValueFrom(auth.getUserDetails(account.uid)).catch(() => null);
  if (user?.isAdmin === true) return true;
  void nav.navigateRoot('/');
  return false;
};
