import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import type { Config } from './config.js';
import { contentSecurityPolicy } from './content-security-policy.js';
import { listingPages } from './matrimony/first-listing/index.js';
import { matrimonyApp } from './matrimony/index.js';
import { seedAdminNodes, treeIsEmpty } from './matrimony/seed/admin-nodes.js';
import { seedDemoIfEmpty } from './matrimony/seed/demo.js';
import {
  createPlatform,
  type Platform,
  type PlatformOptions,
  serializeRequest,
  useJsonErrors,
  useSecurityHeaders,
} from './platform/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    platform: Platform;
  }
}

export interface BuildOptions extends PlatformOptions {
  /** Where the log goes instead of standard output (tests read it). */
  readonly logStream?: { write(line: string): void };
}

/** Builds the whole server for a configuration; it does not listen (tests call `inject` or `listen`). */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logStream, ...platformOptions } = options;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
      // Download addresses and sign-in callbacks carry tokens and codes in their query.
      serializers: { req: serializeRequest },
      ...(logStream === undefined ? {} : { stream: logStream }),
    },
    // A number of hops, never `true`: with `true` the leftmost address, which the client writes, would
    // count. Hop 0 is the socket's peer, each next one the entry before it in X-Forwarded-For.
    trustProxy: (_address: string, hop: number) => hop < config.trustedProxyHops,
    bodyLimit: 1024 * 1024,
    // Fastify's defaults, stated so they stay: JSON bodies that could reach a prototype are refused.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });
  useJsonErrors(app);
  const page = readIndexHtml(config.clientDir);
  // An HTTP/1.1 connection stays open unless it is said otherwise: Node's `Connection` and `Keep-Alive`
  // lines (50 bytes) are left off every answer, and the connection is kept all the same. A `Connection`
  // header an answer sets itself (closing on shutdown) is still sent.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.raw.removeHeader('connection');
    done(null, payload);
  });
  useSecurityHeaders(app, {
    contentSecurityPolicy: contentSecurityPolicy(config.publicUrl, page),
    strictTransportSecurity: config.production,
  });

  const platform = await createPlatform(config, app.log, matrimonyApp(config), platformOptions);
  // A local database without profiles gets demo brides and grooms before the server answers anyone.
  if (config.seedDemo) await seedDemoIfEmpty(platform);
  app.decorate('platform', platform);
  app.addHook('onClose', () => platform.stop());

  await platform.serve(app);

  await registerClient(
    app,
    config.clientDir,
    page,
    page === undefined ? undefined : listingPages(platform, config.publicUrl, page),
  );
  await platform.start();
  // A fresh local database gets the admin-kept nodes, as `npm run admin -- seed` would give them.
  if (config.seedDemo && (await treeIsEmpty(platform))) await seedAdminNodes(platform);
  return app;
}

function readIndexHtml(clientDir: string): string | undefined {
  const index = path.join(clientDir, 'index.html');
  return existsSync(index) ? readFileSync(index, 'utf8') : undefined;
}

/** The page for an app route made for its request, or null to send the page as built. */
type PageFiller = (request: FastifyRequest) => Promise<string | null>;

/** The build's hashed names: esbuild's (`main-ABCD1234.js`) or its chunk optimiser's (`chunk-aB_c-12x.js`). */
const HASHED_NAME = String.raw`(?:main|polyfills|styles|chunk)-[\w-]{8}\.(?:js|css)`;
const HASHED_BUNDLE = new RegExp(String.raw`^\/${HASHED_NAME}(\?|$)`);
const HASHED_FILE = new RegExp(String.raw`(?:^|[\\/])${HASHED_NAME}(\.br|\.gz)?$`);

/**
 * Serves the built app. Paths that look like files (with an extension) must exist; every other GET is an
 * app route and gets index.html, so deep links work on reload.
 */
async function registerClient(
  app: FastifyInstance,
  clientDir: string,
  page: string | undefined,
  fillPage: PageFiller | undefined,
): Promise<void> {
  if (page !== undefined) {
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: false,
      index: false,
      cacheControl: false,
      // The build writes brotli and gzip copies beside each file; the copy the client accepts is sent.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Hashed bundles never change; the rest must be revalidated so new builds show up. The path is
        // that of the copy sent, which may end in .br or .gz.
        const hashed = HASHED_FILE.test(filePath);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
    // A first visit fetches dozens of the app's files, and each header line is paid on every one.
    // Nothing revalidates a hashed bundle, and nothing asks for part of any file: the entity tag alone
    // revalidates the rest.
    app.addHook('onSend', (request, reply, payload, done) => {
      const ok = reply.statusCode === 200 || reply.statusCode === 304;
      if (ok && !request.url.startsWith('/api/')) {
        const hashed = HASHED_BUNDLE.test(request.url);
        if (hashed) reply.removeHeader('etag');
        if (hashed || reply.hasHeader('etag')) {
          for (const name of ['last-modified', 'accept-ranges']) reply.removeHeader(name);
        }
      }
      done(null, payload);
    });
  } else {
    app.log.warn({ clientDir }, 'the app is not built; run "npm run build:client"');
  }
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') && path.extname(pathname) === '';
    const isApi = pathname.startsWith('/api/');
    if (isAppRoute && !isApi && page !== undefined) {
      reply.header('cache-control', 'no-cache');
      const filled = request.method === 'GET' && fillPage ? await fillPage(request) : null;
      if (filled === null) return reply.sendFile('index.html');
      // Made for a visitor: a browser holding a session gets another page at this address.
      return reply.header('vary', 'Cookie').type('text/html; charset=utf-8').send(filled);
    }
    return reply.code(404).send({ error: 'not-found', message: `Nothing at ${pathname}` });
  });
}
