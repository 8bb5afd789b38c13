import {
  DOCUMENT,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { provideComponentInputBinding } from 'ionic-common/directives/navigation/router-outlet';
import { AngularDelegate } from 'ionic-common/providers/angular-delegate';
import { ConfigToken } from 'ionic-common/providers/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

export interface IonicAngularConfig extends IonicConfig {
  /** Hand overlay components their properties as inputs, so signal inputs receive them. */
  useSetInputAPI?: boolean;
}

/** Ionic for a standalone app: its configuration and the glue between its components and Angular. */
export function provideIonic(config: IonicAngularConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-element build has no hydration step, so nothing must stay hidden waiting for one.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
