import type { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { ModalController } from '../ionic/modal-controller';
import { ErrorPage } from './error.page';
import type { NoticeKind } from './notice-kind';

/** Opens a notice as a full-screen modal above whatever is shown. */
export async function presentNotice(
  injector: Injector,
  errorType: NoticeKind,
  backdropDismiss: boolean,
): Promise<void> {
  const heading = errorType === 'NETWORK_ERROR' ? 'NO_INTERNET' : 'NEW_VERSION';
  const label = String(injector.get(TranslateService).instant(heading));
  const notice = await injector.get(ModalController).create({
    component: ErrorPage,
    componentProps: { errorType, backdropDismiss },
    backdropDismiss,
    cssClass: 'notice-modal',
    // The dialog is named by the notice's heading.
    htmlAttributes: { 'aria-label': label },
  });
  await notice.present();
}
