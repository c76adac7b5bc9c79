/*
 * Checks the second database file, kestora-extras.db, which keeps what a person adds to a parcel
 * apart from the parcel itself. The tests change extras through storeOperations and then look at
 * the file over a separate connection, so both the answer and the stored row are checked. Since
 * the two files are written separately, several tests break one of them on purpose, by a trigger
 * or a dropped table, to see what becomes of the other. The last test covers the versioned opening
 * of a file that upgrades depend on.
 */
import { describe, expect, test } from 'vitest';
import { extrasVersion } from '../../src/model/ExtrasDb.js';
import { type Category, storeOperations } from '../../src/model/index.js';
import { localStore } from '../../src/model/localStore.js';
import { extrasFields, noExtras } from '../../src/model/ParcelExtras.js';
import { createNodeSqliteService } from '../../src/platform/sqlite/node.js';
import { checkpointRecord, parcelRecord } from '../support/builders.js';
import { freshStore, newDirectory, openFile, storedExtrasOf } from './store.js';

/**
 * Each parcel gets the same tracking number, so the id is all that tells two of them apart. The
 * record is returned because the delete tests call delete() on it.
 */
async function storeParcel(id: string): Promise<Category> {
  const parcel = parcelRecord({ id, trackingNumber: '3SKEST0001' });
  const checkpoint = checkpointRecord(id, {
    Date: 'd',
    StatusDescription: 's',
    Details: 'Utrecht',
  });
  await parcel.saveWithProducts([checkpoint]);
  return parcel;
}

/**
 * Gives the raw rows, with column names and with 0 and 1 for booleans. The sort keeps comparisons
 * independent of the order of writing.
 */
const extrasRows = (directory: string) => {
  const db = openFile(directory, 'kestora-extras.db');
  const rows = db.prepare('SELECT * FROM parcel_extras ORDER BY parcel_id').all();
  db.close();
  return rows;
};

describe('the extras file', () => {
  test('is made beside kestora.db with its own table and version, leaving kestora.db as it is', async () => {
    const store = freshStore();
    await storeParcel('p1');
    const before = openFile(store.directory);
    // A function, so the same query can run before and after the extras are first written.
    const schema = () => before.prepare('SELECT type, name, sql FROM sqlite_master').all();
    const mainSchema = schema();
    await storeOperations.updateExtras('p1', { name: 'Shoes' });

    expect(schema()).toEqual(mainSchema);
    expect(before.pragma('user_version', { simple: true })).toBe(2);
    before.close();
    const extras = openFile(store.directory, 'kestora-extras.db');
    expect(extras.pragma('user_version', { simple: true })).toBe(extrasVersion);
    // The columns must follow extrasFields in its order after parcel_id, so a field declared there
    // without a column in the created table fails here.
    expect(
      (extras.pragma('table_info(parcel_extras)') as { name: string }[]).map(({ name }) => name),
    ).toEqual(['parcel_id', ...Object.values(extrasFields).map(({ column }) => column)]);
    extras.close();
    expect(store.statements.some((s) => s.sql.includes('parcel_extras'))).toBe(false);
  });

  test('a file of the first version is brought up to date and keeps its rows', async () => {
    const directory = newDirectory();
    const first = openFile(directory, 'kestora-extras.db');
    // The table as version 1 had it, without watch_token. The connection is closed before
    // freshStore opens the same directory, so the upgrade finds the file free.
    first.exec(`
      CREATE TABLE parcel_extras (parcel_id text PRIMARY KEY NOT NULL, name text,
        archived integer NOT NULL DEFAULT 0, refreshed_at integer, unseen_news integer NOT NULL DEFAULT 0);
      INSERT INTO parcel_extras (parcel_id, name, archived) VALUES ('p1', 'Shoes', 1);
      PRAGMA user_version = 1;
    `);
    first.close();
    freshStore(directory);

    // noExtras supplies the empty value of each field, including those the old file had no column
    // for; the two that were set must survive the upgrade.
    expect(await storedExtrasOf('p1')).toEqual({
      ...noExtras('p1'),
      name: 'Shoes',
      archived: true,
    });
    // Writes to a column that exists only if the upgrade added it.
    await storeOperations.updateExtras('p1', { watchToken: 'token-1' });
    expect(extrasRows(directory)).toMatchObject([{ name: 'Shoes', watch_token: 'token-1' }]);
    const upgraded = openFile(directory, 'kestora-extras.db');
    expect(upgraded.pragma('user_version', { simple: true })).toBe(extrasVersion);
    upgraded.close();
  });

  test('a parcel without a row has none; a change sets only what it names', async () => {
    const store = freshStore();
    await storeParcel('p1');
    // Storing a parcel makes no extras row; the first updateExtras does.
    expect(await storedExtrasOf('p1')).toBeUndefined();
    expect(await storeOperations.listExtras()).toEqual([]);

    await storeOperations.updateExtras('p1', { name: 'Shoes', archived: true });
    await storeOperations.updateExtras('p1', { refreshedAt: 1_780_000_000_123, unseenNews: true });
    // Null and false are real changes: they clear the name and the archived mark. The fields set
    // by the call before are not named here and so must stay.
    const renamed = await storeOperations.updateExtras('p1', { name: null, archived: false });

    expect(renamed).toEqual({
      ...noExtras('p1'),
      refreshedAt: 1_780_000_000_123,
      unseenNews: true,
    });
    expect(await storeOperations.listExtras()).toEqual([renamed]);
    // In the file the booleans are 0 and 1, and the cleared name is a NULL. The row stays even
    // though part of it is back to empty.
    expect(extrasRows(store.directory)).toMatchObject([
      { parcel_id: 'p1', name: null, archived: 0, refreshed_at: 1_780_000_000_123, unseen_news: 1 },
    ]);
  });

  test('keeps every extra it declares, and a backup carries each to another store', async () => {
    freshStore();
    await storeParcel('p1');
    // One sample value for each kind of extra, none of them the empty value. The change below is
    // built from extrasFields, so a newly declared field of a known kind is tested without an edit
    // here; archived, a mark, becomes true.
    const setOf = { text: 'set', mark: true, time: 1_780_000_000_123 } as const;
    const changes = Object.fromEntries(
      Object.entries(extrasFields).map(([field, { kind }]) => [field, setOf[kind]]),
    );
    const written = await storeOperations.updateExtras('p1', changes);
    expect(written).toEqual({ parcelId: 'p1', ...changes });
    const backup = await storeOperations.exportBackup();

    freshStore();
    expect(await storeOperations.importBackup(backup, 'replace')).toMatchObject({ ok: true });
    // Compared with the whole record as first written, so a field that the export or the import
    // forgets shows up as a difference.
    expect(await storeOperations.listExtras()).toEqual([written]);
  });

  test('a change naming anything but an extra is refused before it reaches SQL', async () => {
    const store = freshStore();
    await storeParcel('p1');
    // Parsed from JSON because the type of the changes would not allow such a key. It is the key
    // that matters: a column name cannot be bound as a parameter the way a value can, so it has to
    // be one of the declared extras.
    const changes = JSON.parse('{"name":"x","archived = 1; DROP TABLE parcel_extras; --":true}');
    await expect(localStore('updateExtras', 'p1', changes)).rejects.toThrow(
      'A parcel has no extra named archived = 1',
    );
    expect(store.extrasStatements.some((s) => s.sql.includes('DROP'))).toBe(false);
  });
});

describe('deleting a parcel', () => {
  test('deletes its extras row and no other', async () => {
    const store = freshStore();
    // Both parcels are stored, in order, but only the first record is needed for the delete.
    const [first] = [await storeParcel('p1'), await storeParcel('p2')];
    await storeOperations.updateExtras('p1', { name: 'Shoes' });
    await storeOperations.updateExtras('p2', { name: 'Books' });

    expect(String(await first.delete())).toBe('1 items deleted');
    expect(extrasRows(store.directory)).toEqual([
      expect.objectContaining({ parcel_id: 'p2', name: 'Books' }),
    ]);
  });

  test('that stays in kestora.db keeps its extras', async () => {
    const store = freshStore();
    const parcel = await storeParcel('p1');
    await storeOperations.updateExtras('p1', { name: 'Shoes' });
    const db = openFile(store.directory);
    // Without the product table the delete in kestora.db fails, so the parcel stays. Its extras
    // must then stay too, which means they may not be deleted ahead of it.
    db.exec('DROP TABLE product');
    db.close();

    expect((await parcel.delete()).success).toBe(false);
    expect(extrasRows(store.directory)).toEqual([expect.objectContaining({ name: 'Shoes' })]);
  });

  test('whose extras could not be deleted leaves a row that a new parcel of that id does not take', async () => {
    const store = freshStore();
    const parcel = await storeParcel('p1');
    await storeOperations.updateExtras('p1', { name: 'Shoes' });
    const extras = openFile(store.directory, 'kestora-extras.db');
    // Makes any delete of an extras row abort, while the delete in kestora.db still works.
    extras.exec(
      "CREATE TRIGGER keep BEFORE DELETE ON parcel_extras BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );

    // The parcel is gone, so the delete counts as done; the failure on the extras side goes to the
    // log and does not change the answer.
    expect(String(await parcel.delete())).toBe('1 items deleted');
    expect(store.errors()).toContain('The extras of parcel p1 were not deleted: kept');
    // Dropped before the id is used again, so that the leftover row can be deleted once more.
    extras.exec('DROP TRIGGER keep');
    extras.close();
    await storeParcel('p1');
    // Undefined means no row at all, so the name Shoes has not passed to the new parcel.
    expect(await storedExtrasOf('p1')).toBeUndefined();
  });
});

test('a file of a lower user version runs the upgrade from its version, not the creation', async () => {
  const service = createNodeSqliteService(newDirectory());
  const path = `${await service.databaseDirectory()}/steps.db`;
  const seen: string[] = [];
  const first = await service.open(path, {
    version: 1,
    // The void makes the callback resolve to nothing, where push would return the new length.
    onCreate: async (_, version) => void seen.push(`create ${version}`),
  });
  await first.close();
  // A second service on the same directory stands for a later run of the app, which knows the
  // file's version from the file alone.
  const again = createNodeSqliteService(await service.databaseDirectory());
  const upgraded = await again.open(path, {
    version: 3,
    onCreate: async () => void seen.push('create again'),
    // One call takes the file from 1 straight to 3, so the callback itself must handle each step
    // in between.
    onUpgrade: async (_, from, to) => void seen.push(`upgrade ${from} to ${to}`),
  });
  expect(seen).toEqual(['create 1', 'upgrade 1 to 3']);
  // Neither callback sets the version, so the 3 found here was written by the service.
  expect(await upgraded.select('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  await upgraded.close();
});
