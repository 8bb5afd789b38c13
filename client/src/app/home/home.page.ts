import { type AfterViewInit, Component, ElementRef, inject, viewChildren } from '@angular/core';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';

import { IonIcon } from '../ionic/ion-icon.component';
import { addIcons } from '../ionic/add-icons';
import { addCircle, chatbubbles } from '../icons/first-screen-icons';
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
export class HomePage implements AfterViewInit {
  private readonly nav = inject(NavController);
  private readonly events = inject(EventsClient);

  readonly buttons = TAB_BUTTONS;

  private readonly tabButtons = viewChildren(IonTabButton, { read: ElementRef });

  constructor() {
    addIcons({ addCircle, chatbubbles });
  }

  /**
   * The keyboard reaches each tab: a tab button's own link has no address, so nothing would take the
   * focus. The link, not the button around it, takes it, so that the tab list holds only tabs. The
   * button hands its label to the link once, when it is first drawn; a label that comes later (the
   * texts still on the way, another language) is handed over here.
   */
  ngAfterViewInit(): void {
    for (const { nativeElement } of this.tabButtons()) {
      const element = nativeElement as HTMLElement;
      void customElements.whenDefined('ion-tab-button').then(() => {
        const root = element.shadowRoot;
        if (root === null) return;
        prepareLink(element, root);
        // The button draws its link a moment after it is defined, and the label follows the language.
        const watcher = new MutationObserver(() => prepareLink(element, root));
        watcher.observe(root, { childList: true, subtree: true });
        watcher.observe(element, { attributeFilter: ['aria-label'] });
      });
    }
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

/** Lets the keyboard reach the tab button's link, once drawn, and gives it the button's label. */
function prepareLink(button: HTMLElement, root: ShadowRoot): void {
  const link = root.querySelector('a');
  if (link === null) return;
  if (link.getAttribute('tabindex') !== '0') link.setAttribute('tabindex', '0');
  const label = button.getAttribute('aria-label');
  if (label !== null && label !== '') {
    link.setAttribute('aria-label', label);
    // As the button does with the label it hands over: read once, on the tab itself.
    button.removeAttribute('aria-label');
  }
}
