import { DOCUMENT, inject, Injectable } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

import { settings } from '../settings';

/**
 * Gets the user onto the newest build. A phone app is updated from its store; the web app, installed
 * or not, only needs to load again, once its service worker holds the new files.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly worker = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);

  async install(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url: settings.links.playStore });
      return;
    }
    if (this.worker.isEnabled) {
      // A new client is served the newest version the worker has; a failed check still reloads.
      await this.worker.checkForUpdate().catch(() => false);
    }
    this.document.location.reload();
  }
}
