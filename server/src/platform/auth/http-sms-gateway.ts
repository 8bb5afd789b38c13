import type { SmsGateway } from './sms-gateway.js';

const TIMEOUT_MS = 10_000;

/** A provider's HTTP endpoint that takes `{ to, text }` as JSON with a bearer key. */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly apiKey: string,
  ) {}

  async send(phoneNumber: string, text: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.apiKey}` },
        body: JSON.stringify({ to: phoneNumber, text }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The SMS gateway could not be reached: ${reason}`);
    }
    // Drain the body so the connection can be reused; its content is not ours to log.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new Error(`The SMS gateway refused the message with HTTP ${response.status}`);
  }
}
