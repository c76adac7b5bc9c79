// The browser's SQLite service, run here on the same WASM build with its in-memory database: the
// store works the same over it, and says plainly that nothing is kept.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, expect, test, vi } from 'vitest';
import { Category, Product, storeOperations } from '../../../src/model/index.js';
import { installSqliteService } from '../../../src/model/localStore.js';
import { storeStatus } from '../../../src/platform/sqlite/index.js';
import { createWebSqliteService } from '../../../src/platform/sqlite/web.js';
import { storedExtrasOf } from '../../model/store.js';
import { checkpointRecord, parcelRecord } from '../../support/builders.js';

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
// Loading the WASM module is asynchronous, so it is done once here; each test then builds its own
// service on the shared module.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

test('the store runs over the WASM build in memory and reports that nothing is kept', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  installSqliteService(createWebSqliteService(sqlite3));
  expect(await storeStatus()).toBe('memory');

  expect((await parcelRecord({ id: 'p1', trackingNumber: 'TN1' }).save()).success).toBe(true);
  // A refused save does not reject: the promise resolves to a value whose text carries SQLite's
  // message, so callers have to look at the result rather than catch an error.
  const duplicate = await parcelRecord({ id: 'p1', trackingNumber: 'TN1' }).save();
  expect(String(duplicate)).toMatch(/UNIQUE constraint failed: category.id/);
  const ids: (number | undefined)[] = [];
  for (const Details of ['Utrecht', 'Oslo']) {
    const checkpoint = checkpointRecord('p1', { Details, latitude: 59.9 });
    // Saving a checkpoint resolves to its row id, which the expectation below shows counting up
    // from 1 in this database.
    ids.push(await checkpoint.save());
  }
  expect(ids).toEqual([1, 2]);

  // With true, the list brings each parcel's checkpoints along in plProducts, and each checkpoint
  // links back to its parcel through plCategory.
  const [parcel] = await new Category().select().toList(true);
  expect(parcel!.plProducts!.map((product) => [product.Details, product.latitude])).toEqual([
    ['Utrecht', 59.9],
    ['Oslo', 59.9],
  ]);
  expect(parcel!.plProducts![1]!.plCategory!.trackingNumber).toBe('TN1');
  // The message counts the parcel alone, yet its two checkpoints go with it, as the empty list
  // below shows.
  expect(String(await parcel!.delete())).toBe('1 items deleted');
  expect(await new Product().select().toList()).toEqual([]);
});

test('a backup written over the WASM build reads back into another store there', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installSqliteService(createWebSqliteService(sqlite3));
  const parcel = parcelRecord({ id: 'w1', trackingNumber: 'TNW' });
  const checkpoint = checkpointRecord('w1', { Details: 'Utrecht' });
  await parcel.saveWithProducts([checkpoint]);
  await storeOperations.updateExtras('w1', { name: 'Shoes' });
  const archive = await storeOperations.exportBackup();

  // Installing a second service puts another database in place. Reading the parcel back from the
  // first one would prove nothing about the archive.
  installSqliteService(createWebSqliteService(sqlite3));
  expect(await storeOperations.checkBackup(archive)).toEqual({
    ok: true,
    parcels: 1,
    checkpoints: 1,
  });
  expect(await storeOperations.importBackup(archive, 'merge')).toMatchObject({
    ok: true,
    parcels: 1,
  });
  const [restored] = await new Category().select().toList(true);
  expect(restored!.plProducts!.map((product) => product.Details)).toEqual(['Utrecht']);
  // The extras travel in the archive too, so the name given before the export is found again after
  // the import.
  expect(await storedExtrasOf('w1')).toMatchObject({ name: 'Shoes' });
});
