/*
 * Shows a notice and acts on the user's choice: test the connection again, start the update, or
 * close. Its inputs come from presentNotice as component properties, and closing goes through the
 * same ModalController that opened it.
 */
import { Component, inject, input } from '@angular/core';
import { Network } from '@capacitor/network';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { ModalController } from '../ionic/modal-controller';
import { ToastService } from '../shared/toast/toast-service';
import type { NoticeKind } from './notice-kind';
import { AppUpdate } from './update-app';

/** A full-screen notice: no network, or a newer version to move to. */
@Component({
  selector: 'app-error',
  imports: [IonContent, IonButton, TranslatePipe],
  templateUrl: './error.page.html',
  styleUrl: './error.page.scss',
})
export class ErrorPage {
  readonly errorType = input.required<NoticeKind>();
  /** Whether the notice may be closed without acting on it. */
  readonly backdropDismiss = input(false);

  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastService);
  private readonly update = inject(AppUpdate);

  async tryAgain(): Promise<void> {
    // The status is read afresh on each try; the notice closes only when connected, otherwise it
    // stays open under a toast.
    const { connected } = await Network.getStatus();
    if (connected) {
      await this.modals.dismiss();
      return;
    }
    await this.toasts.show('You are still not connected to internet!');
  }

  async updateNow(): Promise<void> {
    // Nothing is dismissed here: on the web the install ends in a reload, while on a phone it
    // opens the store page.
    await this.update.install();
  }

  async cancel(): Promise<void> {
    await this.modals.dismiss();
  }
}
