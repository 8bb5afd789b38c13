import type { FetchLike } from './http-client';

export interface UploadRequest {
  readonly url: string;
  readonly method: 'PUT';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array<ArrayBuffer>;
  /** Called as the bytes leave, with the count sent so far. */
  readonly onProgress: (sent: number) => void;
  readonly signal: AbortSignal;
}

export interface UploadResponse {
  readonly status: number;
  readonly body: string;
}

/** Sends an upload's bytes; rejects only when no answer came (network, abort). */
export type UploadTransport = (request: UploadRequest) => Promise<UploadResponse>;

const abortError = (): DOMException => new DOMException('The upload was cancelled.', 'AbortError');

/** The browser's transport: XMLHttpRequest, whose upload events tell how far the bytes have gone. */
export function xhrUploadTransport(): UploadTransport {
  return (request) =>
    new Promise<UploadResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      xhr.withCredentials = true;
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.addEventListener('progress', (event) => request.onProgress(event.loaded));
      xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }));
      xhr.addEventListener('error', () => reject(new Error('The upload could not reach the server.')));
      xhr.addEventListener('abort', () => reject(abortError()));
      if (request.signal.aborted) {
        reject(abortError());
        return;
      }
      request.signal.addEventListener('abort', () => xhr.abort());
      xhr.send(request.body);
    });
}

/** A transport on fetch (no upload events): it reports nothing sent, then everything once answered. */
export function fetchUploadTransport(fetchFn: FetchLike): UploadTransport {
  return async (request) => {
    request.onProgress(0);
    const response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'include',
      signal: request.signal,
    });
    const body = await response.text();
    if (response.ok) request.onProgress(request.body.byteLength);
    return { status: response.status, body };
  };
}
