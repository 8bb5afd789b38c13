import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';

import type { JsonValue } from '@varnel/common';
import sharp from 'sharp';

import type { ServerData } from '../../helpers/server-process.js';
import { fileRecords, objectFile } from './file-records.js';
import type { AcknowledgedUpload, Ledger } from './ledger.js';
import type { SeededRandom } from './seeded-random.js';
import type { Session } from './workload.js';

/** How far earlier checks got, so each restart reads the new writes whole and a sample of the old. */
export class CheckProgress {
  uploads = 0;
  profiles = 0;
  readonly decodedFiles = new Set<string>();
}

const SAMPLE = 20;
const ENOUGH = 10;

/** The new items since the last check, and (unless `all`) a random few of the older ones. */
function toCheck<T>(items: readonly T[], from: number, random: SeededRandom, all: boolean): T[] {
  if (all) return [...items];
  const older = items.slice(0, from);
  const sample = Array.from({ length: Math.min(SAMPLE, older.length) }, () => random.pick(older));
  return [...sample, ...items.slice(from)];
}

const mapAt = (value: JsonValue | undefined, key: string): JsonValue | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? value[key] : undefined;

/** Runs `work` over `items`, a few at a time. */
async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/**
 * Reads back what the ledger says was acknowledged, on a freshly restarted server, and checks that
 * nothing half-written is on record. Gives one line per fault; none when all is well.
 */
export async function checkStored(
  session: Session,
  data: ServerData,
  ledger: Ledger,
  progress: CheckProgress,
  random: SeededRandom,
  all = false,
): Promise<string[]> {
  const faults: string[] = [];
  const { live, uid } = session;

  const user = await live.request('get', { kind: 'doc', path: `users/${uid}` });
  const token = user?.kind === 'doc' ? Number(user.doc?.data['token'] ?? 0) : NaN;
  if (!(token >= ledger.tokenAcknowledged && token <= ledger.tokenSent)) {
    faults.push(
      `users.token is ${token}; answered up to ${ledger.tokenAcknowledged}, sent ${ledger.tokenSent}`,
    );
  }

  await eachLimited(toCheck(ledger.profiles, progress.profiles, random, all), 8, async (profile) => {
    const got = await live.request('get', { kind: 'doc', path: `profiles/${profile.id}` });
    const stored = got?.kind === 'doc' ? got.doc?.data : undefined;
    if (
      stored?.['firstName'] !== profile.firstName ||
      stored['gender'] !== profile.gender ||
      stored['imageURL'] !== profile.imageURL
    ) {
      faults.push(`profile ${profile.id} (${profile.firstName}) reads ${JSON.stringify(stored ?? null)}`);
    }
  });
  progress.profiles = ledger.profiles.length;

  const trees = new Map<string, JsonValue>();
  for (const root of ['blockedProfiles', 'likedProfiles']) {
    const got = await live.request('get', { kind: 'tree', path: `${root}/${uid}` });
    trees.set(root, got?.kind === 'tree' ? got.value : null);
  }
  const leafAt = (path: string): JsonValue | undefined => {
    const [root = '', , ...rest] = path.split('/');
    return rest.reduce<JsonValue | undefined>((node, key) => mapAt(node, key), trees.get(root));
  };
  for (const leaf of ledger.leaves) {
    if (leafAt(leaf) !== true) faults.push(`tree leaf ${leaf} reads ${JSON.stringify(leafAt(leaf) ?? null)}`);
  }
  for (const batch of ledger.batches) {
    const present = batch.keys.filter((key) => leafAt(`${batch.path}/${key}`) === true).length;
    const whole = present === batch.keys.length || (present === 0 && !batch.acknowledged);
    if (!whole) {
      faults.push(
        `tree-update of ${batch.keys.join(', ')} (${batch.acknowledged ? 'answered' : 'in flight'}) left ${present}`,
      );
    }
  }

  await eachLimited(toCheck(ledger.uploads, progress.uploads, random, all), 8, async (upload) => {
    // A broken download can take its whole timeout: a few are enough to tell.
    if (faults.length >= ENOUGH) return;
    const fault = await downloadFault(upload);
    if (fault !== null) faults.push(`${upload.path}: ${fault}`);
  });
  progress.uploads = ledger.uploads.length;

  faults.push(...(await halfWrittenFiles(data, progress)));
  return faults;
}

async function downloadFault(upload: AcknowledgedUpload): Promise<string | null> {
  let response: Response;
  let bytes: Buffer;
  try {
    response = await fetch(upload.downloadUrl, { signal: AbortSignal.timeout(5_000) });
    bytes = Buffer.from(await response.arrayBuffer());
  } catch (error) {
    // A body shorter than its announced length ends in a cut connection.
    return `download failed: ${String(error)}`;
  }
  if (response.status !== 200) return `download answered ${response.status}`;
  if (response.headers.get('content-type') !== upload.contentType) {
    return `served as ${response.headers.get('content-type')}, answered ${upload.contentType}`;
  }
  if (bytes.length !== upload.size) return `served ${bytes.length} bytes, answered ${upload.size}`;
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return sha256 === upload.sha256 ? null : 'served other bytes than the upload re-encoded';
}

/**
 * Every file on record, acknowledged or not (a thumbnail, an upload cut off by the kill), has its bytes
 * in place: as many as recorded, and a picture of the recorded type.
 */
async function halfWrittenFiles(data: ServerData, progress: CheckProgress): Promise<string[]> {
  const faults: string[] = [];
  await eachLimited(await fileRecords(data), 8, async (record) => {
    const file = objectFile(data.dataDir, record.path);
    const size = await stat(file).then(
      (found) => found.size,
      () => null,
    );
    if (size !== record.size) {
      faults.push(`file record ${record.path} of ${record.size} bytes has ${size ?? 'no'} bytes on disk`);
      return;
    }
    if (progress.decodedFiles.has(record.path)) return;
    const format = await sharp(file)
      .metadata()
      .then(
        (metadata) => metadata.format,
        () => 'unreadable',
      );
    if (`image/${format}` !== record.contentType) {
      faults.push(`file ${record.path} recorded as ${record.contentType} holds ${format}`);
    } else progress.decodedFiles.add(record.path);
  });
  return faults;
}
