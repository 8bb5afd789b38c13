import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';

// The built command line (`npm run test:server` builds it first).
const CLI = fileURLToPath(new URL('../../dist/src/cli/admin.js', import.meta.url));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ sqlite: true });
  // Far more than a pipe holds, so the command is still writing when its reader goes.
  await server.platform.tree.write(SYSTEM, { kind: 'tree-set', path: 'big', value: 'x'.repeat(1_000_000) });
});
afterAll(() => server.close());

describe('the admin command line’s output', () => {
  it('ends quietly and successfully when its reader stops early, as `| head` does', async () => {
    const child = spawn(process.execPath, [CLI, 'tree-get', '/big'], {
      env: { PATH: process.env['PATH'] ?? '', DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    let firstChunk = '';
    child.stdout.once('data', (chunk: Buffer) => {
      firstChunk = chunk.toString();
      // The reader has what it wanted and closes its end.
      child.stdout.destroy();
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(firstChunk).toMatch(/^"x+$/);
    expect(stderr).toBe('');
    expect(code).toBe(0);
  });
});
