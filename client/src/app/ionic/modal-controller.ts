import { EnvironmentInjector, inject, Injectable, Injector } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import { AngularDelegate } from 'ionic-common/providers/angular-delegate';
import { OverlayBaseController } from 'ionic-common/utils/overlay';
import { modalController } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';

import { loadModalElement } from './overlay-elements';

/**
 * Modals render Angular components, created in the app's injectors. A modal is named for screen readers
 * by `htmlAttributes['aria-label']`, which may be a translation key: it is read in the app's language.
 */
@Injectable({ providedIn: 'root' })
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly translate = inject(TranslateService);

  constructor() {
    super(modalController);
  }

  override async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    await loadModalElement();
    const { injector: customInjector, htmlAttributes, ...rest } = options;
    const name: unknown = htmlAttributes?.['aria-label'];
    return super.create({
      ...rest,
      htmlAttributes:
        typeof name === 'string' && name !== ''
          ? { ...htmlAttributes, 'aria-label': this.translate.instant(name) as string }
          : htmlAttributes,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
  }
}
