import { Component, inject } from '@angular/core';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

/** Shown at an address the app has no screen for (a mistyped or outdated link), with the way home. */
@Component({
  selector: 'app-not-found',
  imports: [IonContent, IonButton, TranslatePipe],
  templateUrl: './not-found.page.html',
  styleUrl: './not-found.page.scss',
})
export class NotFoundPage {
  private readonly nav = inject(NavController);

  goHome(): Promise<boolean> {
    return this.nav.navigateRoot('/', { replaceUrl: true });
  }
}
