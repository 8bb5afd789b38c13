import type { Gender } from '@varnel/common';

import type { ModalController } from '../../ionic/modal-controller';

export interface ProfileOptionsInputs {
  /** The gender of the user's own profiles to offer. */
  readonly gender: Gender;
  readonly uid: string;
  /** The profile chosen so far, shown selected. */
  readonly defaultProfileId?: string;
}

/**
 * Opens the default-profile chooser as a sheet over the lower part of the screen and answers the
 * profile id the user chose (already stored), or undefined when the sheet was closed without a choice.
 * With `swipeToClose` a downward swipe (or a tap above the sheet) closes it.
 */
export async function openProfileOptions(
  modals: ModalController,
  inputs: ProfileOptionsInputs,
  { swipeToClose = true }: { readonly swipeToClose?: boolean } = {},
): Promise<string | undefined> {
  // Loaded on first use: most visits never need the chooser.
  const { CHOSEN, ProfileOptionsComponent } = await import('./profile-options.component');
  const sheet = await modals.create({
    component: ProfileOptionsComponent,
    componentProps: { ...inputs },
    cssClass: 'profile-options-sheet',
    breakpoints: swipeToClose ? [0, 0.6] : [0.6],
    initialBreakpoint: 0.6,
    handle: true,
    backdropDismiss: swipeToClose,
    htmlAttributes: { 'aria-label': 'CHOOSE_DEFAULT_PROFILE' },
  });
  await sheet.present();
  const { data, role } = await sheet.onWillDismiss<unknown>();
  return role === CHOSEN && typeof data === 'string' ? data : undefined;
}
