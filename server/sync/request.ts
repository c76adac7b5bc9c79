// What the sync routes take. Records are opaque to the server: it checks only their form and
// sizes, never what they hold, which it cannot read.
import { timingSafeEqual } from 'node:crypto';
import { isRecord } from '../json.js';
import { tokenHash } from '../watch/store.js';

export interface SyncRecord {
  id: string;
  iv: string;
  data: string;
}

export interface LoggedRecord extends SyncRecord {
  cursor: string;
}

/** A request the routes refuse: its status and the JSON answer that says why. */
export class SyncRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.error));
  }
}

export const forbidden = () => new SyncRefusal(403, { error: 'forbidden' });
export const groupDeleted = () => new SyncRefusal(410, { error: 'group deleted' });
export const groupFull = () => new SyncRefusal(413, { error: 'group full', compact: true });
export const duplicateRecord = (id: string) =>
  new SyncRefusal(409, { error: 'duplicate record', id });
const badRequest = (error: string) => new SyncRefusal(400, { error });

// A record's ciphertext and tag, decoded; the snapshot, which stands for a whole group, may be as
// large as the group's bound.
export const largestRecordData = 64 * 1024;
const tagBytes = 16;

function base64urlOf(value: unknown, bytes: number): value is string {
  return (
    typeof value === 'string' &&
    value.length === Math.ceil((bytes * 4) / 3) &&
    /^[A-Za-z0-9_-]*$/.test(value)
  );
}

function decodedLength(text: string): number {
  return Math.floor((text.length * 3) / 4);
}

export const isGroupId = (value: string) => base64urlOf(value, 16);

// Each record counts at least this much towards its group's bound, so that the bound also bounds
// how many records a group holds, and so the work of compacting or deleting it.
export const smallestRecordBytes = 512;

/** What a record counts towards its group's bound: its texts' length, or the least a record counts. */
export function recordBytes(record: SyncRecord): number {
  return Math.max(smallestRecordBytes, record.id.length + record.iv.length + record.data.length);
}

function readRecord(value: unknown, largestData: number, what: string): SyncRecord {
  if (!isRecord(value)) throw badRequest(`${what} must be an object`);
  const extra = Object.keys(value).find((key) => !['id', 'iv', 'data'].includes(key));
  if (extra !== undefined) throw badRequest(`${what} has a field it should not: ${extra}`);
  const { id, iv, data } = value;
  if (!base64urlOf(id, 16)) throw badRequest(`${what}'s id must be 16 bytes in base64url`);
  if (!base64urlOf(iv, 12)) throw badRequest(`${what}'s iv must be 12 bytes in base64url`);
  if (
    typeof data !== 'string' ||
    !/^[A-Za-z0-9_-]+$/.test(data) ||
    data.length % 4 === 1 ||
    decodedLength(data) < tagBytes
  ) {
    throw badRequest(`${what}'s data must be ciphertext and tag in base64url`);
  }
  if (decodedLength(data) > largestData) {
    throw badRequest(`${what}'s data must be at most ${largestData} bytes`);
  }
  return { id, iv, data };
}

export function readRecords(body: unknown, largestCount: number): SyncRecord[] {
  if (!isRecord(body) || !Array.isArray(body.records)) {
    throw badRequest('The body must be {"records": [...]}');
  }
  const { records } = body;
  if (records.length === 0 || records.length > largestCount) {
    throw badRequest(`A request must hold from 1 to ${largestCount} records`);
  }
  const read = records.map((record) => readRecord(record, largestRecordData, 'A record'));
  const seen = new Set<string>();
  for (const { id } of read) {
    if (seen.has(id)) throw duplicateRecord(id);
    seen.add(id);
  }
  return read;
}

export interface SnapshotRequest {
  upTo: string;
  snapshot: SyncRecord;
}

export function readSnapshot(body: unknown, largestData: number): SnapshotRequest {
  if (!isRecord(body) || typeof body.upTo !== 'string' || body.upTo === '') {
    throw badRequest('The body must be {"upTo": cursor, "snapshot": record}');
  }
  return { upTo: body.upTo, snapshot: readRecord(body.snapshot, largestData, 'The snapshot') };
}

export const longestWaitSeconds = 30;

export interface ReadQuery {
  after: string;
  waitMs: number;
}

export function readQuery(query: Record<string, unknown>): ReadQuery {
  const { after = '', wait = '0' } = query;
  if (typeof after !== 'string') throw badRequest('after must be one cursor');
  const seconds = Number(wait);
  if (typeof wait !== 'string' || !/^\d+(\.\d+)?$/.test(wait) || seconds > longestWaitSeconds) {
    throw badRequest(`wait must be a number of seconds from 0 to ${longestWaitSeconds}`);
  }
  return { after, waitMs: Math.round(seconds * 1000) };
}

export const malformedCursor = () => badRequest('That is not a cursor of this server');

/** The SHA-256 of the access key in the Authorization header, or a refusal without one. */
export function keyHashOf(authorization: string | undefined): string {
  const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization ?? '');
  if (match === null) {
    throw new SyncRefusal(401, { error: 'The access key must be sent as Bearer <key>' });
  }
  return tokenHash(match[1]!);
}

/** Whether a stored key hash is the one sent, in time that does not tell how much of it matched. */
export function sameKeyHash(stored: string, sent: string): boolean {
  const a = Buffer.from(stored, 'hex');
  const b = Buffer.from(sent, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What stands for a deleted group: its id and key hash together, neither readable from it. */
export function deletedGroupHash(groupId: string, keyHash: string): string {
  return tokenHash(`${groupId}/${keyHash}`);
}

/** How long a deleted group's key is refused rather than making a new empty group. */
export const deletedGroupKeptMs = 30 * 24 * 60 * 60 * 1000;
