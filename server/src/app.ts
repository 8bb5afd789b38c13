import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config.js';
import { matrimonyApp } from './matrimony/index.js';
import { seedAdminNodes, treeIsEmpty } from './matrimony/seed/admin-nodes.js';
import { seedDemoIfEmpty } from './matrimony/seed/demo.js';
import { createPlatform, type Platform, type PlatformOptions, useJsonErrors } from './platform/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    platform: Platform;
  }
}

/** Builds the whole server for a configuration; it does not listen (tests call `inject` or `listen`). */
export async function buildApp(config: Config, options: PlatformOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
    },
    trustProxy: config.production,
    bodyLimit: 1024 * 1024,
    // Fastify's defaults, stated so they stay: JSON bodies that could reach a prototype are refused.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });
  useJsonErrors(app);

  const platform = await createPlatform(config, app.log, matrimonyApp(config), options);
  // A local database without profiles gets demo brides and grooms before the server answers anyone.
  if (config.seedDemo) await seedDemoIfEmpty(platform);
  app.decorate('platform', platform);
  app.addHook('onClose', () => platform.stop());

  app.get('/healthz', () => ({ status: 'ok' }));
  await platform.serve(app);

  await registerClient(app, config.clientDir);
  await platform.start();
  // A fresh local database gets the admin-kept nodes, as `npm run admin -- seed` would give them.
  if (config.seedDemo && (await treeIsEmpty(platform))) await seedAdminNodes(platform);
  return app;
}

/**
 * Serves the built app. Paths that look like files (with an extension) must exist; every other GET is an
 * app route and gets index.html, so deep links work on reload.
 */
async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const index = path.join(clientDir, 'index.html');
  const built = existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: false,
      index: false,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Hashed bundles never change; the rest must be revalidated so new builds show up.
        const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(filePath);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn({ clientDir }, 'the app is not built; run "npm run build:client"');
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') && path.extname(pathname) === '';
    const isApi = pathname.startsWith('/api/');
    if (isAppRoute && !isApi && built) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not-found', message: `Nothing at ${pathname}` });
  });
}
