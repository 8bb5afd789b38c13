/*
 * Runs the backup and restore commands against one SQLite server that is filled once with users,
 * photos, profiles and a tree value and then shared by the tests. The main test backs it up from a
 * separate process while writes go on, restores into a new folder, starts a second server there
 * and compares the two. The table after it holds commands that must be refused with exit code 1
 * and a telling message. Temporary folders are collected in one list, which the last hook deletes
 * once the server has closed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../../src/cli/run-admin.js';
import { type Platform, SYSTEM } from '../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';
import { cameraJpeg } from '../platform/storage/test-images.js';

const folders: string[] = [];
const newFolder = (name: string): string => {
  // `mkdtempSync` adds random characters to the prefix, so two tests can both ask for 'backups'
  // without sharing a folder.
  const folder = mkdtempSync(path.join(tmpdir(), `varnel-${name}-`));
  folders.push(folder);
  return folder;
};

/**
 * Runs a command inside the test process and gathers its output line by line. The caller's
 * settings are spread last, so they win over the default log level.
 */
async function admin(env: Record<string, string>, ...args: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runAdmin(
    args,
    { print: (line) => (stdout += `${line}\n`), printError: (line) => (stderr += `${line}\n`) },
    { LOG_LEVEL: 'warn', ...env },
  );
  return { code, stdout, stderr };
}

// The built command line, as an operator runs it beside the server (`npm run test:server` builds it).
const CLI = fileURLToPath(new URL('../../dist/src/cli/admin.js', import.meta.url));

/**
 * Runs the command in a process of its own, which leaves this one's event loop free to serve
 * writes meanwhile. The promise never rejects: a failed run comes back as a code for the test to
 * check.
 */
function adminProcess(env: Record<string, string>, ...args: string[]) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      [CLI, ...args],
      { cwd: tmpdir(), env: { PATH: process.env['PATH'] ?? '', LOG_LEVEL: 'warn', ...env } },
      (error, stdout, stderr) => {
        // `error.code` is a number when the command exits with a failure, but a string such as
        // ENOENT when it could not start and null when a signal ended it; the last two become -1.
        resolve({
          code: error === null ? 0 : typeof error.code === 'number' ? error.code : -1,
          stdout,
          stderr,
        });
      },
    );
  });
}

const COLLECTIONS = ['users', 'profiles', 'notes'];

/** Every record and stored file a platform holds, to compare an original with its restored copy. */
async function contents(platform: Platform, filePaths: readonly string[]) {
  const documents: Record<string, unknown> = {};
  for (const collection of COLLECTIONS) {
    documents[collection] = await platform.documents.query(SYSTEM, { collection, limit: 500 });
  }
  const files: Record<string, unknown> = {};
  for (const filePath of filePaths) {
    const file = await platform.storage.readFile(filePath);
    // A missing file stays null here instead of becoming an object, so the caller can tell it from
    // a stored one. Base64 turns the bytes into text that compares by value.
    files[filePath] = file && {
      owner: file.ownerUid,
      type: file.contentType,
      bytes: file.bytes.toString('base64'),
      downloadUrl: await platform.storage.downloadUrl(filePath),
    };
  }
  return { documents, tree: await platform.tree.get(SYSTEM, '/'), files };
}

// SQLite only: on PostgreSQL the database's own tools do this work.
let server: TestServer;
/**
 * Filled during setup with the paths that storage reports back, and read later on both the
 * original and the copy.
 */
const filePaths: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ sqlite: true });
  const { platform } = server;
  for (let i = 0; i < 3; i++) {
    const { uid } = await server.signIn(`member${i}@example.org`);
    await platform.documents.write(SYSTEM, { kind: 'merge', path: `users/${uid}`, data: { n: i } });
    const stored = await platform.storage.storeFile({
      path: `/profiles/${uid}/photo-${i}.jpg`,
      ownerUid: uid,
      bytes: await cameraJpeg(40 + i, 20),
      contentType: 'image/jpeg',
    });
    filePaths.push(stored.path);
    await platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `profiles/p${i}`,
      data: { createdBy: { uid }, photoURL: stored.downloadUrl },
    });
  }
  // Gives the tree something to hold, so that comparing the two trees is not a match between empty
  // values.
  await platform.tree.write(SYSTEM, { kind: 'tree-set', path: 'castes', value: ['Varnel', 'Other'] });
});
afterAll(async () => {
  await server.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('backup and restore of a SQLite data folder', () => {
  it('copies a running server’s data while it takes writes; the restored copy holds every record and file', async () => {
    const { platform } = server;
    // The check on the note numbers counts from 0, so no notes may exist before the writer starts.
    const before = await platform.documents.query(SYSTEM, { collection: 'notes', limit: 500 });
    expect(before).toHaveLength(0);
    // Writes keep coming while the copy is made: each one either is in it whole or not at all.
    let writing = true;
    let acknowledged = 0;
    const writer = (async () => {
      while (writing) {
        await platform.documents.write(SYSTEM, {
          kind: 'merge',
          path: `notes/n${acknowledged}`,
          data: { text: 'x'.repeat(2000), n: acknowledged },
        });
        // Goes up only after the write has resolved, so it is both the count of finished writes
        // and the number of the next note: with 7 finished, the next is n7.
        acknowledged++;
        // SQLite answers at once: a pause lets the rest run (and keeps the notes under a query's limit).
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    // Gives the writer a head start, so that there can be notes from before the copy as well as
    // during it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const beforeBackup = acknowledged;
    const target = path.join(newFolder('backups'), 'today');
    const made = await adminProcess({ DATA_DIR: server.dataDir }, 'backup', target);
    // Taken before the writer is told to stop, so it counts the writes that finished while the
    // command ran: 9 before and 60 now gives 51.
    const duringBackup = acknowledged - beforeBackup;
    writing = false;
    // Lets the last write finish, so that none is in flight when the original is read; a failed
    // write would also surface here.
    await writer;
    expect(made).toMatchObject({ code: 0, stderr: '' });
    expect(made.stdout).toMatch(/the database and 3 files/);

    const restoredDir = path.join(newFolder('restored'), 'data');
    const restored = await admin({ DATA_DIR: restoredDir }, 'restore', target);
    expect(restored).toMatchObject({ code: 0, stderr: '' });

    const copy = await startTestServer({
      sqlite: true,
      shareWith: { dataDir: restoredDir, schema: undefined },
    });
    try {
      const original = await contents(platform, filePaths);
      const copied = await contents(copy.platform, filePaths);
      expect(copied.tree).toEqual(original.tree);
      expect(copied.files).toEqual(original.files);
      // The comparison above would also pass if a file were null on both sides, so presence is
      // checked separately.
      expect(Object.values(copied.files).every((file) => file !== null)).toBe(true);
      // Notes are left out because the original may have gained more of them after the copy was
      // taken.
      for (const collection of ['users', 'profiles']) {
        expect(copied.documents[collection]).toEqual(original.documents[collection]);
      }
      // The notes: every one acknowledged before the copy began, then an unbroken run, each one whole.
      const notes = copied.documents['notes'] as { id: string; data: { n: number; text: string } }[];
      // Without a comparator the sort would go by text and put 10 before 2.
      const numbers = notes.map((note) => note.data.n).sort((a, b) => a - b);
      expect(numbers.length).toBeGreaterThanOrEqual(beforeBackup);
      expect(duringBackup).toBeGreaterThan(0);
      // Each sorted number must equal its own index: 0, 1, 2 passes, while 0, 1, 3 fails at index
      // 2, and so does a duplicate.
      expect(numbers).toEqual(numbers.map((_, i) => i));
      expect(notes.every((note) => note.data.text.length === 2000)).toBe(true);
      // The sign-ins of the original still hold: its keys came along.
      const original0 = await server.signIn('member0@example.org');
      const copy0 = await copy.signIn('member0@example.org');
      expect(copy0.uid).toBe(original0.uid);
    } finally {
      await copy.close();
    }
  });

  // Each `prepare` is a function because the table is built before `beforeAll` has run, when
  // `server` is still unset.
  it.each([
    {
      case: 'a backup into a folder that holds something',
      prepare: () => {
        const folder = newFolder('busy');
        writeFileSync(path.join(folder, 'other.txt'), 'keep me');
        return { env: { DATA_DIR: server.dataDir }, args: ['backup', folder] };
      },
      error: /must be new or empty/,
    },
    {
      case: 'a restore over a data folder that holds a database',
      // Makes a real backup first, so that the refusal comes from the occupied data folder and not
      // from a bad source.
      prepare: async () => {
        const target = path.join(newFolder('backups'), 'b');
        await admin({ DATA_DIR: server.dataDir }, 'backup', target);
        return { env: { DATA_DIR: server.dataDir }, args: ['restore', target] };
      },
      error: /already holds a database/,
    },
    {
      case: 'a restore from a folder that is no finished backup',
      prepare: () => ({
        env: { DATA_DIR: newFolder('empty-data') },
        args: ['restore', newFolder('no-backup')],
      }),
      error: /no finished backup/,
    },
    {
      case: 'either on PostgreSQL',
      // Both folders are new and empty, which leaves the database setting as the reason to refuse.
      // The dot in the pattern does not match a line break, so both tool names must stand on one
      // line.
      prepare: () => ({
        env: { DATA_DIR: newFolder('pg'), DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
        args: ['backup', newFolder('pg-backup')],
      }),
      error: /pg_dump --format=custom.*pg_restore/,
    },
  ])('refuses $case', async ({ prepare, error }) => {
    // Awaiting a plain object just returns it, so `prepare` may be synchronous or not.
    const { env, args } = await prepare();
    const outcome = await admin(env, ...args);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(error);
  });
});
