import type { Readable } from 'node:stream';

import type { FastifyBaseLogger } from 'fastify';

import type { PlatformConfig } from '../config.js';
import type { Actor } from '../auth-context.js';
import type { Database } from '../db/database.js';
import { PlatformError, denied, invalid } from '../errors.js';
import type { StorageAccess, StoredFileOwner } from './access.js';
import { newDownloadToken, tokensMatch } from './download-token.js';
import { deleteFileRecord, type FileRecord, filesOwnedBy, findFile, insertFile } from './files-table.js';

import { isImageType, normalizeImage } from './image-normalizer.js';
import type { BlobKey, ObjectBlobs } from './object-blobs.js';
import { type StorePath, parseStorePath } from './store-path.js';

export interface ObjectStoreDeps {
  readonly config: PlatformConfig;
  readonly access: StorageAccess;
  readonly database: Database;
  readonly log: FastifyBaseLogger;
  readonly now: () => number;
  readonly blobs: ObjectBlobs;
}

/** The answer to an upload. */
export interface StoredFileInfo {
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  readonly downloadUrl: string;
}

/** What is known of a stored file without reading it. */
export interface FileInfo {
  readonly path: string;
  readonly ownerUid: string;
  readonly contentType: string;
  readonly size: number;
  /** When it was stored, milliseconds since the epoch. */
  readonly uploadedAt: number;
}

/** A stored file with its bytes, for server-side work such as thumbnails. */
export interface StoredObject extends FileInfo {
  readonly bytes: Buffer;
}

export interface FileDownload {
  readonly contentType: string;
  readonly size: number;
  /** Served to one person: must not be kept by shared caches. */
  readonly private: boolean;
  readonly body: Readable;
}

export interface NewFile {
  readonly path: string;
  readonly ownerUid: string;
  readonly bytes: Buffer;
  /** The declared type; the stored file is re-encoded to it. */
  readonly contentType: string | undefined;
}

const noFile = (): PlatformError => new PlatformError('not-found', 'No file at this path.');
const signInFirst = (): PlatformError => new PlatformError('unauthenticated', 'Sign in first.');

/**
 * Files by store path: the bytes in an adapter (folder, database, bucket), the record (owner, type,
 * size, download token) in `files`. A path is written once; a second write to it is refused, so
 * nothing stored is ever replaced.
 */
export class ObjectStore {
  private readonly files: ObjectBlobs;

  constructor(private readonly deps: ObjectStoreDeps) {
    this.files = deps.blobs;
  }

  /**
   * A user's upload: signed in, to an area users may write. The user names the file (`/profiles/<name>`);
   * the server keeps it in the uploader's own folder of the area (`/profiles/<uid>/<name>`), so no account
   * can take a name another account will want. The answer carries the stored path and its address.
   */
  async upload(actor: Actor, file: Omit<NewFile, 'ownerUid'>): Promise<StoredFileInfo> {
    if (actor === null) throw signInFirst();
    const path = parseStorePath(file.path);
    if (!this.deps.access.mayUpload(path)) {
      throw denied(`Files can only be uploaded under ${this.deps.access.uploadAreas.join(' or ')}.`);
    }
    if (path.segments.length !== 2) {
      throw invalid('Upload a file by its area and name only, such as "/profiles/1712345678901.jpg".');
    }
    const [area, name] = path.segments;
    return this.store({ ...file, path: `/${area}/${actor.uid}/${name}`, ownerUid: actor.uid });
  }

  /** Checks, re-encodes and stores a file; the same rules for users' uploads and the server's own files. */
  async store(file: NewFile): Promise<StoredFileInfo> {
    const path = parseStorePath(file.path);
    const contentType = file.contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
    if (!isImageType(contentType)) {
      throw new PlatformError('invalid-argument', 'Send the image as image/jpeg or image/png.', 415);
    }
    this.checkSize(file.bytes.length);
    if (file.bytes.length === 0) throw new PlatformError('invalid-argument', 'The file is empty.', 400);
    // Cheap early answer; the insert below is what decides when two uploads race.
    if ((await findFile(this.deps.database.db, path.text)) !== undefined) throw taken(path);
    const bytes = await normalizeImage(file.bytes, contentType);
    this.checkSize(bytes.length);
    const record: FileRecord = {
      path: path.text,
      ownerUid: file.ownerUid,
      contentType,
      size: bytes.length,
      token: newDownloadToken(),
      createdAt: this.deps.now(),
    };
    await this.commit({ path, token: record.token }, bytes, record);
    return { path: path.text, size: bytes.length, contentType, downloadUrl: this.addressOf(record) };
  }

  /** The download address, for anyone signed in; for a private file only its owner and administrators. */
  async urlFor(actor: Actor, rawPath: string): Promise<{ downloadUrl: string }> {
    if (actor === null) throw signInFirst();
    const path = parseStorePath(rawPath);
    const record = await findFile(this.deps.database.db, path.text);
    // Someone else's private file answers as if it did not exist.
    if (record === undefined || !(await this.deps.access.mayRead(path, ownerOf(record), actor)))
      throw noFile();
    return { downloadUrl: this.addressOf(record) };
  }

  /**
   * A file for a download address. A wrong token and a missing file answer alike. Private files also
   * need the session of their owner or an administrator on every read; `actor` is only asked for then.
   */
  async download(
    rawPath: string,
    token: string | undefined,
    actor: () => Promise<Actor>,
  ): Promise<FileDownload> {
    const path = parseStorePath(rawPath);
    const record = await findFile(this.deps.database.db, path.text);
    if (record === undefined || !tokensMatch(record.token, token)) throw noFile();
    if (this.deps.access.isPrivate(path)) {
      const reader = await actor();
      if (reader === null) throw signInFirst();
      if (!(await this.deps.access.mayRead(path, ownerOf(record), reader))) {
        throw denied('Only its uploader and administrators can see this file.');
      }
    }
    const body = await this.files.open({ path, token: record.token });
    if (body === null) {
      this.deps.log.error({ path: path.text, store: this.files.kind }, 'a stored file has lost its bytes');
      throw noFile();
    }
    return {
      contentType: record.contentType,
      size: record.size,
      private: this.deps.access.isPrivate(path),
      body,
    };
  }

  /** The download address of a stored file, or null when there is none. */
  async downloadUrl(rawPath: string): Promise<string | null> {
    const record = await findFile(this.deps.database.db, parseStorePath(rawPath).text);
    return record === undefined ? null : this.addressOf(record);
  }

  /** The file a download address points at, when it is exactly an address this store handed out. */
  async fileForDownloadUrl(url: string): Promise<FileInfo | null> {
    const prefix = `${this.deps.config.publicUrl}/api/files/`;
    if (!url.startsWith(prefix)) return null;
    const rawPath = url.slice(prefix.length - 1).split('?')[0] ?? '';
    let path: StorePath;
    try {
      path = parseStorePath(rawPath);
    } catch {
      return null;
    }
    const record = await findFile(this.deps.database.db, path.text);
    if (record === undefined || !tokensMatch(this.addressOf(record), url)) return null;
    return {
      path: record.path,
      ownerUid: record.ownerUid,
      contentType: record.contentType,
      size: record.size,
      uploadedAt: record.createdAt,
    };
  }

  async readFile(rawPath: string): Promise<StoredObject | null> {
    const path = parseStorePath(rawPath);
    const record = await findFile(this.deps.database.db, path.text);
    if (record === undefined) return null;
    const bytes = await this.files.read({ path, token: record.token });
    if (bytes === null) return null;
    return {
      path: record.path,
      ownerUid: record.ownerUid,
      contentType: record.contentType,
      size: record.size,
      uploadedAt: record.createdAt,
      bytes,
    };
  }

  /** Every file an account owns, in any area, with its download address. */
  async filesOf(ownerUid: string): Promise<StoredFileInfo[]> {
    const records = await filesOwnedBy(this.deps.database.db, ownerUid);
    return records.map((record) => ({
      path: record.path,
      size: record.size,
      contentType: record.contentType,
      downloadUrl: this.addressOf(record),
    }));
  }

  /**
   * Removes a file for good: the bytes first, then the record, so an interrupted removal leaves a record
   * that a retry finds again, never bytes that nothing names.
   */
  async remove(rawPath: string): Promise<void> {
    const path = parseStorePath(rawPath);
    const record = await findFile(this.deps.database.db, path.text);
    if (record === undefined) return;
    await this.files.remove({ path, token: record.token });
    await deleteFileRecord(this.deps.database.db, path.text);
  }

  /**
   * Stages the bytes, then inserts the record and commits the bytes in one transaction, so a lost race
   * or a failed insert leaves neither. Should the transaction fail after the bytes were committed, they
   * have no record: nothing serves them, and they are replaced or removed as a leftover.
   */
  private async commit(key: BlobKey, bytes: Buffer, record: FileRecord): Promise<void> {
    const { path } = key;
    const staged = await this.files.stage(key, bytes);
    try {
      await this.deps.database.db.transaction().execute(async (trx) => {
        if (!(await insertFile(trx, record))) throw taken(path);
        await staged.commit(trx);
      });
    } finally {
      await staged.discard().catch((error: unknown) => {
        this.deps.log.warn({ err: error, path: path.text }, 'could not remove a temporary upload');
      });
    }
  }

  /** Removes the bytes of uploads that a crash cut short (see `ObjectBlobs.removeLeftovers`). */
  removeLeftovers(before: number): Promise<number> {
    return this.files.removeLeftovers(
      before,
      async (path, token) => (await findFile(this.deps.database.db, path))?.token === token,
    );
  }

  /** Throws unless the files can be read and written. */
  ready(): Promise<void> {
    return this.files.ready();
  }

  private checkSize(size: number): void {
    const max = this.deps.config.storage.maxUploadBytes;
    if (size > max) throw new PlatformError('resource-exhausted', tooLargeMessage(max), 413);
  }

  private addressOf(record: FileRecord): string {
    return `${this.deps.config.publicUrl}/api/files${record.path}?token=${record.token}`;
  }
}

const ownerOf = (record: FileRecord): StoredFileOwner => ({
  path: record.path,
  ownerUid: record.ownerUid,
  uploadedAt: record.createdAt,
});

function taken(path: StorePath): PlatformError {
  return new PlatformError(
    'already-exists',
    `A file already exists at ${path.text}; upload under a new name.`,
  );
}

export function tooLargeMessage(maxBytes: number): string {
  const megabytes = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  return `The file is larger than the limit of ${megabytes} MB.`;
}
