/** Sends a text message. Implementations must never log the text: it carries one-time codes. */
export interface SmsGateway {
  send(phoneNumber: string, text: string): Promise<void>;
}
