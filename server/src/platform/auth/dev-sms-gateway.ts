import type { DevOutboxStore } from './dev-outbox-store.js';
import type { SmsGateway } from './sms-gateway.js';

/** For local use: messages go to the development outbox, a page of the server, instead of phones. */
export class DevSmsGateway implements SmsGateway {
  constructor(
    private readonly outbox: DevOutboxStore,
    private readonly now: () => number,
  ) {}

  async send(phoneNumber: string, text: string): Promise<void> {
    await this.outbox.add({ phoneNumber, text, sentAt: this.now() });
  }
}
