import { DOCUMENT, inject, Injectable } from '@angular/core';

import { settings } from '../settings';

/** A command for the support-chat widget: its name and arguments. */
export type SupportChatCommand =
  | readonly ['openChat']
  | readonly ['setVisitorEmail', string]
  | readonly ['setVisitorPhone', string]
  | readonly ['setVisitorNickname', string]
  | readonly ['setDataFields', Readonly<Record<string, string | number>>]
  | readonly ['setSafeMode', boolean]
  | readonly ['openOnOperatorMessage', boolean];

/**
 * What the widget's loader finds on the page: the site to serve and the commands given so far. Once
 * loaded, the widget takes over the queue and runs what waits in it.
 */
export interface SupportChatPage {
  readonly siteId: string;
  readonly queue: SupportChatCommand[];
}

declare global {
  interface Window {
    supportChat?: SupportChatPage;
  }
}

export interface SupportChatVisitor {
  readonly email?: string | null;
  readonly phone?: string | null;
  readonly nickname?: string | null;
}

/** The hosted support chat: its loader, and the commands the app gives it. */
@Injectable({ providedIn: 'root' })
export class SupportChat {
  private readonly document = inject(DOCUMENT);

  /** Creates the command queue, then loads the widget when a loader address is set. */
  load(): void {
    const window = this.document.defaultView;
    if (window === null || window.supportChat !== undefined) return;
    // The queue comes first, so commands given before the widget has loaded wait for it.
    window.supportChat = { siteId: settings.supportChat.websiteID, queue: [] };
    const loader = settings.supportChat.loaderURL;
    if (loader === '') return;
    const script = this.document.createElement('script');
    script.src = loader;
    script.async = true;
    this.document.head.appendChild(script);
  }

  openChat(): void {
    this.send(['openChat']);
  }

  /** Hands over what is known of the visitor; missing details are left out. */
  setVisitor({ email, phone, nickname }: SupportChatVisitor): void {
    if (email) this.send(['setVisitorEmail', email]);
    if (phone) this.send(['setVisitorPhone', phone]);
    if (nickname) this.send(['setVisitorNickname', nickname]);
  }

  /** Settings that hold for every visitor: safe mode, the app's data fields, opening on an operator's message. */
  applyStandingSettings(dataFields: Readonly<Record<string, string | number>>): void {
    this.send(['setSafeMode', true]);
    this.send(['setDataFields', dataFields]);
    this.send(['openOnOperatorMessage', true]);
  }

  private send(command: SupportChatCommand): void {
    this.document.defaultView?.supportChat?.queue.push(command);
  }
}
