import type { Injector } from '@angular/core';

import { ModalController } from '../ionic/modal-controller';
import { ErrorPage } from './error.page';
import type { NoticeKind } from './notice-kind';

/** Opens a notice as a full-screen modal above whatever is shown. */
export async function presentNotice(
  injector: Injector,
  errorType: NoticeKind,
  backdropDismiss: boolean,
): Promise<void> {
  const notice = await injector.get(ModalController).create({
    component: ErrorPage,
    componentProps: { errorType, backdropDismiss },
    backdropDismiss,
    cssClass: 'notice-modal',
  });
  await notice.present();
}
