// A record as the server keeps it: its id, and its body compressed and sealed with AES-256-GCM
// under the group's record key. The group and the id are the sealed data's additional data, so a
// record moved to another group or given another id does not open.
import { deflateSync, inflateSync } from 'fflate';
import { fromBase64url, randomBase64url, toBase64url } from './base64url.js';
import type { GroupKeys } from './groupKeys.js';

export interface SealedRecord {
  id: string;
  iv: string;
  data: string;
}

/** The server refuses a record whose data is longer. */
export const maxRecordData = 64 * 1024;

const additionalData = (groupId: string, id: string) =>
  new TextEncoder().encode(`${groupId}/${id}`);

export async function sealRecord(keys: GroupKeys, body: unknown): Promise<SealedRecord> {
  const id = randomBase64url(16);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = deflateSync(new TextEncoder().encode(JSON.stringify(body)));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(keys.groupId, id) },
    keys.recordKey,
    plain,
  );
  return { id, iv: toBase64url(iv), data: toBase64url(new Uint8Array(sealed)) };
}

/** The record's body; throws when it was altered, moved, or sealed under another key. */
export async function openRecord(keys: GroupKeys, record: SealedRecord): Promise<unknown> {
  const plain = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: fromBase64url(record.iv),
      additionalData: additionalData(keys.groupId, record.id),
    },
    keys.recordKey,
    fromBase64url(record.data),
  );
  return JSON.parse(new TextDecoder().decode(inflateSync(new Uint8Array(plain))));
}
