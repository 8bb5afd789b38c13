import { cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { setBackendAddress } from '../../scripts/backend-address.mjs';

const builtApp = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'client', 'www');

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

export interface AppElsewhere {
  /** The app's origin, `http://127.0.0.2:<port>`: another origin than the server's (127.0.0.1). */
  readonly url: string;
  /** Writes the server's address into this copy of the build, as `npm run build:native` does. */
  pointAt(serverUrl: string): void;
  close(): Promise<void>;
}

/**
 * The built app served by a plain file server of its own, as a native shell holds it: a copy of the
 * build, paths without an extension answered with its page.
 */
export async function serveAppElsewhere(): Promise<AppElsewhere> {
  const folder = mkdtempSync(path.join(tmpdir(), 'varnel-shell-'));
  cpSync(builtApp, folder, { recursive: true });
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    const wanted = path.extname(pathname) === '' ? '/index.html' : pathname;
    const file = path.join(folder, wanted);
    if (!file.startsWith(folder + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.2:${port}`,
    pointAt: (serverUrl) => setBackendAddress(folder, serverUrl),
    async close() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
