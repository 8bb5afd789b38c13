/*
 * Creates toasts through Ionic core's controller, fetching the toast element's code on demand.
 */
import { Injectable } from '@angular/core';
import { OverlayBaseController } from 'ionic-common/utils/overlay';
import { type ToastOptions, toastController } from '@ionic/core/components';

import { loadToastElement } from './overlay-elements';

@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  override async create(options?: ToastOptions): Promise<HTMLIonToastElement> {
    // Awaited first, so the element is defined before one is created; a failed load rejects the
    // call.
    await loadToastElement();
    return super.create(options);
  }
}
