import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { settings } from '../../settings';
import { LegalBlocksComponent } from '../../shared/legal-text/legal-blocks.component';
import { termsOfUse } from './terms-of-use-text';

/** The terms of use: fixed English text in every language. */
@Component({
  selector: 'app-terms-of-use',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, LegalBlocksComponent],
  templateUrl: './terms-of-use.page.html',
})
export class TermsOfUsePage {
  readonly text = termsOfUse(settings);
}
