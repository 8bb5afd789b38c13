import { inject, Injectable } from '@angular/core';
import { NavController } from 'ionic-common/providers/nav-controller';

import { BackendError, PushClient, type PushPermission } from '../backend';
import { AuthController } from '../services/auth-controller';

/** The key of a notification's data that names the conversation it is about. */
export const CONVERSATION_KEY = 'convesationID';

/** Registers the device for push notifications and follows the ones that arrive while the app runs. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PushClient);
  private readonly auth = inject(AuthController);
  private readonly nav = inject(NavController);
  private registered = false;
  private listening = false;

  /**
   * At start, for the first user of the run: registers only where notifications are already allowed.
   * The browser's question is never asked unprompted; `enable` asks it, from a user's tap.
   */
  async start(uid: string): Promise<void> {
    if (this.push.permission !== 'granted') return;
    await this.enable(uid);
  }

  /**
   * From a tap (a notification switch turned on): asks for permission when the user has not decided
   * yet, registers and stores the device token. Answers what the browser allows now, or that this
   * device has no push at all.
   */
  async enable(uid: string): Promise<PushPermission | 'unavailable'> {
    if (this.registered) return 'granted';
    if (!this.push.isAvailable) return 'unavailable';
    let token: string;
    try {
      token = await this.push.register();
    } catch (error) {
      // Refused, or no push here after all: the app works without it.
      return error instanceof BackendError && error.code === 'permission-denied'
        ? 'denied'
        : this.push.permission;
    }
    this.registered = true;
    // A failed write is not the user's concern; notifications still arrive on this device.
    await this.auth.updateUser(uid, { token }).catch(() => undefined);
    this.listen();
    return 'granted';
  }

  /** A notification received while the app runs, or tapped in the tray, opens its conversation. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.push.notifications$.subscribe((notification) => {
      void this.push.clearDelivered().catch(() => undefined);
      const conversationId = notification.data[CONVERSATION_KEY];
      if (conversationId) void this.nav.navigateForward(['conversations', conversationId]);
    });
  }
}
