import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Resized photos on disk, one file per key. Entries never change (a key names an immutable source,
 * a size and a format), so there is nothing to invalidate; a file appears whole or not at all.
 */
export class TransformCache {
  constructor(private readonly dir: string) {}

  private fileOf(key: string): string {
    return path.join(this.dir, key.slice(0, 2), key);
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      const bytes = await readFile(this.fileOf(key));
      return bytes.length > 0 ? bytes : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Writes beside the final name, flushes, then renames: readers never see half a file. */
  async write(key: string, bytes: Buffer): Promise<void> {
    const target = this.fileOf(key);
    await mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await open(temp, 'wx', 0o640);
    try {
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}
