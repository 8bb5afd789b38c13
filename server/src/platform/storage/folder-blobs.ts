import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, open, readdir, readFile, rename, rm, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { BlobKey, ObjectBlobs, StagedBlob } from './object-blobs.js';
import type { StorePath } from './store-path.js';

/** The name `stage` gives its temporary files. */
export const STAGED = /^\.[0-9a-f]{16}\.tmp$/;

/** The folder of the data folder that holds the stored files. */
export const OBJECTS_FOLDER = 'objects';

/**
 * The bytes of stored files under `<dataDir>/objects/`, one disk file per store path. A file is written
 * beside its final place and moved there in one step (a rename), so readers never see half a file.
 */
export class FolderBlobs implements ObjectBlobs {
  readonly kind = 'folder';
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, OBJECTS_FOLDER);
  }

  /** Throws unless the folder exists (made when missing) and this process may write in it. */
  async ready(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await access(this.root, constants.R_OK | constants.W_OK);
  }

  /** Writes and flushes the bytes to a temporary name in the target folder. */
  async stage(key: BlobKey, bytes: Buffer): Promise<StagedBlob> {
    const target = this.diskPath(key.path);
    await mkdir(path.dirname(target), { recursive: true });
    // A leading dot never passes the store-path check, so a temporary file is never served.
    const temp = path.join(path.dirname(target), `.${randomBytes(8).toString('hex')}.tmp`);
    const handle = await open(temp, 'wx', 0o640);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    return {
      commit: () => rename(temp, target),
      discard: () => rm(temp, { force: true }),
    };
  }

  /**
   * Removes staged files last written before `before`: what uploads cut short by a crash or a kill
   * left behind. Younger ones may be uploads under way in another process sharing the folder.
   */
  async removeLeftovers(before: number): Promise<number> {
    // Staged files have names no record can have, so every old one is a leftover.
    let names: string[];
    try {
      names = await readdir(this.root, { recursive: true });
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      if (!STAGED.test(path.basename(name))) continue;
      const file = path.join(this.root, name);
      const info = await stat(file).catch(() => null);
      if (info === null || info.mtimeMs >= before) continue;
      await rm(file, { force: true });
      removed++;
    }
    return removed;
  }

  /** Opens a stored file for reading, or gives null when it is not on disk. */
  async open(key: BlobKey): Promise<Readable | null> {
    try {
      return (await open(this.diskPath(key.path), 'r')).createReadStream();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async read(key: BlobKey): Promise<Buffer | null> {
    try {
      return await readFile(this.diskPath(key.path));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** Removes the bytes, and their folder once empty (an account's own); bytes already gone are fine. */
  async remove(key: BlobKey): Promise<void> {
    const file = this.diskPath(key.path);
    await rm(file, { force: true });
    const folder = path.dirname(file);
    if (folder === this.root || path.dirname(folder) === this.root) return;
    await rmdir(folder).catch((error: unknown) => {
      const code = error instanceof Error && 'code' in error ? error.code : undefined;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'ENOENT') throw error;
    });
  }

  private diskPath(storePath: StorePath): string {
    const full = path.join(this.root, ...storePath.segments);
    // The path check already rules this out; this keeps it true whatever that check becomes.
    if (!full.startsWith(this.root + path.sep)) throw new Error('store path escapes the objects folder');
    return full;
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
