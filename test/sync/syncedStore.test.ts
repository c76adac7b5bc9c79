/*
 * Runs the synced store as several devices would, each with an SQLite directory of its own, and
 * passes messages between them by hand in place of a server. A local write on a paired device
 * lands in its outbox; sent takes the messages out, receive applies them on another device, and
 * shown reads back what a user would see. The usual order is to pair, receive what the group has,
 * then seed the device's own parcels. Which device localStore works on depends on the service
 * installed last, so each step goes through the device's on and is awaited before the next begins.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { Category } from '../../src/model/index.js';
import { installSqliteService, localStore } from '../../src/model/localStore.js';
import { createNodeSqliteService } from '../../src/platform/sqlite/node.js';
import { makeSecret } from '../../src/sync/groupKeys.js';
import { formatClock, maxClockDrift } from '../../src/sync/hybridClock.js';
import type { SyncMessage } from '../../src/sync/syncMessages.js';
import { freshStore, newDirectory } from '../model/store.js';
import { checkpointRecord, parcelRecord } from '../support/builders.js';

/** A device of its own store; `on` runs steps with its store installed, one device at a time. */
function device() {
  const directory = newDirectory();
  const service = createNodeSqliteService(directory);
  return {
    directory,
    // Installing replaces the service for the whole process, and localStore takes no device as an
    // argument. Two calls running at once, as under Promise.all, would have the steps of the first
    // continue on the store of the second.
    async on<T>(steps: () => Promise<T>): Promise<T> {
      installSqliteService(service);
      return steps();
    },
  };
}

type Device = ReturnType<typeof device>;

/**
 * The number follows from the id unless one is given, so parcels with different ids count as
 * different shipments. The save is checked here so that a failed setup shows at once and not as a
 * missing parcel later.
 */
async function addParcel(id: string, places: string[] = ['Leipzig'], number = `TN-${id}`) {
  const checkpoints = places.map((Details) => checkpointRecord(id, { Details }));
  expect(
    (await parcelRecord({ id, trackingNumber: number }).saveWithProducts(checkpoints)).success,
  ).toBe(true);
}

/** The device's outbox, taken as the server would pass it on. */
async function sent(from: Device): Promise<SyncMessage[]> {
  return from.on(async () => {
    const entries = await localStore('syncOutbox', 10_000);
    // Confirming the last seq clears the entries read, so the next call returns only what was
    // written since. An empty outbox has no last entry and nothing to confirm.
    if (entries.length > 0) await localStore('syncSent', entries.at(-1)!.seq);
    return entries.map((entry) => entry.message);
  });
}

/**
 * One counter serves all devices, so the cursor passed to syncApply is a new and higher one on
 * each call, whichever device receives.
 */
let cursor = 0;
const receive = (on: Device, messages: SyncMessage[]) =>
  on.on(() => localStore('syncApply', messages, String(++cursor)));

/** Pairs the device and has it read an empty group, so that its own parcels go out. */
async function pairAlone(on: Device, secret: string) {
  // Pairing comes first, as a device in no group records nothing for others. Seeding then puts the
  // parcels the device already had into its outbox.
  await on.on(async () => {
    await localStore('syncPair', secret, 'Test device');
    await localStore('syncSeed');
  });
}

/** What a device shows: each parcel's id, name, archive mark and checkpoint places, in list order. */
async function shown(on: Device) {
  return on.on(async () => {
    const parcels = await new Category().select().toList(true);
    // A parcel may have no row of extras, as one that was never renamed, archived or watched. It
    // then shows as unnamed and not archived, the same as a row with those values.
    const extras = new Map((await localStore('listExtras')).map((row) => [row.parcelId, row]));
    return parcels.map((parcel) => ({
      id: parcel.id,
      name: extras.get(parcel.id!)?.name ?? null,
      archived: extras.get(parcel.id!)?.archived ?? false,
      places: parcel.plProducts!.map((checkpoint) => checkpoint.Details),
    }));
  });
}

describe('two devices of one group', () => {
  test("the other's parcels arrive whole, and changes on both sides stand", async () => {
    freshStore();
    const [a, b] = [device(), device()];
    const secret = makeSecret();
    await a.on(async () => {
      await addParcel('p1', ['Leipzig', 'Utrecht']);
      await addParcel('p2');
    });
    await pairAlone(a, secret);
    await b.on(() => localStore('syncPair', secret, 'B'));
    await receive(b, await sent(a));
    expect(await shown(b)).toEqual(await shown(a));

    await a.on(() => localStore('updateExtras', 'p1', { name: 'Boots' }));
    await b.on(() => localStore('updateExtras', 'p1', { archived: true, watchToken: 'b-only' }));
    // Both outboxes are taken before either side receives, so the rename and the archive cross on
    // the way and neither device knew of the other's change when it made its own.
    const [fromA, fromB] = [await sent(a), await sent(b)];
    await receive(a, fromB);
    await receive(b, fromA);
    const both = [
      { id: 'p1', name: 'Boots', archived: true, places: ['Leipzig', 'Utrecht'] },
      { id: 'p2', name: null, archived: false, places: ['Leipzig'] },
    ];
    expect(await shown(a)).toEqual(both);
    expect(await shown(b)).toEqual(both);
    // The watch stays where it was made.
    const tokens = await a.on(() => localStore('listExtras'));
    // Device b set its watch token together with the archive mark. The mark reached a and the
    // token did not. The list has p1 alone, as p2 has no extras on a.
    expect(tokens.map((row) => [row.parcelId, row.watchToken])).toEqual([['p1', null]]);
  });

  test('a delete on one and a rename on the other end the same on both; an undo brings it back', async () => {
    freshStore();
    const [a, b] = [device(), device()];
    const secret = makeSecret();
    await a.on(() => addParcel('p1'));
    await pairAlone(a, secret);
    await b.on(() => localStore('syncPair', secret, 'B'));
    await receive(b, await sent(a));
    // The token exists only on b, so b alone can say which watch has to end once the parcel is
    // removed there.
    await b.on(() => localStore('updateExtras', 'p1', { watchToken: 'watch-on-b' }));

    const taken = await a.on(() => localStore('takeOutCategory', 'p1'));
    // This rename carries a later clock than the delete but was made without knowledge of it. It
    // changes only the name, so the parcel stays deleted on both sides.
    await b.on(() => localStore('updateExtras', 'p1', { name: 'Renamed' }));
    const [fromA, fromB] = [await sent(a), await sent(b)];
    await receive(a, fromB);
    const applied = await receive(b, fromA);
    expect(await shown(a)).toEqual([]);
    expect(await shown(b)).toEqual([]);
    // What the removed parcel leaves on b, its watch, is handed over to be ended.
    expect(applied.removed.map((extras) => extras.watchToken)).toEqual(['watch-on-b']);

    // The undo is given what takeOutCategory handed back and counts as a new addition with a later
    // stamp, which is why it prevails over the delete on b too.
    await a.on(() => localStore('bringBackCategory', taken.taken!));
    await receive(b, await sent(a));
    expect(await shown(b)).toEqual(await shown(a));
    expect((await shown(b)).map((parcel) => parcel.id)).toEqual(['p1']);
  });

  test("a device joining with parcels of its own keeps them, takes the group's, doubles none", async () => {
    freshStore();
    const [a, b] = [device(), device()];
    const secret = makeSecret();
    await a.on(async () => {
      await addParcel('p1', ['Leipzig']);
      await localStore('updateExtras', 'p1', { name: 'From the group' });
      await addParcel('p2', ['Utrecht'], 'TN-SHARED');
    });
    await pairAlone(a, secret);
    await b.on(async () => {
      await addParcel('p1', ['Leipzig']);
      await addParcel('own', ['Oslo']);
      // The group's p2 as the service named it for this device: one carrier and number.
      await addParcel('twin', ['Utrecht'], 'tn-shared');
      await localStore('updateExtras', 'twin', { watchToken: 'twin-watch' });
      await localStore('syncPair', secret, 'B');
    });
    // The group's parcels are received before b seeds its own. Only then can the seeding see that
    // p1 is already in the group and that twin is the group's p2 under another id.
    await receive(b, await sent(a));
    const doubles = await b.on(() => localStore('syncSeed'));
    // The numbers TN-SHARED and tn-shared differ only in case and still count as one shipment. The
    // group's id stays, b's twin goes, and its extras are returned so that its watch can be ended.
    expect(doubles.map((extras) => [extras.parcelId, extras.watchToken])).toEqual([
      ['twin', 'twin-watch'],
    ]);
    const fromB = await sent(b);
    await receive(a, fromB);

    const expected = [
      { id: 'p1', name: 'From the group', archived: false, places: ['Leipzig'] },
      { id: 'own', name: null, archived: false, places: ['Oslo'] },
      { id: 'p2', name: null, archived: false, places: ['Utrecht'] },
    ];
    // The two devices came by their parcels in different orders, and the order is not what this
    // test is about, so both lists are sorted by id.
    const byId = (list: Awaited<ReturnType<typeof shown>>) =>
      [...list].sort((x, y) => x.id!.localeCompare(y.id!));
    expect(byId(await shown(b))).toEqual(byId(expected));
    expect(byId(await shown(a))).toEqual(byId(expected));
    const changed = fromB.flatMap((message) =>
      message.kind === 'changes' ? message.changes.map((change) => change.parcel) : [],
    );
    // Only the parcel the group lacked goes out. Sending p1 again would give b's unnamed copy a
    // newer stamp and could wipe out the name the group had given it.
    expect(changed).toEqual(['own']);
  });

  test('a refresh on the other device replaces the checkpoints and keeps the place in the list', async () => {
    freshStore();
    const [a, b] = [device(), device()];
    const secret = makeSecret();
    await a.on(async () => {
      await addParcel('p1');
      await addParcel('p2');
    });
    await pairAlone(a, secret);
    await b.on(() => localStore('syncPair', secret, 'B'));
    await receive(b, await sent(a));
    await a.on(async () => {
      const parcel = parcelRecord({ id: 'p1', status: 'delivered' });
      // The builder makes a fresh record, while p1 is already in the store, so the record is
      // marked as saved before the refresh is stored.
      parcel.isSaved = true;
      const result = await parcel.saveRefreshed([
        checkpointRecord('p1', { Details: 'Leipzig' }),
        checkpointRecord('p1', { Details: 'Utrecht' }),
      ]);
      expect(result.success).toBe(true);
    });
    await receive(b, await sent(a));
    expect(await shown(b)).toEqual(await shown(a));
    // p1 must stay ahead of p2: a refresh that removed the parcel and added it anew could move it
    // in the list.
    expect((await shown(b)).map((parcel) => parcel.id)).toEqual(['p1', 'p2']);
  });

  test('nothing is kept for others while the device is in no group', async () => {
    freshStore();
    const a = device();
    await a.on(() => addParcel('p1'));
    expect(await sent(a)).toEqual([]);
  });

  test('a change stamped far ahead is left out, and local changes go on winning', async () => {
    freshStore();
    const b = device();
    await b.on(() => addParcel('p1'));
    await pairAlone(b, makeSecret());
    // Empties the outbox of what the seeding put there, so that the later count of one message
    // covers the rename alone.
    await sent(b);
    // Twice the allowed drift stays out of bounds however long the test takes. Had b followed this
    // stamp, or kept the name under it, its own next rename could have lost to it.
    const far = formatClock({ ms: Date.now() + 2 * maxClockDrift, counter: 999_999 });
    await receive(b, [
      {
        kind: 'changes',
        changes: [{ parcel: 'p1', fields: { name: 'far' }, clock: far, device: 'x' }],
      },
    ]);
    expect((await shown(b))[0]!.name).toBeNull();
    await b.on(() => localStore('updateExtras', 'p1', { name: 'after' }));
    const out = await sent(b);
    expect(out).toHaveLength(1);
    // b gets its own change back, as a device that reads the whole group's messages would, and the
    // name must stay as it is.
    await receive(b, out);
    expect((await shown(b))[0]!.name).toBe('after');
  });

  test('writes whose changes were lost between the two files are recorded at the next start', async () => {
    freshStore();
    const [a, b] = [device(), device()];
    const secret = makeSecret();
    await a.on(async () => {
      await addParcel('p1');
      await addParcel('p2');
    });
    await pairAlone(a, secret);
    await b.on(() => localStore('syncPair', secret, 'B'));
    await receive(b, await sent(a));
    await a.on(async () => {
      await localStore('updateExtras', 'p1', { name: 'Lost rename' });
      await addParcel('p3');
    });
    // The parcels' file has the writes; the sync's file lost them, as when the app closes between.
    const syncFile = new Database(join(a.directory, 'kestora-sync.db'));
    // Without its outbox entries and field stamps, the rename of p1 and the whole of p3 are known
    // only to the parcels' file. The condition covers the name of p2 as well, but p2 has no name,
    // and no change is expected for it.
    syncFile.exec(
      "DELETE FROM sync_outbox; DELETE FROM sync_fields WHERE parcel_id = 'p3' OR field = 'name'",
    );
    syncFile.close();
    await a.on(() => localStore('syncCatchUp'));
    const recorded = await sent(a);
    // The catch-up compares field by field: p1 gives only the name that differs, while p3, of
    // which the sync knows nothing, gives all its fields.
    expect(
      recorded
        .flatMap((m) => (m.kind === 'changes' ? m.changes : []))
        .map((c) => [c.parcel, Object.keys(c.fields).sort()]),
    ).toEqual([
      ['p1', ['name']],
      ['p3', ['archived', 'checkpoints', 'deleted', 'name', 'refreshedAt', 'row', 'unseenNews']],
    ]);
    await receive(b, recorded);
    expect(await shown(b)).toEqual(await shown(a));
    // A second run finds both files in agreement and records nothing, so it can be repeated at
    // each start without sending changes again.
    await a.on(() => localStore('syncCatchUp'));
    expect(await sent(a)).toEqual([]);
  });

  test('a snapshot brings a new device, and one behind a delete, to the same parcels', async () => {
    freshStore();
    const [a, b, c] = [device(), device(), device()];
    const secret = makeSecret();
    await a.on(async () => {
      await addParcel('p1');
      await addParcel('p2');
    });
    await pairAlone(a, secret);
    const joined = await sent(a);
    // A device also reads its own messages back from the group, and that is how a learns how far
    // the group's record has come.
    await receive(a, joined);
    await b.on(() => localStore('syncPair', secret, 'B'));
    await receive(b, joined);
    await b.on(() => localStore('syncSeed'));
    await receive(a, await sent(b));

    await a.on(() => localStore('deleteCategory', 'p2'));
    // b writes on without having read the delete, and a, reading it, has seen every device pass it.
    const deleted = await sent(a);
    await b.on(() => localStore('updateExtras', 'p1', { name: 'Kept' }));
    await receive(a, [...deleted, ...(await sent(b))]);
    await a.on(() => localStore('updateExtras', 'p1', { archived: true }));
    await receive(a, await sent(a));
    // The snapshot still lists p2, though a no longer shows it. Without that entry b, which still
    // has p2, would have no way to learn of the delete.
    const snapshot = await a.on(() => localStore('syncSnapshot'));
    expect(snapshot.kind === 'snapshot' && snapshot.parcels.map(([id]) => id).sort()).toEqual([
      'p1',
      'p2',
    ]);
    const tombstone =
      snapshot.kind === 'snapshot' ? snapshot.parcels.find(([id]) => id === 'p2') : undefined;
    // The row and checkpoints of the deleted parcel are gone, and only the stamp that keeps it
    // deleted is left.
    expect(Object.keys(tombstone![1])).toEqual(['deleted']);

    // The records before the snapshot go: b, behind the delete, reads only the snapshot.
    await receive(b, [snapshot]);
    await c.on(() => localStore('syncPair', secret, 'C'));
    // For c, which never had p2, the tombstone must not make a parcel appear.
    await receive(c, [snapshot]);
    expect((await shown(a)).map((parcel) => parcel.id)).toEqual(['p1']);
    expect(await shown(b)).toEqual(await shown(a));
    expect(await shown(c)).toEqual(await shown(a));
  });
});
