// The device's side of the sync, under Node against the real server: a phone with 1,000 parcels of
// 20 checkpoints each pairs a new device, which receives them all (the first sync); then one
// change on the first reaches the other. Each beside its floor in the same run: reading and
// opening the same records alone, and one record written and read back through a waiting read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../e2e/support/server.js';
import { deriveGroupKeys, makeSecret } from '../src/sync/groupKeys.js';
import { openRecord, sealRecord } from '../src/sync/sealedRecords.js';
import { syncTransport } from '../src/sync/syncTransport.js';
import { checkpointRecord, parcelRecord } from '../test/support/builders.js';
import { type SyncDevice, syncDevice } from '../test/support/syncDevice.js';
import { median, type Report } from './report.js';

const parcels = 1000;
const checkpoints = 20;
const changes = 5;

async function until(done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function seed({ store }: SyncDevice): Promise<void> {
  for (let i = 0; i < parcels; i++) {
    const id = `bench-${i}`;
    const parcel = parcelRecord({ id, trackingNumber: `LX${String(i).padStart(9, '0')}CN` });
    const stops = Array.from({ length: checkpoints }, (_, stop) =>
      checkpointRecord(id, {
        Details: `Leipzig stop ${stop}`,
        Date: `2026-03-${10 + (stop % 18)}`,
      }),
    );
    await store.saveCategoryWithProducts(
      parcel.toData(),
      stops.map((stop) => stop.toData()),
    );
  }
}

const count = async ({ store }: SyncDevice) => (await store.categoryRows([])).length;

/** The floor of the first sync: every record of the group read and opened, nothing applied. */
async function readAndOpen(url: string, secret: string): Promise<number> {
  const keys = await deriveGroupKeys(secret);
  const transport = syncTransport(url, keys);
  const start = performance.now();
  for (let cursor = '', more = true; more; ) {
    const answer = await transport.read(cursor, 0);
    await Promise.all(answer.records.map((record) => openRecord(keys, record)));
    ({ cursor } = answer);
    more = answer.more === true;
  }
  return performance.now() - start;
}

/** The floor of one change: a record written while another request waits for it. */
async function roundTrip(url: string, secret: string): Promise<number> {
  const keys = await deriveGroupKeys(secret);
  const transport = syncTransport(url, keys);
  let { cursor } = await transport.read('', 0);
  for (let more = true; more; ) ({ cursor, more = false } = await transport.read(cursor, 0));
  const start = performance.now();
  const waiting = transport.read(cursor, 10);
  await transport.append([await sealRecord(keys, { kind: 'left', device: 'x', clock: '0' })]);
  await waiting;
  return performance.now() - start;
}

export const syncClientBench = {
  name: 'sync-client',
  async run(report: Report) {
    const root = mkdtempSync(join(tmpdir(), 'kestora-sync-client-bench-'));
    const server = await startServer({ KESTORA_SYNC_RATE_PER_MINUTE: '100000' });
    const options = { baseUrl: server.url, waitSeconds: 25 };
    const devices: SyncDevice[] = [];
    try {
      const first = await syncDevice(join(root, 'first'), options);
      devices.push(first);
      await seed(first);
      const secret = makeSecret();
      await first.sync.pair(secret);
      await until(async () => (await first.store.syncOutbox(1)).length === 0);

      const second = await syncDevice(join(root, 'second'), options);
      devices.push(second);
      const start = performance.now();
      await second.sync.pair(secret);
      await until(async () => (await count(second)) === parcels);
      report(
        'sync client: first sync of 1,000 parcels x 20 checkpoints',
        performance.now() - start,
        'ms',
      );
      report(
        'sync client: reading and opening their records alone (floor)',
        await readAndOpen(server.url, secret),
        'ms',
      );

      const times: number[] = [];
      for (let i = 0; i < changes; i++) {
        const name = `Renamed ${i}`;
        const changed = performance.now();
        await first.store.updateExtras('bench-7', { name });
        await until(async () =>
          (await second.store.listExtras()).some(
            (row) => row.parcelId === 'bench-7' && row.name === name,
          ),
        );
        times.push(performance.now() - changed);
      }
      report('sync client: one change to the other device (median of 5)', median(times), 'ms');
      const floors: number[] = [];
      for (let i = 0; i < changes; i++) floors.push(await roundTrip(server.url, secret));
      report(
        'sync client: one record written and read back by a waiting read (floor)',
        median(floors),
        'ms',
      );
    } finally {
      for (const device of devices) await device.sync.leave().catch(() => {});
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
};
