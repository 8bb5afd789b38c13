import { denied, invalid, PlatformError, type FileInfo, type Storage } from '../../platform/index.js';

/** A photo of our own object store, named by one of the download addresses the store handed out. */
export interface SourceImage extends FileInfo {
  /** The download address, as checked. */
  readonly address: string;
}

/**
 * Finds the stored file behind the address given after the size. The address may come as is or
 * percent-encoded. Nothing is ever fetched: an address that is not exactly one of ours (path and token)
 * is refused, and so are private files such as identity cards.
 */
export async function sourceImage(storage: Storage, publicUrl: string, given: string): Promise<SourceImage> {
  let address: string;
  try {
    address = decodeURIComponent(given);
  } catch {
    throw invalid('The image address after the size is not valid percent-encoding.');
  }
  // Some proxies fold the "//" after the scheme into one slash.
  address = address.replace(/^(https?):\/(?!\/)/i, '$1://');
  if (!/^https?:\/\/[^/]/i.test(address)) {
    throw invalid('Give the image as its full http(s) download address after the size.');
  }
  const file = await storage.fileForDownloadUrl(address);
  if (file === null) {
    if (address.startsWith(`${publicUrl}/api/files/`)) {
      throw new PlatformError('not-found', 'No stored image has this address; its path or token is wrong.');
    }
    throw denied('Only images stored on this server are resized; other addresses are never fetched.');
  }
  if (storage.isPrivate(file.path)) throw denied('Private files are not resized.');
  return { ...file, address };
}
