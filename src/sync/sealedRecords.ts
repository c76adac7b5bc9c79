// A record as the server keeps it: its id, and its body compressed and sealed with AES-256-GCM
// under the group's record key. The group and the id are the sealed data's additional data, so a
// record moved to another group or given another id does not open.
import { deflateSync, Inflate } from 'fflate';
import { fromBase64url, randomBase64url, toBase64url } from '../tools/base64url.js';
import type { GroupKeys } from './groupKeys.js';

export interface SealedRecord {
  id: string;
  iv: string;
  data: string;
}

/** The server refuses a record whose data is longer. */
export const maxRecordData = 64 * 1024;

/**
 * The most a record opens to, and a snapshot: a few bytes sealed could otherwise open to hundreds
 * of megabytes. Changes are packed well under the first; a snapshot holds at most a group's bytes.
 */
export const maxRecordOpened = 1024 * 1024;
export const maxSnapshotOpened = 32 * 1024 * 1024;

/** Thrown for a body that opens, or would open, to more than its bound. */
export class RecordTooBig extends RangeError {}

// Inflated a slice at a time, so that no more than a slice's worth is made past the bound.
const inflateSlice = 1024;

function inflated(data: Uint8Array, maxBytes: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const inflate = new Inflate((chunk) => {
    size += chunk.length;
    if (size > maxBytes) throw new RecordTooBig(`A record opens to more than ${maxBytes} bytes`);
    chunks.push(chunk);
  });
  let at = 0;
  do {
    inflate.push(data.subarray(at, at + inflateSlice), at + inflateSlice >= data.length);
    at += inflateSlice;
  } while (at < data.length);
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

const additionalData = (groupId: string, id: string) =>
  new TextEncoder().encode(`${groupId}/${id}`);

/** The body sealed; throws `RecordTooBig` for one that would not open under `maxOpened`. */
export async function sealRecord(
  keys: GroupKeys,
  body: unknown,
  maxOpened = maxRecordOpened,
): Promise<SealedRecord> {
  const id = randomBase64url(16);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const encoded = new TextEncoder().encode(JSON.stringify(body));
  if (encoded.length > maxOpened)
    throw new RecordTooBig(`A record of ${encoded.length} bytes is past ${maxOpened}`);
  const plain = deflateSync(encoded);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(keys.groupId, id) },
    keys.recordKey,
    plain,
  );
  return { id, iv: toBase64url(iv), data: toBase64url(new Uint8Array(sealed)) };
}

/**
 * The record's body; throws when it was altered, moved, sealed under another key, or opens to more
 * than `maxOpened` bytes.
 */
export async function openRecord(
  keys: GroupKeys,
  record: SealedRecord,
  maxOpened = maxRecordOpened,
): Promise<unknown> {
  const plain = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: fromBase64url(record.iv),
      additionalData: additionalData(keys.groupId, record.id),
    },
    keys.recordKey,
    fromBase64url(record.data),
  );
  return JSON.parse(new TextDecoder().decode(inflated(new Uint8Array(plain), maxOpened)));
}
