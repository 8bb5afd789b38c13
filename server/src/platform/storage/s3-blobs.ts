/*
 * Stores file bytes as objects in an S3 bucket through signed HTTP requests and reads the listing
 * XML with regular expressions. Every request goes through `call`, which throws on a failed
 * answer, except that a 404 becomes null for callers that ask for it. An upload is written
 * straight to its final key; committing only sets a flag, and discarding deletes the object while
 * that flag is unset. The leftover sweep pages through the listing, splits each key back into path
 * and token, and deletes old objects for which the caller finds no record.
 */
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import { AwsClient } from 'aws4fetch';

import type { S3Settings } from '../config.js';
import type { BlobKey, ObjectBlobs, StagedBlob } from './object-blobs.js';

/**
 * The bytes of stored files in a bucket of an S3-compatible service (path-style addresses). Each upload
 * gets its own key, `<prefix><path>/<token>`, so two uploads racing for one path never overwrite each
 * other's bytes: the one whose record is inserted wins, the other's object is removed.
 */
export class S3Blobs implements ObjectBlobs {
  readonly kind = 's3';
  private readonly client: AwsClient;
  private readonly bucketUrl: string;

  constructor(private readonly settings: S3Settings) {
    this.client = new AwsClient({
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      service: 's3',
      region: settings.region,
    });
    this.bucketUrl = `${settings.endpoint}/${settings.bucket}`;
  }

  /** The bucket answers a listing of one key. */
  async ready(): Promise<void> {
    const query = new URLSearchParams({ 'list-type': '2', prefix: this.settings.prefix, 'max-keys': '1' });
    // A missing bucket throws here, because 404 is not excused for this call. Reading the text
    // uses up the body, so the connection is not held open.
    await (await this.call('GET', '', { query }))?.text();
  }

  async stage(key: BlobKey, bytes: Buffer): Promise<StagedBlob> {
    await this.call('PUT', this.objectKey(key), {
      body: bytes,
      headers: { 'content-type': 'application/octet-stream' },
    });
    let committed = false;
    return {
      commit: () => {
        // Makes no request and ignores the transaction. If the database then fails to commit, the
        // flag stays set and `discard` keeps the object, which is left for `removeLeftovers`.
        committed = true;
        return Promise.resolve();
      },
      discard: () => (committed ? Promise.resolve() : this.remove(key)),
    };
  }

  async open(key: BlobKey): Promise<Readable | null> {
    const response = await this.call('GET', this.objectKey(key), { missingIsNull: true });
    if (response === null || response.body === null) return null;
    return Readable.fromWeb(response.body as WebReadableStream<Uint8Array>);
  }

  async read(key: BlobKey): Promise<Buffer | null> {
    const response = await this.call('GET', this.objectKey(key), { missingIsNull: true });
    return response === null ? null : Buffer.from(await response.arrayBuffer());
  }

  async remove(key: BlobKey): Promise<void> {
    // A 404 counts as done, so a removal can be repeated.
    await this.call('DELETE', this.objectKey(key), { missingIsNull: true });
  }

  async removeLeftovers(
    before: number,
    recorded: (path: string, token: string) => Promise<boolean>,
  ): Promise<number> {
    let removed = 0;
    for await (const object of this.list()) {
      // Newer objects may belong to an upload that is staged but whose record is not inserted yet.
      if (object.lastModified >= before) continue;
      const relative = object.key.slice(this.settings.prefix.length);
      // Reverses `objectKey`, where the token comes last. With prefix `files/`, the key
      // `files/profiles/u1/a.jpg/T` leaves `profiles/u1/a.jpg/T`; the cut at 17 gives path
      // `/profiles/u1/a.jpg` and token `T`.
      const cut = relative.lastIndexOf('/');
      // No slash (-1) or an empty path (0) is not a key that `stage` writes, so the object is left
      // alone.
      if (cut <= 0) continue;
      const path = `/${relative.slice(0, cut)}`;
      if (await recorded(path, relative.slice(cut + 1))) continue;
      await this.call('DELETE', object.key, { missingIsNull: true });
      removed++;
    }
    return removed;
  }

  private objectKey(key: BlobKey): string {
    // The prefix is joined as it stands, so it must bring its own trailing slash if one is wanted.
    // `removeLeftovers` has to change together with this layout.
    return `${this.settings.prefix}${key.path.text.slice(1)}/${key.token}`;
  }

  /** Every object under the prefix, a page of the listing at a time. */
  private async *list(): AsyncGenerator<{ key: string; lastModified: number }> {
    let continuation: string | undefined;
    do {
      const query = new URLSearchParams({ 'list-type': '2', prefix: this.settings.prefix });
      if (continuation !== undefined) query.set('continuation-token', continuation);
      const response = await this.call('GET', '', { query });
      if (response === null) throw new Error('The object store answered a listing with nothing.');
      const xml = await response.text();
      for (const contents of xml.match(/<Contents>[\s\S]*?<\/Contents>/g) ?? []) {
        const key = xmlText(contents, 'Key');
        const modified = Date.parse(xmlText(contents, 'LastModified') ?? '');
        // An entry without a key or a readable date is skipped, so the sweep never deletes an
        // object of unknown age.
        if (key !== undefined && Number.isFinite(modified)) yield { key, lastModified: modified };
      }
      // A page marked truncated but carrying no token also ends the loop instead of fetching the
      // first page again.
      continuation =
        xmlText(xml, 'IsTruncated') === 'true' ? xmlText(xml, 'NextContinuationToken') : undefined;
    } while (continuation !== undefined);
  }

  private async call(
    method: 'GET' | 'PUT' | 'DELETE',
    key: string,
    options: {
      body?: Buffer;
      headers?: Record<string, string>;
      query?: URLSearchParams;
      missingIsNull?: boolean;
    } = {},
  ): Promise<Response | null> {
    const url = `${this.bucketUrl}/${key}${options.query ? `?${options.query.toString()}` : ''}`;
    let response: Response;
    try {
      response = await this.client.fetch(url, {
        method,
        ...(options.headers ? { headers: options.headers } : {}),
        ...(options.body ? { body: options.body } : {}),
      });
    } catch (error) {
      throw new Error(`The object store at ${this.settings.endpoint} could not be reached.`, {
        cause: error,
      });
    }
    if (options.missingIsNull && response.status === 404) {
      // The unread body is cancelled to free its connection.
      await response.body?.cancel();
      return null;
    }
    if (!response.ok) {
      const detail = (await response.text()).slice(0, 300);
      throw new Error(
        `The object store refused ${method} ${key || '(listing)'}: HTTP ${response.status} ${detail}`,
      );
    }
    return response;
  }
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The text of the first element of that name; S3 listings are flat enough for this. */
function xmlText(xml: string, name: string): string | undefined {
  const match = new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml);
  // One pass decodes each entity once: `&amp;lt;` becomes `&lt;`, not `<`.
  return match?.[1]?.replace(/&(amp|lt|gt|quot|apos);/g, (_all, entity: string) => ENTITIES[entity] ?? '');
}
