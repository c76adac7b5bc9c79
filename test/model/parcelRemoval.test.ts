/*
 * Checks that a parcel can be taken out of the store, brought back unchanged or forgotten for
 * good, using a real SQLite file in a new directory for each test. A test calls freshStore first,
 * because that installs the service which storeOperations then works on. Snapshots from
 * storedState and storedExtrasOf, taken before and after an operation, are compared as whole
 * values. What takeOut returns has to be kept, since bringBackCategory restores the parcel from
 * it.
 */
import { describe, expect, test } from 'vitest';
import { Category, Product, storeOperations } from '../../src/model/index.js';
import { parcelRecord } from '../support/builders.js';
import { freshStore, openFile, storedExtrasOf, storeParcel } from './store.js';

/** Every parcel in store order with the ids and places of its live checkpoints. */
async function storedState() {
  const parcels = await new Category().select().toList(true);
  // dateCreated and the checkpoint ids are part of the snapshot, so a parcel stored again with a
  // new time or new row keys would not compare equal.
  return parcels.map((parcel) => ({
    id: parcel.id,
    trackingNumber: parcel.trackingNumber,
    dateCreated: parcel.dateCreated,
    checkpoints: (parcel.plProducts ?? []).map(({ id, Details }) => ({ id, Details })),
  }));
}

async function takeOut(id: string) {
  const { result, taken } = await storeOperations.takeOutCategory(id);
  expect(result.success).toBe(true);
  return taken!;
}

describe('a parcel taken out', () => {
  test('is gone with its live checkpoints, and brought back whole in its place', async () => {
    const store = freshStore();
    await storeParcel('p1', ['Oslo']);
    await storeParcel('p2', ['Utrecht', 'Amsterdam', 'Berlin']);
    await storeParcel('p3', ['Bergen']);
    // A checkpoint a refresh replaced long ago stays deleted through all of it.
    const [old] = await new Product().select().categoryId.equals('p2').and.toList();
    await old!.delete();
    await storeOperations.updateExtras('p2', { name: 'Shoes', archived: true, watchToken: 'w1' });
    // Taken after the delete and the extras update, so p2 stands here with Amsterdam and Berlin
    // but without Utrecht.
    const before = await storedState();
    const extras = await storedExtrasOf('p2');

    const taken = await takeOut('p2');
    expect((await storedState()).map(({ id }) => id)).toEqual(['p1', 'p3']);
    expect(await new Product().select().categoryId.equals('p2').and.toList()).toEqual([]);
    // The extras wait for the delete to be final.
    expect(await storedExtrasOf('p2')).toEqual(extras);

    expect((await storeOperations.bringBackCategory(taken)).success).toBe(true);
    expect(await storedState()).toEqual(before);
    expect(await storedExtrasOf('p2')).toEqual(extras);
    // Brought back once: a second time finds it stored and changes nothing.
    expect((await storeOperations.bringBackCategory(taken)).success).toBe(false);
    expect(await storedState()).toEqual(before);
    const db = openFile(store.directory);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });

  test('whose row key a new parcel took comes back after it', async () => {
    freshStore();
    await storeParcel('p1', ['Oslo']);
    await storeParcel('p2', ['Utrecht']);
    const taken = await takeOut('p2');
    // Taking out p2 left p1 with the highest row key, so p3 receives the key p2 had. Bringing p2
    // back must not overwrite p3, which is why p2 ends up last.
    await storeParcel('p3', ['Bergen']);

    expect((await storeOperations.bringBackCategory(taken)).success).toBe(true);
    expect((await storedState()).map(({ id, checkpoints }) => [id, checkpoints.length])).toEqual([
      ['p1', 1],
      ['p3', 1],
      ['p2', 1],
    ]);
  });

  test('and forgotten loses its extras, unless a parcel of its id was added since', async () => {
    freshStore();
    await storeParcel('p1', ['Oslo']);
    await storeParcel('p2', ['Utrecht']);
    await storeOperations.updateExtras('p1', { name: 'Shoes' });
    await storeOperations.updateExtras('p2', { name: 'Books' });
    await takeOut('p1');
    await takeOut('p2');
    // p2 is stored again before its removal is made final, so the extras under that id now belong
    // to the new parcel.
    await storeParcel('p2', ['Utrecht']);
    await storeOperations.updateExtras('p2', { name: 'Books again' });

    await storeOperations.forgetTakenOut('p1');
    await storeOperations.forgetTakenOut('p2');
    expect(await storedExtrasOf('p1')).toBeUndefined();
    expect((await storedExtrasOf('p2'))?.name).toBe('Books again');
  });

  test('by a delete that fails is left whole, its checkpoints live', async () => {
    const store = freshStore();
    await storeParcel('p1', ['Utrecht', 'Amsterdam']);
    const before = await storedState();
    const db = openFile(store.directory);
    // The trigger is kept in the database file, so it also stops deletes made through the store's
    // own connection.
    db.exec("CREATE TRIGGER keep BEFORE DELETE ON category BEGIN SELECT RAISE(ABORT, 'kept'); END");

    const { result, taken } = await storeOperations.takeOutCategory('p1');
    expect(result.success).toBe(false);
    expect(taken).toBeUndefined();
    expect((await parcelRecord({ id: 'p1' }).delete()).success).toBe(false);
    // storedState lists live checkpoints, so a mark left behind by either failed delete would show
    // up as a missing one.
    expect(await storedState()).toEqual(before);
    db.close();
  });
});
