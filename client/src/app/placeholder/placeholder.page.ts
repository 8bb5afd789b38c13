import { Component, computed, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** A screen still to be built: its heading, and the way back (or the menu, inside the tabs). */
@Component({
  selector: 'app-placeholder',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    TranslatePipe,
  ],
  templateUrl: './placeholder.page.html',
})
export class PlaceholderPage {
  /** Translation key of the heading (route data). */
  readonly titleKey = input<string>();
  /** Inside the tab screen the header carries the menu button (route data). */
  readonly inTabs = input(false);
  /** The listing's gender (route parameter). */
  readonly gender = input<string>();

  readonly heading = computed(
    () => this.titleKey() ?? (this.gender() === 'male' ? 'GROOMS_PAGE_HEADING' : 'BRIDES_PAGE_HEADING'),
  );
}
