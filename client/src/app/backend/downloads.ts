import { BackendError } from './backend-error';
import type { HttpClient } from './http-client';

export interface DownloadsOptions {
  readonly http: HttpClient;
  readonly accessToken: () => Promise<string | null>;
}

/** The file name an answer's Content-Disposition gives, or the fallback. */
export function attachmentName(header: string | null, fallback: string): string {
  const name = /filename="([^"]+)"/.exec(header ?? '')?.[1];
  return name === undefined || name.includes('/') ? fallback : name;
}

/** Files the server makes for the signed-in user on request (a biodata card, say). */
export class DownloadsClient {
  constructor(private readonly options: DownloadsOptions) {}

  async file(path: string, fallbackName: string): Promise<File> {
    const token = await this.options.accessToken();
    if (token === null) throw new BackendError('unauthenticated', 'Please sign in first.');
    const answer = await this.options.http.send(path, { token });
    const blob = await answer.blob();
    return new File([blob], attachmentName(answer.headers.get('content-disposition'), fallbackName), {
      type: blob.type,
    });
  }
}
