import { Observable } from 'rxjs';

import { BackendError, offlineError } from './backend-error';
import { base64ToBytes } from './base64';
import { errorFromAnswer, type HttpClient } from './http-client';
import type { UploadTransport } from './upload-transport';

/** A stored file, as the server answers an upload. */
export interface StoredFile {
  /** With its leading slash, e.g. "/profiles/1712345678901.jpg". */
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  readonly downloadUrl: string;
}

export type UploadProgress =
  | {
      readonly state: 'running';
      readonly bytesTransferred: number;
      readonly totalBytes: number;
      readonly path: string;
    }
  | ({
      readonly state: 'success';
      readonly bytesTransferred: number;
      readonly totalBytes: number;
    } & StoredFile);

export interface StorageOptions {
  readonly http: HttpClient;
  readonly transport: UploadTransport;
  readonly accessToken: () => Promise<string | null>;
}

const storePath = (path: string): string =>
  path
    .replace(/^\/+/, '')
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');

const signInFirst = (): BackendError => new BackendError('unauthenticated', 'Please sign in first.');

/** The object store: uploads with progress, and download addresses. */
export class StorageClient {
  constructor(private readonly options: StorageOptions) {}

  /**
   * Uploads Base64 text as a file. Reports 'running' snapshots as bytes leave, then one 'success' with the
   * stored file, then completes. A path that already holds a file fails with 'already-exists': nothing is
   * ever overwritten, so pick another name. Unsubscribing cancels the upload.
   */
  upload(path: string, base64Text: string, contentType: string): Observable<UploadProgress> {
    return new Observable<UploadProgress>((subscriber) => {
      const controller = new AbortController();
      const run = async (): Promise<void> => {
        const body = base64ToBytes(base64Text);
        const totalBytes = body.byteLength;
        const relative = storePath(path);
        const shownPath = `/${decodeURIComponent(relative)}`;
        const token = await this.options.accessToken();
        if (token === null) throw signInFirst();
        let reported = -1;
        const report = (sent: number): void => {
          const bytesTransferred = Math.min(Math.max(0, sent), totalBytes);
          if (bytesTransferred <= reported || controller.signal.aborted) return;
          reported = bytesTransferred;
          subscriber.next({ state: 'running', bytesTransferred, totalBytes, path: shownPath });
        };
        report(0);
        let response;
        try {
          response = await this.options.transport({
            url: this.options.http.url(`/api/files/${relative}`),
            method: 'PUT',
            headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
            body,
            onProgress: report,
            signal: controller.signal,
          });
        } catch (error) {
          throw offlineError(error);
        }
        if (response.status < 200 || response.status >= 300)
          throw errorFromAnswer(response.status, response.body);
        const file = JSON.parse(response.body) as StoredFile;
        subscriber.next({ state: 'success', bytesTransferred: totalBytes, totalBytes, ...file });
        subscriber.complete();
      };
      run().catch((error: unknown) => {
        if (controller.signal.aborted) return;
        subscriber.error(error instanceof BackendError ? error : new BackendError('internal', String(error)));
      });
      return () => controller.abort();
    });
  }

  /**
   * A file served only with the session (an identity card), by its download address or its address on
   * this server ("/api/…"). An image element cannot send the session, so the screen shows the bytes.
   */
  async fetchWithSession(address: string): Promise<Blob> {
    const token = await this.options.accessToken();
    if (token === null) throw signInFirst();
    // Always this server: the download addresses name its public address.
    const { pathname, search } = new URL(address, 'http://server.invalid');
    const response = await this.options.http.send(`${pathname}${search}`, { token });
    return response.blob();
  }

  /** The download address of a stored file (it carries an unguessable token). */
  async getDownloadURL(path: string): Promise<string> {
    const token = await this.options.accessToken();
    if (token === null) throw signInFirst();
    const answer = await this.options.http.json<{ downloadUrl: string }>(
      `/api/files/${storePath(path)}/url`,
      {
        token,
      },
    );
    return answer.downloadUrl;
  }
}
