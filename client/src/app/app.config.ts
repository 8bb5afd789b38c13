import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from 'ionic-common/utils/routing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { routes } from './app.routes';
import { provideBackend } from './backend/backend.providers';
import { provideIonic } from './ionic/provide-ionic';
import { SignInCompletion } from './pages/login/sign-in-completion';
import { AuthController } from './services/auth-controller';
import { afterFirstScreen } from './shell/first-screen';
import { DEFAULT_LANGUAGE } from './services/language';
import { TranslationLoader } from './services/translation-loader';
import { settings } from './settings';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    provideRouter(routes, withComponentInputBinding()),
    provideTranslateService({
      lang: DEFAULT_LANGUAGE,
      fallbackLang: DEFAULT_LANGUAGE,
      loader: provideTranslateLoader(TranslationLoader),
    }),
    // The service worker carries web push and keeps the app's files for offline starts; it starts
    // fetching them once the first screen is shown.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment -- Angular takes plain options
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: afterFirstScreen(30_000),
    }),
    provideBackend(settings.backend.url || undefined),
    // Who is signed in is followed from the start, before the shell asks; a sign-in that came back
    // to this entry of the history finishes here.
    provideAppInitializer(() => {
      inject(AuthController);
      inject(SignInCompletion);
    }),
  ],
};
