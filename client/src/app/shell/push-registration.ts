import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/common';

import { PushClient } from '../backend';
import { AuthController } from '../services/auth-controller';

/** The key of a notification's data that names the conversation it is about. */
export const CONVERSATION_KEY = 'convesationID';

/** Registers the device for push notifications and follows the ones that arrive while the app runs. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PushClient);
  private readonly auth = inject(AuthController);
  private readonly nav = inject(NavController);
  private started = false;

  /** Once per run: register, store the device token on the user's record, then listen. */
  async start(uid: string): Promise<void> {
    if (this.started) return;
    this.started = true;
    let token: string;
    try {
      token = await this.push.register();
    } catch {
      // No push here (no service worker, or notifications refused): the app works without it.
      return;
    }
    // A failed write is not the user's concern; notifications still arrive on this device.
    await this.auth.updateUser(uid, { token }).catch(() => undefined);
    this.listen();
  }

  /** A notification received while the app runs, or tapped in the tray, opens its conversation. */
  private listen(): void {
    this.push.notifications$.subscribe((notification) => {
      void this.push.clearDelivered().catch(() => undefined);
      const conversationId = notification.data[CONVERSATION_KEY];
      if (conversationId) void this.nav.navigateForward(['conversations', conversationId]);
    });
  }
}
