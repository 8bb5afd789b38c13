// Query parameters that carry a secret: download tokens, sign-in codes and tokens. They may also sit,
// percent-encoded, inside another address carried by the path (the image transform's source).
const SECRET_PARAM =
  /((?:[?&;]|%(?:25)*(?:3F|26))(?:token|code|id_token|access_token|refresh_token|state|nonce)(?:=|%(?:25)*3D))(?:(?!%(?:25)*(?:26|23))[^&#;])*/gi;

/** An address as it may be written to a log: every secret parameter's value replaced. */
export function logSafeUrl(url: string): string {
  return url.replace(SECRET_PARAM, '$1[redacted]');
}

/** What the log's request serializer is given: Fastify's request (typed as the bare Node one). */
interface LoggedRequest {
  readonly method?: string;
  readonly url?: string;
  readonly host?: string;
  readonly ip?: string;
  readonly socket?: { readonly remotePort?: number } | null;
}

/** Fastify's request line for the log, with the address made safe. */
export function serializeRequest(request: LoggedRequest): {
  method?: string;
  url?: string;
  host?: string;
  remoteAddress?: string;
  remotePort?: number;
} {
  return {
    method: request.method,
    url: request.url === undefined ? undefined : logSafeUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
