import { EnvironmentInjector, inject, Injectable, Injector } from '@angular/core';
import { AngularDelegate, type ModalOptions, OverlayBaseController } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { TranslateService } from '@ngx-translate/core';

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
    defineCustomElement();
  }

  override create(options: ModalOptions): Promise<HTMLIonModalElement> {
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
