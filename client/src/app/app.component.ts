/*
 * Holds the root component's state and starts the listeners that run beside the routed screens.
 * The constructor queues the lazy loads, turns event collection on and subscribes to the first
 * signed-in user; `ngOnInit` then starts the watchers, and that order matters because `watchLogin`
 * feeds the constructor's subscription. Account, user record and theme end up in signals. A lost
 * network, a newer published version and a newer build all end in `showNotice`, which loads its
 * code on demand.
 */
import {
  afterNextRender,
  Component,
  DestroyRef,
  DOCUMENT,
  inject,
  Injector,
  type OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Toast } from '@capacitor/toast';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { modalController } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { catchError, distinctUntilChanged, EMPTY, of, Subject, take } from 'rxjs';

import { type Account, EventsClient } from './backend';
import type { NoticeKind } from './error/notice-kind';
import { IonRouterOutlet } from './ionic/ion-router-outlet.component';
import { loadModalElement, loadToastElement } from './ionic/overlay-elements';
import { AuthController } from './services/auth-controller';
import type { UserRecord } from './services/user-record';
import { settings } from './settings';
import { BackPressRule } from './shell/back-press-rule';
import { BuildUpdates } from './shell/build-updates';
import { languagesToApply } from './shell/language-choice';
import { localStore } from './shell/local-store';
import { isNewerVersion } from './shell/newer-version';
import { PushRegistration } from './shell/push-registration';
import { focusEnteringScreens } from './shell/screen-focus';
import { SupportChat } from './shell/support-chat';
import { applyTheme, otherTheme, type Theme, themeOf } from './shell/theme';
import { SideMenuComponent } from './side-menu/side-menu.component';
import { SideMenuOpening } from './side-menu/side-menu-opening';

/**
 * A module is evaluated once however often it is imported, so the early call in the constructor
 * and the later ones in `showNotice` share one copy. After the first success a notice needs no
 * network, which is what lets `NETWORK_ERROR` appear offline.
 */
const loadNotices = () => import('./error/present-notice');

/** The shell: the side menu, the outlet of the routed screens, and the app's background duties. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonRouterOutlet, SideMenuComponent],
  templateUrl: './app.component.html',
  styles: `
    .menu-loading {
      position: fixed;
      inset: 0 0 auto;
      z-index: 1000;
      height: 3px;
      background: linear-gradient(90deg, transparent, var(--ion-color-primary-contrast, #fff), transparent) 0
        0 / 40% 100% no-repeat var(--ion-color-primary-shade, #9e1044);
      animation: menu-loading 1s linear infinite;
    }
    @keyframes menu-loading {
      to {
        background-position-x: 250%;
      }
    }
  `,
})
export class AppComponent implements OnInit {
  private readonly auth = inject(AuthController);
  private readonly events = inject(EventsClient);
  private readonly supportChat = inject(SupportChat);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly buildUpdates = inject(BuildUpdates);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly menuOpening = inject(SideMenuOpening);

  /** The user the menu shows; none for a visitor. */
  readonly user = signal<UserRecord | null>(null);
  /** The signed-in account, which the menu's sign-in entries follow even before its record exists. */
  readonly account = signal<Account | null>(null);
  readonly theme = signal<Theme>('light');

  /** Fires once, for the first signed-in user of the run. */
  private readonly firstUser = new Subject<UserRecord>();
  /**
   * Set with the first user that is not null and not reset at sign-out, so a second person signing
   * in during the same run does not reach `firstUser`.
   */
  private firstUserSeen = false;

  /**
   * The rule gets its effects as functions. `getTop` answers undefined when no overlay is open,
   * which is turned into a plain boolean here.
   */
  private readonly backPress = new BackPressRule({
    hasOpenModal: async () => (await modalController.getTop()) !== undefined,
    showExitHint: () => void Toast.show({ text: 'Tap again to exit.', duration: 'short' }),
    exitApp: () => void App.exitApp(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
  });

  constructor() {
    // The notices and the overlays' elements load after the first screen, but before they can be
    // needed offline.
    afterNextRender(() => {
      void loadNotices();
      void loadToastElement();
      void loadModalElement();
    });
    this.events.setCollectionEnabled(true);
    this.supportChat.load();
    // A plain `Subject` does not replay, so this subscription has to exist before `ngOnInit` calls
    // `watchLogin`; a user emitted earlier would be lost.
    this.firstUser.pipe(take(1)).subscribe((user) => {
      this.supportChat.setVisitor({
        email: user.email,
        phone: user.mobileNumber,
        nickname: user.displayName,
      });
      void this.pushRegistration.start(user.uid);
    });
  }

  ngOnInit(): void {
    this.watchLanguage();
    // Goes to `applyTheme` and not `toggleTheme`, so a start neither writes the store nor logs a
    // `theme_toggled` event.
    this.applyTheme(themeOf(localStore.get('theme')));
    this.watchNetwork();
    this.watchLogin();
    this.watchVersion();
    this.watchBackButton();
    focusEnteringScreens(this.document);
    this.menuOpening.watch(this.document);
  }

  toggleTheme(): void {
    const theme = otherTheme(this.theme());
    localStore.set('theme', theme);
    this.events.logEvent('theme_toggled', { location: 'SIDE_PANEL', value: theme });
    this.applyTheme(theme);
  }

  /**
   * The stored language is passed as a function, so it is read when `languagesToApply` asks for
   * it. The store and the page's `lang` are set before the table is requested, and so they change
   * even when loading it fails.
   */
  private watchLanguage(): void {
    languagesToApply(this.auth.onLanguageChange, () => localStore.get('lang'))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((language) => {
        localStore.set('lang', language);
        this.document.documentElement.lang = language;
        // A table that cannot be loaded (offline) leaves the current one in place.
        this.translate.use(language).subscribe({ error: () => undefined });
      });
  }

  /**
   * The call without `this` is the imported function of the same name, not a recursion. Signal and
   * body change together here, so both callers keep them in step.
   */
  private applyTheme(theme: Theme): void {
    this.theme.set(theme);
    applyTheme(this.document.body, theme);
  }

  private watchNetwork(): void {
    void Network.addListener('networkStatusChange', (status) => {
      // Coming back online leaves early; a loss is the one change that is logged and shown.
      if (status.connected) return;
      this.events.logEvent('network_down');
      void this.showNotice('NETWORK_ERROR', false);
    });
  }

  /**
   * Account and user record are followed separately, since an account can be there before its
   * record. An error in either stream becomes a last null and ends that stream, which leaves its
   * signal showing a visitor.
   */
  private watchLogin(): void {
    this.auth.account$
      .pipe(
        catchError(() => of(null)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((account) => this.account.set(account));
    this.auth.currentUser
      .pipe(
        catchError(() => of(null)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((user) => {
        this.user.set(user);
        // Runs for each emission, null included, whereas the visitor's details are set once
        // through `firstUser`.
        this.supportChat.applyStandingSettings({ version: settings.version, appName: settings.appName });
        // For the emissions null, A, null, B, only A is passed on.
        if (user !== null && !this.firstUserSeen) {
          this.firstUserSeen = true;
          this.firstUser.next(user);
        }
      });
  }

  /**
   * A change of `isOptional` alone counts as new and can show the notice again, while the same
   * number and flag twice in a row are dropped. An error ends the watch without a notice.
   */
  private watchVersion(): void {
    this.auth
      .getLatestVersionNumber()
      .pipe(
        // The same record delivered again (after a reconnect) is no new version.
        distinctUntilChanged(
          (before, after) =>
            before?.versionNumber === after?.versionNumber && before?.isOptional === after?.isOptional,
        ),
        catchError(() => EMPTY),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((published) => {
        if (isNewerVersion(published, settings.version)) {
          // The strict comparison turns a missing flag into false, so the backdrop dismisses the
          // notice only when the record says so explicitly.
          void this.showNotice('OLDER_VERSION', published?.isOptional === true);
        }
      });
    // A newer build of the web app itself: the same notice, which may be put off; "Update now" reloads.
    this.buildUpdates.ready
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.showNotice('OLDER_VERSION', true));
  }

  private watchBackButton(): void {
    void App.addListener('backButton', ({ canGoBack }) => void this.backPress.press(canGoBack));
  }

  /**
   * After the await there is no injection context left for `inject()`, so the injector taken when
   * the component was created is handed on.
   */
  private async showNotice(errorType: NoticeKind, backdropDismiss: boolean): Promise<void> {
    const { presentNotice } = await loadNotices();
    await presentNotice(this.injector, errorType, backdropDismiss);
  }
}
