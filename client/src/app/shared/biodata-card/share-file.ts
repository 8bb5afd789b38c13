/** What sharing needs of the browser: the Web Share API where it takes files. */
export interface ShareTarget {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Saves the file through a link, as a browser without a share sheet for files allows. */
export function downloadFile(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  doc.body.append(link);
  link.click();
  link.remove();
  // The click starts the download; the address is only needed until then.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 60_000);
}

/**
 * Hands the file to the phone's share sheet (WhatsApp and the like) where the browser can share files;
 * elsewhere, or when sharing is not allowed, it is downloaded. Closing the sheet is no failure.
 */
export async function shareOrDownload(
  file: File,
  title: string,
  target: ShareTarget = navigator,
  download: (file: File) => void = downloadFile,
): Promise<ShareOutcome> {
  const data: ShareData = { files: [file], title };
  if (target.share !== undefined && target.canShare?.(data) === true) {
    try {
      await target.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // NotAllowedError and the like: the file can still be kept.
    }
  }
  download(file);
  return 'downloaded';
}
