import { createHash } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import { PlatformError, type Storage } from '../../platform/index.js';

import { type BoxSize, TRANSFORM_SIZES } from './box-size.js';
import { CONTENT_TYPES, type OutputFormat } from './output-format.js';
import { resizeImage } from './resize-image.js';
import type { SourceImage } from './source-image.js';
import type { TransformCache } from './transform-cache.js';

/** Bump when the encoding changes, so that no client keeps an image made the old way. */
const VERSION = 'v1';

export interface TransformRequest {
  readonly source: SourceImage;
  readonly size: BoxSize;
  readonly format: OutputFormat;
}

/** Names one result: stored files never change, so neither does what is made from them. */
export function transformKey({ source, size, format }: TransformRequest): string {
  return resultKey(source.address, size, format);
}

function resultKey(address: string, size: BoxSize, format: OutputFormat): string {
  return createHash('sha256')
    .update(`${VERSION}\n${address}\n${size.width}x${size.height}\n${format}`)
    .digest('hex');
}

/** The keys of every result that can be made from the photo at this download address. */
export function resultKeysOf(address: string): string[] {
  const formats = Object.keys(CONTENT_TYPES) as OutputFormat[];
  return TRANSFORM_SIZES.flatMap((size) => formats.map((format) => resultKey(address, size, format)));
}

/** Makes resized photos, from the disk cache when it holds them; with the cache off, every time anew. */
export class Transformer {
  /** Requests for the same result while it is being made share that work. */
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly storage: Storage,
    private readonly cache: TransformCache | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  async image(request: TransformRequest): Promise<{ bytes: Buffer; fromCache: boolean }> {
    if (this.cache === null) return { bytes: await this.make(request), fromCache: false };
    const key = transformKey(request);
    const cached = await this.cache.read(key);
    if (cached) return { bytes: cached, fromCache: true };
    let work = this.pending.get(key);
    if (!work) {
      work = this.makeAndKeep(key, request).finally(() => this.pending.delete(key));
      this.pending.set(key, work);
    }
    return { bytes: await work, fromCache: false };
  }

  private async makeAndKeep(key: string, request: TransformRequest): Promise<Buffer> {
    const bytes = await this.make(request);
    // A full disk costs speed, not the answer.
    await this.cache?.write(key, bytes).catch((error: unknown) => {
      this.log.warn({ err: error, path: request.source.path }, 'could not keep a resized image');
    });
    return bytes;
  }

  private async make({ source, size, format }: TransformRequest): Promise<Buffer> {
    const stored = await this.storage.readFile(source.path);
    if (stored === null) throw new PlatformError('not-found', 'The stored image is missing.');
    try {
      return await resizeImage(stored.bytes, size, format);
    } catch {
      throw new PlatformError('invalid-argument', 'The stored file could not be read as an image.', 422);
    }
  }
}
