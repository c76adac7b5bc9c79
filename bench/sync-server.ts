// The sync server: one device writes 1,000 parcels of 20 checkpoints each, as encrypted records,
// to the real server process, then a second device reads them all. Figures, on the SQLite file and
// on Redis: the server's memory before and after, the bytes a parcel takes in its plaintext, as a
// record and as stored, and the time to write and to read the 1,000.
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import {
  deviceOf,
  parcelChange,
  randomSecret,
  type SyncRecord,
  seal,
  syncClient,
} from '../test/server/syncClient.js';
import { startRedis } from '../test/support/redisServer.js';
import { addressOf, runServer, type ServerRun } from '../test/support/serverProcess.js';
import type { Report } from './report.js';

const parcels = 1000;
const checkpoints = 20;
const perRequest = 100;

/** The resident memory of a process, from the kernel's own account of it. */
async function rssOf(run: ServerRun): Promise<number> {
  const status = await readFile(`/proc/${run.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

async function stop(run: ServerRun): Promise<void> {
  run.child.kill('SIGTERM');
  await run.exited;
}

interface Measured {
  rssBefore: number;
  rssAfter: number;
  writeMs: number;
  readMs: number;
}

async function measure(
  url: string,
  run: ServerRun,
  records: SyncRecord[],
  secret: Uint8Array<ArrayBuffer>,
) {
  const writer = syncClient(url, await deviceOf(secret));
  const reader = syncClient(url, await deviceOf(secret));
  // A first request, so that what the server loads on its first sync is in both figures.
  await reader.read();
  const rssBefore = await rssOf(run);
  const writeStart = performance.now();
  for (let i = 0; i < records.length; i += perRequest) {
    const { status } = await writer.write(records.slice(i, i + perRequest));
    if (status !== 200) throw new Error(`a write was refused with ${status}`);
  }
  const writeMs = performance.now() - writeStart;
  const readStart = performance.now();
  let read = 0;
  for (let cursor = '', more = true; more; ) {
    const { body } = await reader.read(cursor);
    read += body.records.length;
    ({ cursor, more } = body);
  }
  const readMs = performance.now() - readStart;
  if (read !== records.length) throw new Error(`${read} records were read of ${records.length}`);
  return { rssBefore, rssAfter: await rssOf(run), writeMs, readMs } satisfies Measured;
}

function reportStore(report: Report, store: string, measured: Measured, storedBytes: number) {
  report(`sync server (${store}): memory before the groups (rss)`, measured.rssBefore, 'bytes');
  report(`sync server (${store}): memory with 1,000 parcels (rss)`, measured.rssAfter, 'bytes');
  report(`sync server (${store}): bytes stored per parcel`, storedBytes / parcels, 'bytes');
  report(`sync server (${store}): write 1,000 parcels, 100 a request`, measured.writeMs, 'ms');
  report(`sync server (${store}): read 1,000 parcels`, measured.readMs, 'ms');
}

export const syncServerBench = {
  name: 'sync-server',
  async run(report: Report) {
    const secret = randomSecret();
    const device = await deviceOf(secret);
    const changes = Array.from({ length: parcels }, (_, i) =>
      parcelChange(`LX${String(i).padStart(9, '0')}CN`, `Parcel ${i}`, 'Leipzig', checkpoints),
    );
    const records = await Promise.all(changes.map((change) => seal(device, change)));
    const plainBytes = changes.reduce((sum, change) => sum + JSON.stringify(change).length, 0);
    report(
      'sync server: plaintext bytes per parcel (20 checkpoints)',
      plainBytes / parcels,
      'bytes',
    );
    const recordBytes = records.reduce(
      (sum, { id, iv, data }) => sum + id.length + iv.length + data.length,
      0,
    );
    report('sync server: record bytes per parcel, encrypted', recordBytes / parcels, 'bytes');

    const dataDir = mkdtempSync(join(tmpdir(), 'kestora-sync-bench-'));
    const env = { KESTORA_DATA_DIR: dataDir, KESTORA_SYNC_RATE_PER_MINUTE: '100000' };
    const alone = runServer(env);
    const inFile = await measure(await addressOf(alone), alone, records, secret);
    // Stopped, the server folds its write-ahead log into the file.
    await stop(alone);
    const fileBytes = readdirSync(dataDir)
      .filter((name) => name.startsWith('sync.db'))
      .reduce((sum, name) => sum + statSync(join(dataDir, name)).size, 0);
    reportStore(report, 'SQLite', inFile, fileBytes);

    const redis = await startRedis();
    const shared = runServer({ ...env, KESTORA_REDIS_URL: redis.url });
    const client = new Redis(redis.url);
    try {
      const inRedis = await measure(await addressOf(shared), shared, records, secret);
      const keys = await client.keys('kestora:sync:*');
      const sizes = await Promise.all(keys.map((key) => client.memory('USAGE', key)));
      const redisBytes = sizes.reduce<number>((sum, size) => sum + Number(size ?? 0), 0);
      reportStore(report, 'Redis', inRedis, redisBytes);
    } finally {
      client.disconnect();
      await stop(shared);
      await redis.stop();
    }
  },
};
