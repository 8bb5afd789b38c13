/*
 * Checks what goes over the wire when answers are compressed, in three parts: the choice made from
 * Accept-Encoding, the built client files served from compressed copies, and JSON replies
 * compressed by size. The setup writes a small build into a temporary folder, each file with a .br
 * and a .gz beside it, and starts one server on it with a function whose reply can be made as long
 * as a test wants. Requests go through node:http so that the bytes and headers can be inspected as
 * sent; decoded then undoes the encoding for comparison with the source text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chooseEncoding } from '../../../src/platform/http/compressed-replies.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';

/** A raw GET: fetch would undo the encoding and hide what was sent. */
function get(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (answer) => {
        // The chunks stay raw buffers until the end, because compressed bytes would be damaged by
        // reading them as text.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

/**
 * Without an encoding the body is taken as plain text, so the same comparison serves compressed
 * and uncompressed answers.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('choosing the encoding from Accept-Encoding', () => {
  // At equal weight br wins over gzip, otherwise the higher q wins, and q=0 rules an encoding out.
  // In '*;q=0.2, br;q=0' the star would admit both, but br is excluded by name, which leaves gzip
  // at 0.2. Undefined means the answer goes uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, *;q=0', undefined],
    ['', undefined],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

/**
 * The 18 characters repeated 400 times give about 7,200 characters of very compressible text.
 */
const bundle = `export const words = ${JSON.stringify('lorem ipsum dolor '.repeat(400))};\n`;
let clientDir: string;
let server: TestServer;

beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'varnel-built-'));
  // A build as the client's build step leaves it: compressed copies beside the files they compress.
  const files = {
    'index.html': '<!doctype html><html><body><app-root></app-root></body></html>',
    'main-ABCD1234.js': bundle,
    'ngsw.json': JSON.stringify({ files: Array.from({ length: 200 }, (_, i) => `/chunk-${i}.js`) }),
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(path.join(clientDir, name), text);
    writeFileSync(path.join(clientDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(clientDir, `${name}.gz`), gzipSync(text));
  }
  server = await startTestServer({ env: { CLIENT_DIR: clientDir } });
  // The caller picks the number of items and so the length of the JSON reply. The calls below
  // carry no session, hence allowSignedOut.
  server.platform.functions.define<{ size: number }, string[]>({
    name: 'sized',
    input: Type.Object({ size: Type.Number() }),
    allowSignedOut: true,
    handler: ({ size }) => Promise.resolve(Array.from({ length: size }, (_, i) => `item ${i}`)),
  });
});
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('go pre-compressed for %j as %s, with their caching headers', async (accepted, encoding) => {
    const hashed = await get(`${server.url}/main-ABCD1234.js`, { 'accept-encoding': accepted });
    expect(hashed.status).toBe(200);
    expect(hashed.headers['content-encoding']).toBe(encoding);
    expect(hashed.headers['content-type']).toMatch(/javascript/);
    // A name with a hash changes with its content, so the file may be cached for a year: 365 ×
    // 86,400 = 31,536,000 seconds.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Keeps a shared cache from handing a brotli copy to a client that accepts only gzip.
    expect(hashed.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(encoding, hashed.body)).toBe(bundle);

    const manifest = await get(`${server.url}/ngsw.json`, { 'accept-encoding': accepted });
    expect(manifest.headers['content-encoding']).toBe(encoding);
    // The manifest keeps its name from build to build, so a cached copy must be checked with the
    // server before use.
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(decoded(encoding, manifest.body))).toHaveProperty('files');

    // App routes get index.html the same way.
    const route = await get(`${server.url}/female`, { 'accept-encoding': accepted });
    expect(route.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, route.body)).toContain('<app-root>');
  });
});

describe('every answer', () => {
  it('goes without Connection lines, on a connection kept open all the same', async () => {
    // With a single socket allowed, the requests can share one connection only if the server
    // leaves it open after each answer.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const answers: IncomingMessage[] = [];
      for (const url of ['/main-ABCD1234.js', '/ngsw.json', '/female', '/api/nothing-here']) {
        answers.push(
          await new Promise<IncomingMessage>((resolve, reject) => {
            request(`${server.url}${url}`, { agent }, (answer) => {
              // Discards the body. Unless it is consumed, 'end' never fires and the socket does
              // not go back to the agent.
              answer.resume();
              answer.on('end', () => resolve(answer));
            })
              .on('error', reject)
              .end();
          }),
        );
      }
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 404]);
      for (const answer of answers) {
        // HTTP/1.1 connections stay open by default, so neither header is needed for reuse.
        expect(answer.headers.connection).toBeUndefined();
        expect(answer.headers['keep-alive']).toBeUndefined();
      }
      // Compares the socket objects themselves: four answers, one distinct socket.
      expect(new Set(answers.map((answer) => answer.socket)).size).toBe(1);
    } finally {
      // Drops the idle socket, which the agent would otherwise keep open after the test.
      agent.destroy();
    }
  });
});

describe('JSON answers', () => {
  // Posts through node:http for the same reason as get. The input travels under data, and the
  // reply comes back under result.
  const call = (size: number, accepted: string) =>
    new Promise<{ headers: Record<string, string | undefined>; body: Buffer }>((resolve, reject) => {
      const body = JSON.stringify({ data: { size } });
      const sent = request(
        `${server.url}/api/functions/sized`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'accept-encoding': accepted },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              headers: answer.headers as Record<string, string | undefined>,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });

  // With 2000 items the plain reply is 22,902 characters; with 3 it is 39, too short to be
  // compressed even though the client accepts both encodings.
  it.each([
    ['a large one, brotli accepted', 2000, 'br', 'br'],
    ['a large one, gzip only', 2000, 'gzip', 'gzip'],
    ['a large one, nothing accepted', 2000, 'identity', undefined],
    ['a small one', 3, 'br, gzip', undefined],
  ])('%s', async (_case, size, accepted, encoding) => {
    const answer = await call(size, accepted);
    const plain = JSON.stringify({ result: Array.from({ length: size }, (_, i) => `item ${i}`) });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, answer.body)).toBe(plain);
    if (encoding !== undefined) {
      // The text is plain ASCII, so characters equal bytes: the large reply must shrink below
      // 22,902 / 3 = 7,634 bytes.
      expect(answer.body.length).toBeLessThan(plain.length / 3);
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    }
  });
});
