import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircle, chatbubbles } from 'ionicons/icons';

import { EventsClient } from '../backend';
import { IonTabs } from '../ionic/ion-tabs.component';
import { TAB_BUTTONS, type TabButton } from './tab-buttons';

/** The tab screen: the brides, grooms, matches and conversations listings under one bar. */
@Component({
  selector: 'app-home',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, TranslatePipe],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly nav = inject(NavController);
  private readonly events = inject(EventsClient);

  readonly buttons = TAB_BUTTONS;

  constructor() {
    addIcons({ addCircle, chatbubbles });
  }

  /** Every button, tab or not, goes forward to its route (the tabs still keep their screens alive). */
  open(event: Event, button: TabButton): void {
    event.stopPropagation();
    this.events.logEvent('tab_clicked', { location: 'ROOT', value: button.route });
    void this.nav.navigateForward(button.route);
  }

  iconSrc(button: TabButton): string | undefined {
    return 'src' in button.icon ? button.icon.src : undefined;
  }

  iconName(button: TabButton): string | undefined {
    return 'name' in button.icon ? button.icon.name : undefined;
  }
}
