// Builds the support chat's two scripts beside the app: the loader that the app's settings name, and the
// chat window it fetches when first needed. Neither is part of the app's own bundle.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const client = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const source = (name) => path.join(client, 'src', 'support-chat', name);
const outdir = path.join(client, 'www', 'support-chat');
const common = {
  bundle: true,
  minify: true,
  target: 'es2022',
  outdir,
  logLevel: 'warning',
  legalComments: 'none',
};

await build({ ...common, entryPoints: [source('loader.ts')], format: 'iife' });
await build({ ...common, entryPoints: [source('widget.ts')], format: 'esm' });
