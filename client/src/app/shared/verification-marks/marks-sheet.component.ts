/*
 * Shows the sheet that explains the verification marks. It takes no inputs and hands back no
 * result: closing goes through the modal controller, and the dismissal is what lets the
 * openMarksSheet call waiting on this sheet resolve.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { ModalController } from '../../ionic/modal-controller';

/** What each mark means: what we checked, and what we did not. */
@Component({
  selector: 'app-marks-sheet',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  templateUrl: './marks-sheet.component.html',
  styleUrl: './marks-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarksSheetComponent {
  private readonly modals = inject(ModalController);

  protected close(): void {
    // Nothing here follows the dismissal, so its promise is not awaited.
    void this.modals.dismiss();
  }
}
