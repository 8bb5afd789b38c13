/*
 * Reads the import graph of the source tree and fails when an import crosses a forbidden boundary
 * or when files import each other in a circle. The second suite runs the same helper functions on
 * small samples with known faults, because a checker that finds nothing would otherwise look like
 * a clean tree. The boundary table serves both suites.
 */
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import {
  type Boundary,
  boundaryViolations,
  importCircles,
  importSpecifiers,
  readImportGraph,
} from '../helpers/import-graph.js';

/**
 * Three levels up from `server/test/architecture/` is the repository root; the paths in the table
 * and in the graph are relative to it.
 */
const repo = fileURLToPath(new URL('../../../', import.meta.url));
const ENGINE = 'server/src/platform/';
const ENTRY = 'server/src/platform/index.ts';

/** The engine knows nothing of the app; everything else reaches the engine only through its entry. */
const boundaries: Boundary[] = [
  { from: ENGINE, mayNotImport: 'server/src/matrimony/' },
  { from: ENGINE, mayNotImport: 'server/src/cli/' },
  { from: ENGINE, mayNotImport: 'server/src/app.ts' },
  { from: ENGINE, mayNotImport: 'server/src/config.ts' },
  { from: ENGINE, mayNotImport: 'server/src/testing/' },
  ...[
    'server/src/matrimony/',
    'server/src/cli/',
    'server/src/testing/',
    'server/src/app.ts',
    'server/src/config.ts',
  ].map((from): Boundary => ({ from, mayNotImport: ENGINE, except: [ENTRY] })),
  ...['server/test/matrimony/', 'server/test/cli/', 'bench/src/', 'e2e/', 'client/src/'].map(
    (from): Boundary => ({ from, mayNotImport: ENGINE, except: [ENTRY] }),
  ),
];

describe('imports of the tree', () => {
  // Read once while the suite is being set up, and shared by both tests.
  const graph = readImportGraph(repo, [
    'server/src',
    'server/test',
    'common/src',
    'client/src',
    'e2e',
    'bench/src',
  ]);

  it('keep the engine apart from the app', () => {
    // An empty or half-read graph would have no violations and no circles either, so the size is
    // checked before the empty results count for anything.
    expect(graph.size).toBeGreaterThan(100);
    // Package imports count too: the server's exports map leads them to its sources.
    expect(graph.get('client/src/app/backend/backend.integration.spec.ts')).toContain(
      'server/src/testing/index.ts',
    );
    expect(boundaryViolations(graph, boundaries)).toEqual([]);
  });

  it('form no circle', () => {
    // Joined into one string per circle, so a failure prints the path to follow.
    expect(importCircles(graph).map((circle) => circle.join(' -> '))).toEqual([]);
  });
});

describe('the import checks themselves', () => {
  it.each([
    ["import { a } from './a.js';", ['./a.js']],
    ["import type { B } from '../b.js';", ['../b.js']],
    ["export { c } from './c.js';", ['./c.js']],
    ["export * from './d.js';", ['./d.js']],
    ["const e = await import('./e.js');", ['./e.js']],
    ["import './side-effect.js';", ['./side-effect.js']],
    ["import {\n  f,\n  type G,\n} from './f.js';", ['./f.js']],
  ])('read the specifiers of %j', (source, expected) => {
    expect(importSpecifiers(source)).toEqual(expected);
  });

  // The first three files form a circle through the entry and also break two boundaries. The
  // import of `ENTRY` itself is allowed by `except`, so it must not be reported. The `common`
  // files form a circle without touching a boundary.
  const fixture = new Map([
    ['server/src/platform/live/engine.ts', ['server/src/matrimony/rules/index.ts']],
    ['server/src/platform/index.ts', ['server/src/platform/live/engine.ts']],
    ['server/src/matrimony/rules/index.ts', ['server/src/platform/errors.ts', ENTRY]],
    ['common/src/a.ts', ['common/src/b.ts']],
    ['common/src/b.ts', ['common/src/c.ts']],
    ['common/src/c.ts', ['common/src/a.ts']],
  ]);

  it('report an engine file that imports the app, and app code that skips the entry', () => {
    expect(boundaryViolations(fixture, boundaries)).toEqual([
      'server/src/platform/live/engine.ts -> server/src/matrimony/rules/index.ts',
      'server/src/matrimony/rules/index.ts -> server/src/platform/errors.ts',
    ]);
  });

  it('report a circle with every file on it', () => {
    // A circle ends with the file it began with, so three files give four entries: a, b, c, a.
    expect(importCircles(fixture)).toEqual([
      [
        'server/src/platform/live/engine.ts',
        'server/src/matrimony/rules/index.ts',
        ENTRY,
        'server/src/platform/live/engine.ts',
      ],
      ['common/src/a.ts', 'common/src/b.ts', 'common/src/c.ts', 'common/src/a.ts'],
    ]);
  });
});
