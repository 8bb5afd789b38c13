/*
 * Builds the policy text from the app settings while the page instance is created and keeps it in
 * a plain field for the template, so there is nothing to load or subscribe to.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { settings } from '../../settings';
import { LegalBlocksComponent } from '../../shared/legal-text/legal-blocks.component';
import { privacyPolicy } from './privacy-policy-text';

/** The privacy and cookies policy: fixed English text in every language. */
@Component({
  selector: 'app-privacy-policy',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, LegalBlocksComponent],
  templateUrl: './privacy-policy.page.html',
})
export class PrivacyPolicyPage {
  /**
   * This call runs once per page instance, not on each change detection pass.
   */
  readonly text = privacyPolicy(settings, settings.dataVendors);
}
