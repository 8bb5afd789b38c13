import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, of, take } from 'rxjs';

import { ProfileController } from '../../services/profile-controller';
import { settings } from '../../settings';

/**
 * About the service and its team, from the node the administrators keep. Read once when the screen is
 * built: a change shows the next time the screen is opened.
 */
@Component({
  selector: 'app-contact-us',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe],
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
})
export class ContactUsPage {
  readonly appName = settings.appName;

  // A missing or unreadable node leaves the paragraph empty and the team without tiles.
  readonly contactDetails = toSignal(
    inject(ProfileController)
      .getContactDetails()
      .pipe(
        take(1),
        catchError(() => of(null)),
      ),
    { initialValue: null },
  );
}
