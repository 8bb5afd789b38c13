import { inject, Injectable } from '@angular/core';

import { ToastController } from '../../ionic/toast-controller';

/** Every toast of the app lasts this long. */
const DURATION_MS = 2000;

/** The app's short messages: fixed or error texts at the bottom of the screen, for two seconds. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  /** `translucent` lets the screen show through (the sign-in and biodata screens ask for it). */
  async show(
    message: string,
    { translucent = false }: { readonly translucent?: boolean } = {},
  ): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: DURATION_MS,
      position: 'bottom',
      translucent,
    });
    await toast.present();
  }
}
