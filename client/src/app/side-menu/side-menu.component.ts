/*
 * Draws the menu from the user's record, the session's account and the theme handed in by the
 * parent, and carries out what is tapped in it. The record can be missing while an account is
 * signed in, so the entries, picture and name are computed from both. Navigation, sharing, help
 * and sign-out wait for the menu to close before they act. A completed sign-out is handed back to
 * the parent as an output.
 */
import { afterNextRender, Component, computed, inject, input, output } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import {
  addCircle,
  chatbubbleEllipses,
  checkmarkDone,
  documentText,
  flag,
  home,
  informationCircle,
  logIn,
  logOut,
  logoWhatsapp,
  moon,
  person,
  shareSocial,
  shieldCheckmark,
  statsChart,
  sunny,
} from 'ionicons/icons';

import { IonIcon } from '../ionic/ion-icon.component';
import { addIcons } from '../ionic/add-icons';
import { type Account, EventsClient } from '../backend';
import { MenuController } from '../ionic/menu-controller';
import { AuthController } from '../services/auth-controller';
import type { UserRecord } from '../services/user-record';
import { settings } from '../settings';
import { ToastService } from '../shared/toast/toast-service';
import { SupportChat } from '../shell/support-chat';
import type { Theme } from '../shell/theme';
import { shareApp } from './share-app';
import { type MenuEntry, visibleEntries } from './side-menu-entries';
import { SideMenuOpening } from './side-menu-opening';

/** The side menu's content: welcome, the user, the entries and the footer buttons. */
@Component({
  selector: 'app-side-menu',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    IonToolbar,
    IonButtons,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
  readonly user = input<UserRecord | null>(null);
  /** The signed-in account, which may have no record yet. */
  readonly account = input<Account | null>(null);
  readonly theme = input<Theme>('light');
  /** The theme button was tapped; the shell owns the theme. */
  readonly themeToggle = output();
  /** The sign-out has completed. */
  readonly signedOut = output();

  private readonly auth = inject(AuthController);
  private readonly events = inject(EventsClient);
  private readonly supportChat = inject(SupportChat);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly opening = inject(SideMenuOpening);

  readonly appName = settings.appName;
  /**
   * An account without a record gets the six entries for everyone plus LOGOUT; with an
   * administrator's record the four administrator entries join them, eleven in all.
   */
  readonly entries = computed(() => visibleEntries(this.user(), this.account() !== null));
  /**
   * The record's value wins over the account's. Only null or undefined falls through, so an empty
   * string in the record is kept.
   */
  readonly photoURL = computed(() => this.user()?.photoURL ?? this.account()?.photoURL ?? null);
  readonly displayName = computed(() => this.user()?.displayName ?? this.account()?.displayName ?? '');

  constructor() {
    // The entries name their icons as plain strings ("stats-chart" for statsChart), so the
    // compiler does not notice an entry whose icon is missing from this list.
    addIcons({
      flag,
      statsChart,
      home,
      addCircle,
      person,
      shieldCheckmark,
      documentText,
      informationCircle,
      checkmarkDone,
      logOut,
      logIn,
      sunny,
      moon,
      shareSocial,
      logoWhatsapp,
      chatbubbleEllipses,
    });
    // Drawn for the tap or swipe that asked for it: that opening is answered now.
    afterNextRender(() => {
      // Taking the opening also clears it, so a menu component created again later does not open
      // by itself.
      if (this.opening.takeOpening()) void this.menu.open();
    });
  }

  /**
   * A missing route is what marks the sign-out: any entry added without one would sign the user
   * out, whatever its key.
   */
  async openEntry(entry: MenuEntry): Promise<void> {
    if (entry.route === undefined) {
      await this.logout();
      return;
    }
    this.events.logEvent('navigated', { location: 'SIDE_PANEL', value: entry.route });
    await this.menu.close();
    await this.nav.navigateForward(entry.route);
  }

  async share(): Promise<void> {
    this.events.logEvent('app_shared', { location: 'SIDE_PANEL' });
    await this.menu.close();
    // A refused clipboard comes back as an outcome, not as an error, so it still gets its message;
    // whatever else throws in here is dropped silently. Closing the menu stays outside, and its
    // failure reaches the caller.
    try {
      const outcome = await shareApp({
        title: settings.appName,
        text: settings.shareDescription,
        url: settings.links.playStore,
        dialogTitle: 'Share with buddies',
      });
      if (outcome === 'copied') await this.toasts.show('Link copied, share it with your buddies!');
      // The user can still copy the link by hand from the message.
      if (outcome === 'refused')
        await this.toasts.show(`Share this link with your buddies: ${settings.links.playStore}`);
    } catch {
      // Closing the share sheet without sharing is no failure.
    }
  }

  async openWhatsApp(): Promise<void> {
    // The text must be encoded: its spaces become %20, and an "&" in the app's name would
    // otherwise end the text parameter early.
    const message = `Hi, I'm a user from ${settings.appName} app.`;
    await Browser.open({
      url: `https://wa.me/${settings.whatsappNumber}?text=${encodeURIComponent(message)}`,
    });
  }

  async openHelp(): Promise<void> {
    this.events.logEvent('crisp_opened', { location: 'SIDE_PANEL' });
    await this.menu.close();
    // This only queues a command, which waits there until the widget has loaded. The queue exists
    // once SupportChat.load() has run; before that the command is dropped.
    this.supportChat.openChat();
  }

  private async logout(): Promise<void> {
    await this.menu.close();
    // Logged before the flush, so that this event can go out with the others while the session
    // still exists. A failed flush does not hold back the sign-out.
    this.events.logEvent('logout_clicked', { location: 'SIDE_PANEL' });
    // What waits to be sent was the signed-in user's doing: it goes before the session ends.
    await this.events.flush().catch(() => undefined);
    // The method does not wait for this subscription, so its promise can resolve before the
    // sign-out is done; signedOut is the signal to rely on. On an error only the message is shown
    // and signedOut stays silent.
    this.auth.signOut().subscribe({
      next: () => this.signedOut.emit(),
      error: (error: unknown) =>
        void this.toasts.show(
          error instanceof Error ? error.message : 'Something went wrong! Please try again.',
        ),
    });
  }
}
