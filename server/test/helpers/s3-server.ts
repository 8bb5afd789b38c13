import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import S3rver from 's3rver';

export interface LocalS3 {
  /** The settings that point a server at this bucket. */
  readonly env: Record<string, string>;
  close(): Promise<void>;
}

/** An S3-compatible server on a free loopback port, its bucket in a temporary folder. */
export async function startLocalS3(bucket = 'varnel-test'): Promise<LocalS3> {
  const directory = mkdtempSync(path.join(tmpdir(), 'varnel-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    env: {
      OBJECT_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      // The fake server's own account.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
