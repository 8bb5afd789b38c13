// Bundles the builder's scripts once more: what a start loads becomes the entry itself, and the other
// chunks are joined wherever the same imports load them together. Each answer carries its own headers
// and compresses alone, so sixty small files cost far more than the few they join into.
import { readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { rolldown } from 'rolldown';

/** A chunk that only imports the one holding the start's code, which the page can load directly. */
const FACADE = /^\s*import\s*(?:\{[^}]*\}\s*from\s*)?["']\.\/([\w.-]+\.js)["'];?\s*$/;

/**
 * Rewrites the scripts under `www` reachable from `entry`: the files of `startFiles` (the entry among
 * them) join the entry, those of `laterFiles` (what a start loads once its first screen is up) join
 * one chunk, and the rest are grouped as rolldown sees fit. Returns, for each new file, the builder's
 * files it holds; files it did not reach are left as they are.
 */
export async function joinChunks(www, entry, startFiles, laterFiles) {
  const names = new Set(await readdir(www));
  const bundle = await rolldown({
    input: path.join(www, entry),
    // Nothing imports the entry's exports once the chunks that did are joined into it.
    preserveEntrySignatures: false,
    plugins: [
      {
        name: 'built-scripts',
        resolveId(source, importer) {
          if (importer === undefined) return source;
          const file = source.startsWith('./') ? source.slice(2) : source;
          if (file.endsWith('.js') && names.has(file)) return path.join(www, file);
          return { id: source, external: true };
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      format: 'es',
      entryFileNames: entry,
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        groups: [
          // Rolldown's own helpers, which every chunk may use, go with the entry.
          {
            name: 'start',
            test: (id) => startFiles.has(path.basename(id)) || id.includes('rolldown/runtime'),
          },
          { name: 'later', test: (id) => laterFiles.has(path.basename(id)) },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.filter((file) => file.type === 'chunk');
  const written = new Map(chunks.map((chunk) => [chunk.fileName, chunk.code]));
  // Rolldown's own helpers are modules too, without a file of the build.
  const held = new Map(
    chunks.map((chunk) => [
      chunk.fileName,
      new Set(chunk.moduleIds.map((id) => path.basename(id)).filter((file) => names.has(file))),
    ]),
  );
  // The entry comes out as a facade importing the start's chunk: that chunk takes the entry's name.
  const facade = FACADE.exec(written.get(entry) ?? '');
  if (facade !== null) {
    const start = facade[1];
    written.set(entry, written.get(start));
    written.delete(start);
    held.set(entry, new Set([...held.get(entry), ...held.get(start)]));
    held.delete(start);
    for (const [name, code] of written) {
      written.set(name, code.replaceAll(`./${start}`, `./${entry}`));
    }
  }
  const consumed = new Set([...held.values()].flatMap((files) => [...files]));
  for (const name of written.keys()) {
    if (names.has(name) && !consumed.has(name))
      throw new Error(`${name} would overwrite a file of the build`);
  }
  for (const name of consumed) await rm(path.join(www, name), { force: true });
  for (const [name, code] of written) await writeFile(path.join(www, name), code);
  return held;
}

/** The new file holding each of the builder's files that `joinChunks` rewrote. */
export function newNames(held) {
  const to = new Map();
  for (const [name, files] of held) for (const file of files) to.set(file, name);
  return to;
}
