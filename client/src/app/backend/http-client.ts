import type { ErrorCode } from '@varnel/common';

import { BackendError, isErrorCode, offlineError } from './backend-error';

/** The fetch function; the browser's own, or one that keeps cookies in Node tests. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpRequest {
  readonly method?: 'GET' | 'POST' | 'PUT';
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as a bearer token when present. */
  readonly token?: string | null;
  /** Lets the request outlive the page (page hide). */
  readonly keepalive?: boolean;
}

const CODE_OF_STATUS: Readonly<Record<number, ErrorCode>> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  412: 'failed-precondition',
  413: 'resource-exhausted',
  415: 'invalid-argument',
  429: 'resource-exhausted',
  503: 'unavailable',
};

/**
 * The error of a refused HTTP request. The server answers `{ error, message }` (some routes `{ code,
 * message }`); without a usable body the status decides.
 */
export function errorFromAnswer(status: number, bodyText: string): BackendError {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    body = undefined;
  }
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const named = [fields['error'], fields['code']].find(isErrorCode);
  const code = named ?? CODE_OF_STATUS[status] ?? 'internal';
  const message =
    typeof fields['message'] === 'string' && fields['message'] !== ''
      ? fields['message']
      : `The server refused the request (HTTP ${status}).`;
  return new BackendError(code, message);
}

/** JSON requests to our server, with its errors turned into BackendError. */
export class HttpClient {
  readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly fetchFn: FetchLike,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** The answer's JSON body; undefined for an empty answer. */
  async json<T>(path: string, request: HttpRequest = {}): Promise<T> {
    const response = await this.send(path, request);
    const text = await response.text();
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  async send(path: string, request: HttpRequest = {}): Promise<Response> {
    const headers: Record<string, string> = {};
    if (request.body !== undefined) headers['content-type'] = 'application/json';
    if (request.token) headers['authorization'] = `Bearer ${request.token}`;
    const fetchFn = this.fetchFn;
    let response: Response;
    try {
      response = await fetchFn(this.url(path), {
        method: request.method ?? 'GET',
        headers,
        credentials: 'include',
        ...(request.body !== undefined ? { body: JSON.stringify(request.body) } : {}),
        ...(request.keepalive ? { keepalive: true } : {}),
      });
    } catch (error) {
      throw offlineError(error);
    }
    if (!response.ok) throw errorFromAnswer(response.status, await response.text().catch(() => ''));
    return response;
  }
}
