// The server's VAPID keys sign every push, so that a push service takes pushes for a subscription
// only from the server the browser subscribed with. The demo makes its own pair at first start and
// keeps it in the data folder, readable by this user alone, so subscriptions outlive a restart.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataDirError, makeDataDir } from './dataDir.js';
import { publicKeyOf } from './keys.js';
import { webPush } from './webPush.js';

export interface VapidDetails {
  /** A mailto: or https: address where a push service can reach the server's operator. */
  subject: string;
  publicKey: string;
  privateKey: string;
}

const demoSubject = 'mailto:demo@kestora.invalid';
const keyFile = 'vapid.json';

/** Whether a pair read back from the file is whole and belongs together. */
function isPair(value: unknown): value is VapidDetails {
  const { subject, publicKey, privateKey } = (value ?? {}) as Record<string, unknown>;
  if (typeof subject !== 'string' || typeof publicKey !== 'string') return false;
  if (typeof privateKey !== 'string') return false;
  return publicKeyOf(privateKey) === publicKey;
}

function readPair(path: string): VapidDetails {
  const pair: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!isPair(pair)) throw new Error(`${path} does not hold a VAPID key pair`);
  return pair;
}

/**
 * The demo's pair: the one kept in `dataDir`, else a new one, written there whole or not at all; a
 * folder or file that cannot be used throws a `SettingError` naming it.
 */
export function demoVapidDetails(dataDir: string): VapidDetails {
  makeDataDir(dataDir);
  const path = join(dataDir, keyFile);
  try {
    return readPair(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw dataDirError(path, error);
  }
  try {
    return newPair(dataDir, path);
  } catch (error) {
    throw dataDirError(path, error);
  }
}

function newPair(dataDir: string, path: string): VapidDetails {
  const pair = { subject: demoSubject, ...webPush().generateVAPIDKeys() };
  const draft = join(dataDir, `.${keyFile}.${randomBytes(6).toString('hex')}`);
  writeFileSync(draft, JSON.stringify(pair), { mode: 0o600, flag: 'wx' });
  try {
    // A link never replaces a file: a server starting at the same moment keeps the pair it wrote.
    linkSync(draft, path);
    return pair;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readPair(path);
  } finally {
    rmSync(draft, { force: true });
  }
}
