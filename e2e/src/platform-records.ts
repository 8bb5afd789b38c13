import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import type { RunningServer } from './server.js';

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const built = (file: string): string =>
  pathToFileURL(path.join(repoRoot, 'server', 'dist', 'src', file)).href;
const run = promisify(execFile);

/** A write made as the server itself, past the access rules, with the app's triggers queued as usual. */
export type PlatformWrite =
  | {
      readonly kind: 'set' | 'merge';
      readonly path: string;
      readonly data: Readonly<Record<string, unknown>>;
    }
  | {
      readonly kind: 'tree-update';
      readonly path: string;
      readonly children: Readonly<Record<string, unknown>>;
    };

// Runs in its own process, the way the admin command line does: the journey's server runs the jobs.
const WRITER = `
const [configUrl, platformUrl, storeUrl, json] = process.argv.slice(1);
const { loadConfig } = await import(configUrl);
const { openAdminPlatform } = await import(platformUrl);
const { SYSTEM } = await import(storeUrl);
const opened = await openAdminPlatform(loadConfig(), undefined);
try {
  for (const write of JSON.parse(json)) {
    if (write.kind === 'tree-update') await opened.platform.tree.write(SYSTEM, write);
    else await opened.platform.documents.write(SYSTEM, write);
  }
} finally {
  await opened.close();
}
`;

/**
 * Writes records into a journey's database as the server would. The running server does not hear of
 * them on its live channel, so a page shows them once it reads again (a reload).
 */
export async function writeAsPlatform(
  server: RunningServer,
  writes: readonly PlatformWrite[],
): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    DATA_DIR: server.dataDir,
    LOG_LEVEL: 'warn',
  };
  delete env['DATABASE_URL'];
  await run(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      WRITER,
      built('config.js'),
      built('cli/admin-platform.js'),
      built('platform/documents/document-store.js'),
      JSON.stringify(writes),
    ],
    { cwd: repoRoot, env },
  );
}

/** A stored profile with its id. */
export type StoredProfile = Readonly<Record<string, unknown>> & { readonly id: string };

/** Every stored profile, in no particular order. */
export function storedProfiles(server: RunningServer): StoredProfile[] {
  const db = new Database(path.join(server.dataDir, 'varnel.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const rows = db.prepare("SELECT id, data FROM documents WHERE collection = 'profiles'").all() as {
      id: string;
      data: string;
    }[];
    return rows.map((row) => ({ ...(JSON.parse(row.data) as Record<string, unknown>), id: row.id }));
  } finally {
    db.close();
  }
}

/** The stored leaf at a tree path such as "likedProfiles/u1/male_p1/p2", or undefined. */
export function storedTreeValue(server: RunningServer, treePath: string): unknown {
  const db = new Database(path.join(server.dataDir, 'varnel.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const row = db.prepare('SELECT value FROM tree_leaves WHERE path = ?').get(treePath) as
      { value: string } | undefined;
    return row === undefined ? undefined : (JSON.parse(row.value) as unknown);
  } finally {
    db.close();
  }
}

/** The stored match records that name this profile on the given side, newest first. */
export function storedMatches(
  server: RunningServer,
  side: 'male' | 'female',
  profileId: string,
): Readonly<Record<string, unknown>>[] {
  const db = new Database(path.join(server.dataDir, 'varnel.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const rows = db.prepare("SELECT data FROM documents WHERE collection = 'matches'").all() as {
      data: string;
    }[];
    const stamp = (record: Record<string, unknown>): number =>
      (record['timestamp'] as { $ts?: number } | undefined)?.$ts ?? 0;
    return rows
      .map((row) => JSON.parse(row.data) as Record<string, unknown>)
      .filter((record) => record[side] === profileId)
      .sort((a, b) => stamp(b) - stamp(a));
  } finally {
    db.close();
  }
}

/** Every stored document of a collection (a sub-collection path such as "conversations/c1/messages"). */
export function storedDocuments(server: RunningServer, collection: string): StoredProfile[] {
  const db = new Database(path.join(server.dataDir, 'varnel.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const rows = db.prepare('SELECT id, data FROM documents WHERE collection = ?').all(collection) as {
      id: string;
      data: string;
    }[];
    return rows.map((row) => ({ ...(JSON.parse(row.data) as Record<string, unknown>), id: row.id }));
  } finally {
    db.close();
  }
}
