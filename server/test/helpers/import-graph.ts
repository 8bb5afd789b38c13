import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Source files and the files each one imports, by path relative to the repository. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*'([^']+)'|import\(\s*'([^']+)'\s*\)|(?:^|\n)\s*import\s*'([^']+)'/g;

/** Every import specifier of a TypeScript source, static, re-export and dynamic alike. */
export function importSpecifiers(source: string): string[] {
  return [...source.matchAll(IMPORT)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (name === 'node_modules' || name === 'dist' || name === 'www') return [];
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return name.endsWith('.ts') ? [full] : [];
  });
}

/** The server package's entry points by specifier ("@varnel/server/testing"), as its exports map names them. */
function serverEntries(repo: string): ReadonlyMap<string, string> {
  const manifest = JSON.parse(readFileSync(path.join(repo, 'server', 'package.json'), 'utf8')) as {
    exports?: Record<string, string | { default?: string }>;
  };
  const entries = new Map<string, string>();
  for (const [subpath, target] of Object.entries(manifest.exports ?? {})) {
    const file = typeof target === 'string' ? target : target.default;
    if (file === undefined || subpath.includes('*')) continue;
    entries.set(path.posix.join('@varnel/server', subpath), file);
  }
  return entries;
}

/** The file a relative or package specifier names inside the repository, or null for outside packages. */
function resolve(
  repo: string,
  from: string,
  specifier: string,
  entries: ReadonlyMap<string, string>,
): string | null {
  const serverPackage = '@varnel/server/';
  const entry = entries.get(specifier);
  let base: string;
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else if (entry !== undefined) base = path.join(repo, 'server', entry.replace(/^(\.\/)?dist\//, ''));
  else if (specifier.startsWith(serverPackage)) {
    base = path.join(repo, 'server', specifier.slice(serverPackage.length).replace(/^dist\//, ''));
  } else return null;
  const candidates = [base.replace(/\.js$/, '.ts'), `${base}.ts`, path.join(base, 'index.ts')];
  const found = candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
  return found === undefined ? path.relative(repo, base) : path.relative(repo, found);
}

/** The import graph of the given folders of the repository. */
export function readImportGraph(repo: string, folders: readonly string[]): ImportGraph {
  const graph = new Map<string, string[]>();
  const entries = serverEntries(repo);
  for (const folder of folders) {
    for (const file of sourceFiles(path.join(repo, folder))) {
      const targets = importSpecifiers(readFileSync(file, 'utf8'))
        .map((specifier) => resolve(repo, file, specifier, entries))
        .filter((target) => target !== null);
      graph.set(path.relative(repo, file), targets);
    }
  }
  return graph;
}

export interface Boundary {
  /** Files the rule is about, by path prefix. */
  readonly from: string;
  /** Files they must not import, by path prefix… */
  readonly mayNotImport: string;
  /** …except these exact files. */
  readonly except?: readonly string[];
}

/** Each import that crosses a boundary, as "importer -> imported". */
export function boundaryViolations(graph: ImportGraph, boundaries: readonly Boundary[]): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    for (const rule of boundaries) {
      if (!file.startsWith(rule.from)) continue;
      for (const target of targets) {
        if (target.startsWith(rule.mayNotImport) && !(rule.except ?? []).includes(target)) {
          found.push(`${file} -> ${target}`);
        }
      }
    }
  }
  return found;
}

/** Every import circle, each as its files in order, found by a depth-first walk. */
export function importCircles(graph: ImportGraph): string[][] {
  const circles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (state.get(target) === 'open') circles.push([...stack.slice(stack.indexOf(target)), target]);
      else if (state.get(target) === undefined) visit(target);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (state.get(file) === undefined) visit(file);
  return circles;
}
