// A scripted sync device for the server's tests and benchmark: it derives the group id, access key
// and record key from a secret with Node's WebCrypto, and seals and opens records the way the
// devices do, so the server is tried with real encrypted records and never shown a plaintext.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { SharedRedis } from '../../server/redis';
import { registerSync, type SyncConfig } from '../../server/sync';
import type { ReadAnswer } from '../../server/sync/book';
import type { LoggedRecord, SyncRecord } from '../../server/sync/request';

// The wire's shapes are the server's own: the device reads and writes exactly those.
export type { LoggedRecord, ReadAnswer, SyncRecord };

const { subtle } = globalThis.crypto;
const utf8 = new TextEncoder();

export interface Device {
  groupId: string;
  accessKey: string;
  recordKey: CryptoKey;
}

export const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

export function randomSecret(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

export async function deviceOf(secret: Uint8Array<ArrayBuffer>): Promise<Device> {
  const material = await subtle.importKey('raw', secret, 'HKDF', false, [
    'deriveBits',
    'deriveKey',
  ]);
  const hkdf = (info: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: utf8.encode('kestora-sync-v1'),
    info: utf8.encode(info),
  });
  const bits = async (info: string, bytes: number) =>
    new Uint8Array(await subtle.deriveBits(hkdf(info), material, bytes * 8));
  return {
    groupId: base64url(await bits('group id', 16)),
    accessKey: base64url(await bits('access key', 32)),
    recordKey: await subtle.deriveKey(
      hkdf('record key'),
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    ),
  };
}

const additionalData = (device: Device, id: string) => utf8.encode(`${device.groupId}/${id}`);

export async function seal(device: Device, plaintext: unknown): Promise<SyncRecord> {
  const id = base64url(crypto.getRandomValues(new Uint8Array(16)));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(device, id) },
    device.recordKey,
    utf8.encode(JSON.stringify(plaintext)),
  );
  return { id, iv: base64url(iv), data: base64url(new Uint8Array(data)) };
}

/** The record's plaintext; throws when it was altered, moved to another group or re-numbered. */
export async function open(device: Device, record: SyncRecord): Promise<unknown> {
  const plain = await subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: Buffer.from(record.iv, 'base64url'),
      additionalData: additionalData(device, record.id),
    },
    device.recordKey,
    Buffer.from(record.data, 'base64url'),
  );
  return JSON.parse(new TextDecoder().decode(plain));
}

export interface Answer<T> {
  status: number;
  body: T;
}

/** The routes as a device (or anyone holding `accessKey`) calls them on the server at `url`. */
export function syncClient(url: string, device: Device, accessKey = device.accessKey) {
  const group = `${url}/sync/v1/groups/${device.groupId}`;
  const call = async <T>(path: string, method: string, body?: unknown): Promise<Answer<T>> => {
    const answer = await fetch(`${group}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${accessKey}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await answer.text();
    return { status: answer.status, body: text === '' ? undefined : JSON.parse(text) };
  };
  return {
    write: (records: SyncRecord[]) =>
      call<{ cursor: string; error?: string; id?: string }>('/records', 'POST', { records }),
    read: (after = '', wait = 0) =>
      call<ReadAnswer & { error?: string }>(
        `/records?after=${encodeURIComponent(after)}&wait=${wait}`,
        'GET',
      ),
    compact: (upTo: string, snapshot: SyncRecord) =>
      call<{ cursor: string; error?: string }>('/snapshot', 'PUT', { upTo, snapshot }),
    remove: () => call<undefined | { error: string }>('', 'DELETE'),
  };
}

export type SyncClient = ReturnType<typeof syncClient>;

export function syncConfig(overrides: Partial<SyncConfig> = {}): SyncConfig {
  return {
    dataDir: mkdtempSync(join(tmpdir(), 'kestora-sync-')),
    maxRecordsPerRequest: 500,
    maxGroupBytes: 8 * 1024 * 1024,
    ratePerMinute: 100_000,
    maxWaitingPolls: 1000,
    ...overrides,
  };
}

/** A listening server with only the sync routes, on the SQLite file or on `shared`. */
export async function startSyncServer(
  config: SyncConfig,
  shared?: SharedRedis,
): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify();
  await registerSync(app, config, shared);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url };
}

/** A parcel as a device might write it: its number, places and name are what must not show. */
export function parcelChange(number: string, name: string, place: string, checkpoints = 3) {
  return {
    parcel: `kst${number.toLowerCase()}`,
    fields: {
      tracking_number: number,
      carrier_code: 'dhl',
      name,
      checkpoints: Array.from({ length: checkpoints }, (_, i) => ({
        Date: `2026-03-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
        StatusDescription: i === 0 ? 'Shipment picked up' : 'Departed transit hub',
        Details: `${place} ${i === 0 ? 'Depot' : `Hub ${i}`}`,
        checkpoint_status: i === checkpoints - 1 ? 'delivered' : 'transit',
      })),
    },
    clock: { wall: Date.UTC(2026, 2, 4), counter: 0 },
    device: 'd1',
  };
}
