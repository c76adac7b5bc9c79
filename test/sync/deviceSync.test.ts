import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DeviceSync } from '../../src/sync/deviceSync.js';
import { deriveGroupKeys, makeSecret } from '../../src/sync/groupKeys.js';
import {
  maxRecordData,
  maxRecordOpened,
  maxSnapshotOpened,
  openRecord,
  RecordTooBig,
  sealRecord,
} from '../../src/sync/sealedRecords.js';
import { newDirectory } from '../model/store.js';
import { checkpointRecord, parcelRecord } from '../support/builders.js';
import { type FakeSyncServer, fakeSyncServer } from '../support/fakeSyncServer.js';
import { type SyncDevice, syncDevice } from '../support/syncDevice.js';

const running: DeviceSync[] = [];
afterEach(async () => {
  for (const sync of running.splice(0)) await sync.leave().catch(() => {});
  vi.restoreAllMocks();
});

/** A device: a store of its own, its writes telling its sync, on `server`. */
async function device(server: FakeSyncServer, online = () => true) {
  const made = await syncDevice(newDirectory(), { send: server.fetch, online });
  running.push(made.sync);
  return made;
}

type Device = SyncDevice;

async function add({ store }: Device, id: string) {
  const parcel = parcelRecord({ id, trackingNumber: `SECRETNUMBER-${id}` });
  const reply = await store.saveCategoryWithProducts(parcel.toData(), [
    checkpointRecord(id, { Details: 'Tromsø' }).toData(),
  ]);
  expect(reply.result.success).toBe(true);
}

const ids = async ({ store }: Device) =>
  (await store.categoryRows([])).map((row) => String(row.id)).sort();

const allRecordText = (server: FakeSyncServer) => JSON.stringify([...server.groups.values()]);

describe('a device kept in step through the server', () => {
  test('parcels added on one reach the other, and the server holds none of their texts', async () => {
    const server = fakeSyncServer();
    const a = await device(server);
    await add(a, 'p1');
    const secret = makeSecret();
    await a.sync.pair(secret);
    const b = await device(server);
    await b.sync.pair(secret);
    await vi.waitFor(async () => expect(await ids(b)).toEqual(['p1']), { timeout: 4000 });
    await add(a, 'p2');
    await vi.waitFor(async () => expect(await ids(b)).toEqual(['p1', 'p2']), { timeout: 4000 });
    await vi.waitFor(async () => expect((await b.sync.state())!.devices).toHaveLength(2));

    const stored = allRecordText(server);
    expect(stored).not.toMatch(/SECRETNUMBER|Tromsø|Test device/);
    expect(server.groups.size).toBe(1);
  });

  test('offline, changes wait in the outbox and go once the network is back', async () => {
    const server = fakeSyncServer();
    let online = true;
    const a = await device(server, () => online);
    await a.sync.pair();
    await vi.waitFor(() => expect(server.requests.some((r) => r.startsWith('POST'))).toBe(true));
    online = false;
    const before = server.requests.length;
    await add(a, 'p1');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.requests.slice(before).filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(await a.store.syncOutbox(10)).toHaveLength(1);
    online = true;
    await a.store.updateExtras('p1', { name: 'Back online' });
    await vi.waitFor(async () => expect(await a.store.syncOutbox(10)).toEqual([]));
  });

  test('a record altered on the server is refused by the reading device, which reads on past it', async () => {
    const server = fakeSyncServer();
    const secret = makeSecret();
    const a = await device(server);
    await add(a, 'p1');
    await add(a, 'p2');
    await a.sync.pair(secret);
    await vi.waitFor(async () => expect(await a.store.syncOutbox(10)).toEqual([]));
    await a.sync.leave();
    // Both parcels went in one record, the largest of the log.
    const keys = await deriveGroupKeys(secret);
    const [group] = server.groups.values();
    const altered = group!.records.reduce((largest, record) =>
      record.data.length > largest.data.length ? record : largest,
    );
    altered.data = `${altered.data.slice(0, 40)}${altered.data[40] === 'A' ? 'B' : 'A'}${altered.data.slice(41)}`;
    await expect(openRecord(keys, altered)).rejects.toThrow();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const b = await device(server);
    await b.sync.pair(secret);
    await vi.waitFor(() =>
      expect(warned.mock.calls.flat().join(' ')).toContain(
        `Record ${altered.id} of the group does not open`,
      ),
    );
    await vi.waitFor(async () =>
      expect((await b.store.syncState())!.cursor).toBe(group!.records.at(-1)!.cursor),
    );
    expect(await ids(b)).toEqual([]);
  });

  test('a server with no room to wait is asked again only after the time it gives', async () => {
    const server = fakeSyncServer();
    const a = await device(server);
    await a.sync.pair();
    await vi.waitFor(async () => expect((await a.store.syncState())!.seeded).toBe(true));
    server.busyRetryAfter = 1;
    const reads = () => server.requests.filter((request) => request.startsWith('GET')).length;
    const before = reads();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(reads() - before).toBeLessThanOrEqual(3);
  });

  test('a record moved to another id does not open', async () => {
    const keys = await deriveGroupKeys(makeSecret());
    const record = await sealRecord(keys, { kind: 'left', device: 'd', clock: '1' });
    await expect(openRecord(keys, { ...record, id: 'another' })).rejects.toThrow();
    const otherGroup = await deriveGroupKeys(makeSecret());
    await expect(openRecord({ ...keys, groupId: otherGroup.groupId }, record)).rejects.toThrow();
    expect(await openRecord(keys, record)).toEqual({ kind: 'left', device: 'd', clock: '1' });
  });

  test('a record small when sealed but opening past its bound is refused', async () => {
    const keys = await deriveGroupKeys(makeSecret());
    const body = { kind: 'left', device: 'a'.repeat(2 * maxRecordOpened), clock: '1' };
    await expect(sealRecord(keys, body)).rejects.toThrow(RecordTooBig);
    const bomb = await sealRecord(keys, body, Number.POSITIVE_INFINITY);
    expect(bomb.data.length).toBeLessThan(maxRecordData);
    await expect(openRecord(keys, bomb)).rejects.toThrow(RecordTooBig);
    // A snapshot may open to more.
    expect(await openRecord(keys, bomb, maxSnapshotOpened)).toEqual(body);
  });

  test('a full group is compacted into a snapshot, which a device joining later reads', async () => {
    const server = fakeSyncServer();
    const secret = makeSecret();
    const a = await device(server);
    await a.sync.pair(secret);
    for (const id of ['p1', 'p2', 'p3']) await add(a, id);
    // A log of many changes that a snapshot holds as one state.
    for (let i = 0; i < 30; i++) await a.store.updateExtras('p2', { name: `Name ${i}` });
    await vi.waitFor(async () => expect(await a.store.syncOutbox(10)).toEqual([]));
    await vi.waitFor(async () => expect((await a.store.syncState())!.cursor).not.toBe(''));
    const [group] = server.groups.values();
    const full = group!.records.reduce((sum, record) => sum + record.data.length, 0);
    server.maxGroupBytes = full + 10;
    await a.store.updateExtras('p1', { name: 'After the bound' });
    await vi.waitFor(() => expect(server.requests.some((r) => r.startsWith('PUT'))).toBe(true));
    await vi.waitFor(async () => expect(await a.store.syncOutbox(10)).toEqual([]));
    expect(group!.snapshot).toBeDefined();

    const c = await device(server);
    await c.sync.pair(secret);
    await vi.waitFor(async () => expect(await ids(c)).toEqual(['p1', 'p2', 'p3']));
    await vi.waitFor(async () =>
      expect((await c.store.listExtras()).find((row) => row.parcelId === 'p1')?.name).toBe(
        'After the bound',
      ),
    );
  });

  test('a compaction that failed is tried again, and the changes after it go', async () => {
    const server = fakeSyncServer();
    let failCompactions = 1;
    const send: typeof fetch = async (input, init) =>
      init?.method === 'PUT' && failCompactions-- > 0
        ? new Response('{}', { status: 503 })
        : server.fetch(input, init);
    const a = await syncDevice(newDirectory(), { send, online: () => true });
    running.push(a.sync);
    await a.sync.pair(makeSecret());
    await add(a, 'p1');
    for (let i = 0; i < 30; i++) await a.store.updateExtras('p1', { name: `Name ${i}` });
    await vi.waitFor(async () => expect(await a.store.syncOutbox(10)).toEqual([]));
    await vi.waitFor(async () => expect((await a.store.syncState())!.cursor).not.toBe(''));
    const [group] = server.groups.values();
    server.maxGroupBytes = group!.records.reduce((sum, record) => sum + record.data.length, 0) + 10;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await a.store.updateExtras('p1', { name: 'After the bound' });
    await vi.waitFor(async () => expect(await a.store.syncOutbox(10)).toEqual([]), {
      timeout: 5000,
    });
    expect(group!.snapshot).toBeDefined();
    await a.store.updateExtras('p1', { archived: true });
    await vi.waitFor(async () => expect(await a.store.syncOutbox(10)).toEqual([]));
  }, 15_000);

  test('starting over ends the old group: the other device leaves it, the old secret opens nothing', async () => {
    const server = fakeSyncServer();
    const secret = makeSecret();
    const a = await device(server);
    await add(a, 'p1');
    await a.sync.pair(secret);
    const b = await device(server);
    await b.sync.pair(secret);
    await vi.waitFor(async () => expect(await ids(b)).toEqual(['p1']));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await a.sync.startOver();
    expect((await a.sync.state())!.secret).not.toBe(secret);
    await vi.waitFor(async () => expect((await b.sync.state())!.secret).toBeNull(), {
      timeout: 4000,
    });
    // b keeps its parcels; a third device with the old secret finds nothing.
    expect(await ids(b)).toEqual(['p1']);
    const c = await device(server);
    await c.sync.pair(secret);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await ids(c)).toEqual([]);
  });
});
