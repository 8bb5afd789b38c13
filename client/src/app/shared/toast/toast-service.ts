import { inject, Injectable } from '@angular/core';

import { ToastController } from '../../ionic/toast-controller';

/** A toast's one button. */
export interface ToastAction {
  readonly text: string;
  readonly handler: () => void;
}

/** Every toast of the app lasts this long. */
const DURATION_MS = 2000;

/** The app's short messages: fixed or error texts at the bottom of the screen, for two seconds. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  /**
   * `translucent` lets the screen show through (the sign-in and biodata screens ask for it); `action` adds
   * a button that runs its handler and closes the toast.
   */
  async show(
    message: string,
    { translucent = false, action }: { readonly translucent?: boolean; readonly action?: ToastAction } = {},
  ): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: DURATION_MS,
      position: 'bottom',
      translucent,
      ...(action ? { buttons: [{ text: action.text, handler: action.handler }] } : {}),
    });
    await toast.present();
  }
}
