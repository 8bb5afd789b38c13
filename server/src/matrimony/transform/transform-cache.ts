import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/** What this process knows of one kept result. */
interface Entry {
  readonly size: number;
}

/**
 * Resized photos on disk, one file per key. Entries never change (a key names an immutable source,
 * a size and a format), so there is nothing to invalidate; a file appears whole or not at all. Past
 * `maxBytes` the least recently used results are removed; at start the files found count from their
 * write times, and leftovers of writes cut short are removed.
 */
export class TransformCache {
  /** Least recently used first: a Map keeps the order of insertion, and a use re-inserts. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  /** The bytes kept now, as this process counts them. */
  get size(): number {
    return this.bytes;
  }

  private fileOf(key: string): string {
    return path.join(this.dir, key.slice(0, 2), key);
  }

  /** Counts what an earlier run kept, oldest first, and removes half-written files. */
  async load(): Promise<void> {
    const found: { key: string; size: number; at: number }[] = [];
    for (const folder of await entriesOf(this.dir)) {
      const folderPath = path.join(this.dir, folder);
      for (const name of await entriesOf(folderPath)) {
        const file = path.join(folderPath, name);
        if (name.endsWith('.tmp')) {
          await rm(file, { force: true });
          continue;
        }
        const info = await stat(file).catch(() => null);
        if (info?.isFile() === true) found.push({ key: name, size: info.size, at: info.mtimeMs });
      }
    }
    found.sort((a, b) => a.at - b.at);
    for (const { key, size } of found) this.remember(key, size);
    await this.evict();
  }

  async read(key: string): Promise<Buffer | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.fileOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.forget(key);
      return null;
    }
    if (bytes.length === 0) return null;
    this.remember(key, bytes.length);
    return bytes;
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
    this.remember(key, bytes.length);
    await this.evict();
  }

  /** Removes a kept result, when there is one (its source photo was deleted). */
  async remove(key: string): Promise<void> {
    this.forget(key);
    await rm(this.fileOf(key), { force: true });
  }

  private remember(key: string, size: number): void {
    this.forget(key);
    this.entries.set(key, { size });
    this.bytes += size;
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.size;
  }

  private async evict(): Promise<void> {
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) return;
      this.forget(oldest.value);
      await rm(this.fileOf(oldest.value), { force: true });
    }
  }
}

async function entriesOf(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
