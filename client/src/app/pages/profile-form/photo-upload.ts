import { BackendError, type UploadProgress } from '../../backend';
import { catchError, concatMap, defer, type Observable, of, throwError } from 'rxjs';

/** The part of the object store a photo upload uses. */
export interface PhotoStore {
  upload(path: string, base64Text: string, contentType: string): Observable<UploadProgress>;
}

export type PhotoUploadEvent =
  { readonly kind: 'progress'; readonly fraction: number } | { readonly kind: 'done'; readonly url: string };

export const UPLOAD_FAILED = 'The photo could not be uploaded. Please pick it again.';

/**
 * What a failed upload tells the user. A photo over the size limit (or too many uploads at once) is
 * refused by the server in words that name the limit; picking the same photo again would not help.
 */
export function uploadFailureMessage(error: unknown): string {
  return error instanceof BackendError && error.code === 'resource-exhausted' ? error.message : UPLOAD_FAILED;
}

/** Names already taken are skipped this many times before the upload counts as failed. */
const NAME_ATTEMPTS = 3;

/**
 * Uploads a picked photo as JPEG under the name `nextPath` gives, reporting the share of bytes sent and
 * finally the download address the server answers with (the server keeps the file in the user's own
 * folder, so the stored path is not the name given). The store never overwrites a file, so a name that
 * is taken (picked twice in the same millisecond) is answered by trying the next name.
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
        return of({ kind: 'done', url: snapshot.downloadUrl });
      }),
      catchError((error: unknown) =>
        error instanceof BackendError && error.code === 'already-exists' && left > 1
          ? attempt(left - 1)
          : throwError(() => error),
      ),
    );
  return defer(() => attempt(NAME_ATTEMPTS));
}
