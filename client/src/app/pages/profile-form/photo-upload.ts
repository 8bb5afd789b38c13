import { BackendError, type UploadProgress } from '../../backend';
import { catchError, concatMap, defer, from, map, type Observable, of, throwError } from 'rxjs';

/** The part of the object store a photo upload uses. */
export interface PhotoStore {
  upload(path: string, base64Text: string, contentType: string): Observable<UploadProgress>;
  getDownloadURL(path: string): Promise<string>;
}

export type PhotoUploadEvent =
  { readonly kind: 'progress'; readonly fraction: number } | { readonly kind: 'done'; readonly url: string };

/** Names already taken are skipped this many times before the upload counts as failed. */
const NAME_ATTEMPTS = 3;

/**
 * Uploads a picked photo as JPEG under the name `nextPath` gives, reporting the share of bytes sent and
 * finally the file's download address. The store never overwrites a file, so a name that is taken
 * (someone picked in the same millisecond) is answered by trying the next name.
 */
export function uploadPhoto(
  store: PhotoStore,
  base64: string,
  nextPath: () => string,
): Observable<PhotoUploadEvent> {
  const attempt = (left: number): Observable<PhotoUploadEvent> =>
    store.upload(nextPath(), base64, 'image/jpeg').pipe(
      concatMap((snapshot): Observable<PhotoUploadEvent> => {
        if (snapshot.state === 'running') {
          const fraction = snapshot.totalBytes > 0 ? snapshot.bytesTransferred / snapshot.totalBytes : 0;
          return of({ kind: 'progress', fraction });
        }
        return from(store.getDownloadURL(snapshot.path)).pipe(map((url) => ({ kind: 'done', url }) as const));
      }),
      catchError((error: unknown) =>
        error instanceof BackendError && error.code === 'already-exists' && left > 1
          ? attempt(left - 1)
          : throwError(() => error),
      ),
    );
  return defer(() => attempt(NAME_ATTEMPTS));
}
