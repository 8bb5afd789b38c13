import { Component, inject, type OnDestroy, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { arrowBack, logoApple, logoGoogle } from 'ionicons/icons';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { EventsClient, type ProviderId } from '../../backend';
import { IonRouterOutlet } from '../../ionic/ion-router-outlet.component';
import { AuthController } from '../../services/auth-controller';
import { settings } from '../../settings';
import { ToastService } from '../../shared/toast/toast-service';
import { isAppleMobile } from './apple-device';
import { failureMessage } from './failure-message';
import { getRouteDetails, type RouteDetails } from './route-details';
import { SignInCompletion } from './sign-in-completion';
import { readSignInReturn, type SignInReturn, signInReturnAddress } from './sign-in-return';

/** The legal pages the consent line links to. */
export type LegalPage = 'terms-of-use' | 'privacy-policy';

/**
 * Sign-in with a Google account (and an Apple account on iPhones and iPads). The provider's page takes the browser
 * away and sends it back here, so the steps after its answer run when this screen opens again; they end
 * back on the screen the user came from, or on the one a protected route asked for.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonFab, IonFabButton, IonIcon, IonButton, IonSpinner, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnDestroy {
  private readonly auth = inject(AuthController);
  private readonly events = inject(EventsClient);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly completion = inject(SignInCompletion);
  private readonly router = inject(Router);

  /** The address of the screen this one opened over, if the app showed one before it. */
  private readonly underneath = this.previousAddress();

  readonly busy = signal(false);
  /** iPhones and iPads, in the native shell, a browser or an installed web app. */
  readonly isIos = isAppleMobile({
    platform: Capacitor.getPlatform(),
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints,
  });
  readonly appName = settings.appName;
  readonly slogan = settings.slogan;

  constructor() {
    addIcons({ arrowBack, logoGoogle, logoApple });
    const finished = readSignInReturn(inject(ActivatedRoute).snapshot.queryParamMap);
    if (finished !== null) void this.completeSignIn(finished);
  }

  async login(provider: ProviderId = 'google.com'): Promise<void> {
    this.events.logEvent('logged_in', { location: 'LOGIN', value: provider });
    this.busy.set(true);
    this.completion.leaving(this.underneath);
    try {
      // The browser leaves for the provider and comes back to this screen with the answer.
      await this.auth.signIn(provider, signInReturnAddress(provider, this.auth.referrerURL));
    } catch (error) {
      this.completion.stayed();
      await this.failed(error);
    }
  }

  async goToPage(page: LegalPage): Promise<void> {
    this.events.logEvent('navigated', { location: 'LOGIN', value: page });
    await this.close();
    await this.nav.navigateForward(`/${page}`);
  }

  dismiss(): Promise<void> {
    return this.close();
  }

  getRouteDetails(address: string): RouteDetails {
    return getRouteDetails(address);
  }

  /** Left without signing in, the address a protected screen asked for is no longer wanted. */
  ngOnDestroy(): void {
    this.auth.referrerURL = null;
  }

  /**
   * After the provider's answer: the record, then the toast and the way on, which follow on the entry
   * the user came from (a failure keeps them where they were).
   */
  private async completeSignIn({ referrerURL }: SignInReturn): Promise<void> {
    this.busy.set(true);
    try {
      const account = await this.auth.signedInAccount();
      if (account === null) throw new Error('The sign-in did not finish. Please try again.');
      await this.auth.saveUserDetails(account);
    } catch (error) {
      await this.completion.finish(failureMessage(error), null);
      return;
    }
    await this.completion.finish('Successfully logged in!', referrerURL);
  }

  private previousAddress(): string | null {
    const before = this.router.currentNavigation()?.previousNavigation?.finalUrl;
    if (before === undefined) return null;
    const address = this.router.serializeUrl(before);
    return address.split('?', 1)[0] === '/login' ? null : address;
  }

  private async failed(error: unknown): Promise<void> {
    await this.toasts.show(failureMessage(error), { translucent: true });
    this.busy.set(false);
    await this.close();
  }

  /** Back to the screen underneath; opened straight at this address, the tab screen takes its place. */
  private async close(): Promise<void> {
    if (this.outlet?.canGoBack()) {
      await this.outlet.pop();
      return;
    }
    await this.nav.navigateRoot('/', { replaceUrl: true });
  }
}
