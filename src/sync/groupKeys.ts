// What a sync secret opens: the group's public id, the key the server checks and the key of the
// records, each derived from the secret with HKDF, so the secret itself never leaves the device.
import { fromBase64url, randomBase64url, toBase64url } from '../tools/base64url.js';

const secretBytes = 32;
const salt = new TextEncoder().encode('kestora-sync-v1');

export interface GroupKeys {
  groupId: string;
  /** Sent as the bearer token; the server keeps only its hash. */
  accessKey: string;
  /** AES-256-GCM; never leaves the device. */
  recordKey: CryptoKey;
}

/** 32 random bytes, in base64url (43 characters). */
export function makeSecret(): string {
  return randomBase64url(secretBytes);
}

/** Whether `text` is a secret as `makeSecret` writes them. */
export function isSecret(text: string): boolean {
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) return false;
  try {
    return fromBase64url(text).length === secretBytes;
  } catch {
    return false;
  }
}

const hkdf = (info: string) => ({
  name: 'HKDF',
  hash: 'SHA-256',
  salt,
  info: new TextEncoder().encode(info),
});

export async function deriveGroupKeys(secret: string): Promise<GroupKeys> {
  if (!isSecret(secret)) throw new Error('This is not a sync secret');
  const base = await crypto.subtle.importKey('raw', fromBase64url(secret), 'HKDF', false, [
    'deriveBits',
    'deriveKey',
  ]);
  const bits = async (info: string, bytes: number) =>
    toBase64url(new Uint8Array(await crypto.subtle.deriveBits(hkdf(info), base, bytes * 8)));
  const [groupId, accessKey, recordKey] = await Promise.all([
    bits('group id', 16),
    bits('access key', 32),
    crypto.subtle.deriveKey(hkdf('record key'), base, { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]),
  ]);
  return { groupId, accessKey, recordKey };
}
