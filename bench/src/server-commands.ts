/** What the measuring process asks of a server, relay or client process, and what they answer. */
export type ServerCommand =
  | { readonly kind: 'pending-users'; readonly count: number }
  | { readonly kind: 'admin'; readonly email: string }
  | { readonly kind: 'chats'; readonly count: number }
  | { readonly kind: 'drain' }
  | { readonly kind: 'memory' }
  | { readonly kind: 'stop' };

export interface ServerReply {
  readonly id: number;
  readonly value?: unknown;
  readonly error?: string;
}

export interface Chat {
  readonly id: string;
  readonly host: string;
  readonly guest: string;
}
