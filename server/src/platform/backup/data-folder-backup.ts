import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { SECRET_FILE } from '../auth/signing-keys.js';
import { SQLITE_FILE } from '../db/database.js';
import { invalid, PlatformError } from '../errors.js';
import { VAPID_FILE } from '../push/vapid-keys.js';
import { OBJECTS_FOLDER, STAGED } from '../storage/folder-blobs.js';

/** What a backup holds; written last into it, so a folder without one is no finished backup. */
export interface BackupManifest {
  readonly format: 1;
  readonly createdAt: string;
  /** Stored files copied, and their bytes. */
  readonly files: number;
  readonly bytes: number;
}

const MANIFEST = 'backup.json';
/** Keys generated into the data folder: without them sessions end and push subscriptions stop working. */
const KEY_FILES = [SECRET_FILE, VAPID_FILE];

/**
 * A consistent copy of a SQLite data folder taken while servers run on it: the database as one snapshot
 * (writers carry on), then the stored files. Files are written before the
 * records naming them and never replaced, so every file the copied database names is in the copy.
 */
export async function backupDataFolder(dataDir: string, target: string): Promise<BackupManifest> {
  const database = path.join(dataDir, SQLITE_FILE);
  if (!existsSync(database)) throw invalid(`There is no database in ${dataDir} to back up.`);
  await emptyFolder(target, 'The backup folder');
  const source = new SQLite(database, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // One read transaction: a snapshot as of its start, which writers never make start over (the page
    // by page backup does, so under steady writes it might never end).
    source.prepare('VACUUM INTO ?').run(path.join(target, SQLITE_FILE));
  } finally {
    source.close();
  }
  const copied = await copyTree(path.join(dataDir, OBJECTS_FOLDER), path.join(target, OBJECTS_FOLDER));
  await copyKeys(dataDir, target);
  const manifest: BackupManifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    ...copied,
  };
  await writeFile(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/**
 * Puts a backup into a data folder that holds no database yet (the servers stopped, the old folder moved
 * aside): the files and keys first, the checked database last under its own name, so a restore cut short
 * never looks like a finished one.
 */
export async function restoreDataFolder(source: string, dataDir: string): Promise<BackupManifest> {
  const manifest = await readManifest(source);
  const database = path.join(source, SQLITE_FILE);
  const check = new SQLite(database, { fileMustExist: true, readonly: true });
  try {
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw invalid(`The backup's database is damaged: ${String(result)}`);
  } finally {
    check.close();
  }
  if (existsSync(path.join(dataDir, SQLITE_FILE))) {
    throw new PlatformError(
      'failed-precondition',
      `${dataDir} already holds a database. Stop the servers, move the folder aside and restore into an empty one.`,
    );
  }
  await mkdir(dataDir, { recursive: true });
  const copied = await copyTree(path.join(source, OBJECTS_FOLDER), path.join(dataDir, OBJECTS_FOLDER));
  if (copied.files !== manifest.files || copied.bytes !== manifest.bytes) {
    throw invalid(
      `The backup lists ${manifest.files} files (${manifest.bytes} bytes) but holds ${copied.files} (${copied.bytes}).`,
    );
  }
  await copyKeys(source, dataDir);
  const staged = path.join(dataDir, `.${SQLITE_FILE}.restoring`);
  await copyFile(database, staged);
  await rename(staged, path.join(dataDir, SQLITE_FILE));
  return manifest;
}

async function readManifest(source: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await readFile(path.join(source, MANIFEST), 'utf8');
  } catch {
    throw invalid(`${source} is no finished backup: it has no ${MANIFEST}.`);
  }
  const manifest = JSON.parse(text) as Partial<BackupManifest>;
  if (manifest.format !== 1 || typeof manifest.files !== 'number' || typeof manifest.bytes !== 'number') {
    throw invalid(`${path.join(source, MANIFEST)} is not a backup manifest this server reads.`);
  }
  return manifest as BackupManifest;
}

async function emptyFolder(folder: string, what: string): Promise<void> {
  if (existsSync(folder)) {
    if (!(await stat(folder)).isDirectory() || (await readdir(folder)).length > 0) {
      throw invalid(`${what} ${folder} must be new or empty.`);
    }
  }
  await mkdir(folder, { recursive: true });
}

/** Copies a folder of stored files, leaving out uploads still being written; gives what it copied. */
async function copyTree(from: string, to: string): Promise<{ files: number; bytes: number }> {
  let names: string[];
  try {
    names = await readdir(from, { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { files: 0, bytes: 0 };
    throw error;
  }
  let files = 0;
  let bytes = 0;
  for (const name of names.sort()) {
    const file = path.join(from, name);
    const info = await stat(file);
    if (!info.isFile() || STAGED.test(path.basename(name))) continue;
    await mkdir(path.dirname(path.join(to, name)), { recursive: true });
    await copyFile(file, path.join(to, name));
    files++;
    bytes += info.size;
  }
  return { files, bytes };
}

async function copyKeys(from: string, to: string): Promise<void> {
  for (const name of KEY_FILES) {
    if (existsSync(path.join(from, name))) await copyFile(path.join(from, name), path.join(to, name));
  }
}
