import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import webPush from 'web-push';

import type { PlatformConfig } from '../config.js';

/** The generated key pair's file in the data folder. */
export const VAPID_FILE = 'vapid.json';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/**
 * The keys from the settings, or else (never in production: the settings refuse that) the keys in
 * `<dataDir>/vapid.json`, generated there on first use. Subscriptions are bound to the public key, so
 * the same keys must come back on every start.
 */
export async function loadVapidKeys(config: PlatformConfig): Promise<VapidKeys> {
  const { vapidPublicKey, vapidPrivateKey } = config.push;
  if (vapidPublicKey !== undefined && vapidPrivateKey !== undefined) {
    return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  }
  if (vapidPublicKey !== undefined || vapidPrivateKey !== undefined) {
    throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither.');
  }
  if (config.production) throw new Error('VAPID keys are required in production.');
  const file = path.join(config.dataDir, VAPID_FILE);
  return (await readKeys(file)) ?? (await createKeys(file));
}

async function readKeys(file: string): Promise<VapidKeys | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
    throw error;
  }
  const keys = JSON.parse(text) as Partial<Record<keyof VapidKeys, unknown>>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} does not hold VAPID keys; remove it to generate new ones.`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/**
 * Writes new keys under a temporary name and links them into place: the link fails when another
 * process got there first, and then its keys are the ones everybody uses.
 */
async function createKeys(file: string): Promise<VapidKeys> {
  const { publicKey, privateKey } = webPush.generateVAPIDKeys();
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temp, JSON.stringify({ publicKey, privateKey }), { mode: 0o600, flag: 'wx' });
  try {
    await link(temp, file);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  } finally {
    await rm(temp, { force: true });
  }
  const stored = await readKeys(file);
  if (stored === null) throw new Error(`${file} vanished while it was being created`);
  return stored;
}
