import type { ErrorCode } from '@varnel/common';

import { BackendError, isErrorCode, offlineError } from './backend-error';
import { NO_STARTED_REQUESTS, type StartedRequests } from './started-requests';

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
    /** Requests the page started before the app: the first request like one of them takes its answer. */
    private readonly started: StartedRequests = NO_STARTED_REQUESTS,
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
    let token: string | null = null;
    if (request.token) {
      token = request.token;
      headers['authorization'] = `Bearer ${token}`;
    }
    const fetchFn = this.fetchFn;
    const method = request.method ?? 'GET';
    const body = request.body === undefined ? undefined : JSON.stringify(request.body);
    let response: Response;
    try {
      response =
        (await this.started.take(method, path, body, token)) ??
        (await fetchFn(this.url(path), {
          method,
          headers,
          credentials: 'include',
          ...(body !== undefined ? { body } : {}),
          ...(request.keepalive ? { keepalive: true } : {}),
        }));
    } catch (error) {
      throw offlineError(error);
    }
    if (!response.ok) throw errorFromAnswer(response.status, await response.text().catch(() => ''));
    return response;
  }
}
