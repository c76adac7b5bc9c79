/*
 * Checks that a backup can leave one store and enter another without loss, and that a refused or
 * failed import changes nothing. Most tests follow one path: fill a store, export it, switch to a
 * new store with freshStore, import, then compare contents() with what was read before. The store
 * is shared module state, so storeParcel and storeOperations act on whichever store freshStore
 * opened last, and anything needed from the earlier one must be read before the switch. Other
 * tests build or spoil archives byte by byte to reach each refusal.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { readArchive, writeArchive } from '../../src/model/backupArchive.js';
import { extrasVersion } from '../../src/model/ExtrasDb.js';
import { Category, storeOperations } from '../../src/model/index.js';
import { listedEntries, zipAgain } from '../support/zipTool.js';
import { freshStore, newDirectory, openFile, storeParcel } from './store.js';

/** What a person sees of the store: parcels in order, their checkpoints in order, their extras. */
async function contents() {
  // The true asks for the checkpoints along with the parcels; plProducts! below counts on them
  // being loaded. Row keys of checkpoints are left out of the result, because a merge may give
  // them new ones.
  const parcels = await new Category().select().toList(true);
  const extras = await storeOperations.listExtras();
  return parcels.map((parcel) => ({
    id: parcel.id,
    number: parcel.trackingNumber,
    checkpoints: parcel.plProducts!.map((checkpoint) => checkpoint.Details),
    extras: extras.find((row) => row.parcelId === parcel.id) ?? null,
  }));
}

/** A store of two parcels, one named and archived, and its backup. */
async function backupOfTwo(): Promise<Uint8Array> {
  // Its store stays the current one afterwards, so a caller that wants the original contents can
  // read them right after this returns. It holds two parcels and three checkpoints, the counts
  // expected in the tests below.
  freshStore();
  await storeParcel('a1', ['Lisboa', 'Porto'], 'NUM-A');
  await storeParcel('b1', ['Malmö'], 'NUM-B');
  await storeOperations.updateExtras('a1', { name: 'Shoes', archived: true });
  return storeOperations.exportBackup();
}

/**
 * Reads the file over a connection of its own, so it counts what is really on disk and not what
 * the store's model reports.
 */
const countRows = (directory: string) => {
  const db = openFile(directory);
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  const counts = { category: count('category'), product: count('product') };
  db.close();
  return counts;
};

describe('the backup archive', () => {
  test('is a ZIP of the two SQLite files, stored, that any SQLite opens on its own', async () => {
    const archive = await backupOfTwo();
    // The order matters as well as the names: tests further down take the parcel database as entry
    // 0 and the extras as entry 1.
    expect(listedEntries(archive)).toEqual([
      { name: 'kestora.db', method: 'Stored' },
      { name: 'kestora-extras.db', method: 'Stored' },
    ]);
    const entries = readArchive(archive);
    expect(entries.map((entry) => entry.name)).toEqual(['kestora.db', 'kestora-extras.db']);
    const directory = newDirectory();
    for (const { name, bytes } of entries) {
      // Marked as a rollback-journal file, so it needs no write-ahead log beside it.
      expect([bytes[18], bytes[19]]).toEqual([1, 1]);
      writeFileSync(join(directory, name), bytes);
    }
    const main = new Database(join(directory, 'kestora.db'), { readonly: true });
    expect(main.pragma('user_version', { simple: true })).toBe(2);
    expect(main.prepare('SELECT id FROM category').all()).toEqual([{ id: 'a1' }, { id: 'b1' }]);
    main.close();
    const extras = new Database(join(directory, 'kestora-extras.db'), { readonly: true });
    // b1 has no row, since extras were set for a1 alone.
    expect(extras.prepare('SELECT parcel_id, name FROM parcel_extras').all()).toEqual([
      { parcel_id: 'a1', name: 'Shoes' },
    ]);
    extras.close();
  });

  test('reads back what it wrote, and checks every entry', () => {
    // The second entry covers two edge cases at once: a name with a letter outside ASCII and a
    // content of zero bytes.
    const entries = [
      { name: 'one', bytes: new TextEncoder().encode('Lisboa') },
      { name: 'twø', bytes: new Uint8Array(0) },
    ];
    // Made on a phone whose clock went back to 1970.
    const archive = writeArchive(entries, new Date(0));
    expect(readArchive(archive)).toEqual(entries);
    // With a list of names, just those entries come back.
    expect(readArchive(archive, ['twø'])).toEqual([entries[1]]);
    // One letter of a stored entry, which only its CRC-32 tells.
    const altered = archive.slice();
    // A local ZIP header takes 30 bytes and the name one takes 3, so the content starts at byte
    // 33. Five further, at 38, is the last letter of Lisboa, which becomes Lisboo. The length
    // stays the same, so no size field gives the change away.
    altered[30 + 'one'.length + 5] = 'o'.charCodeAt(0);
    expect(() => readArchive(altered)).toThrow('The archive entry one is altered');
  });
});

describe('a backup zipped again by another tool', () => {
  test.each([
    ['deflated by zip -9', ['-9'], false, /^Defl/],
    ['stored by zip -0', ['-0'], false, /^Stored$/],
    ['deflated by zip -9 into a pipe, its sizes after each entry', ['-9'], true, /^Defl/],
  ])('restores when %s', async (_, options, intoPipe, method) => {
    const archive = await backupOfTwo();
    const original = await contents();
    // The other tool writes its own headers and, in the piped case, puts the sizes after the data,
    // so the reader cannot lean on the layout that writeArchive produces.
    const again = zipAgain(archive, options, intoPipe);
    expect(listedEntries(again)).toEqual([
      { name: 'kestora.db', method: expect.stringMatching(method) },
      { name: 'kestora-extras.db', method: expect.stringMatching(method) },
    ]);
    // The new store gets a parcel the backup lacks. The comparison with the original at the end
    // then fails if replace leaves it behind.
    freshStore();
    await storeParcel('z1', ['Oslo'], 'NUM-Z');

    expect(await storeOperations.checkBackup(again)).toEqual({
      ok: true,
      parcels: 2,
      checkpoints: 3,
    });
    expect(await storeOperations.importBackup(again, 'replace')).toEqual({
      ok: true,
      parcels: 2,
      checkpoints: 3,
    });
    expect(await contents()).toEqual(original);
  });

  test('written by an earlier version of Kestora still restores', async () => {
    const written = new Uint8Array(
      readFileSync(join(import.meta.dirname, 'fixtures/kestora-backup-2027-01-03.zip')),
    );
    freshStore();
    expect(await storeOperations.importBackup(written, 'replace')).toEqual({
      ok: true,
      parcels: 2,
      checkpoints: 3,
    });
    // b1 was saved without extras, so its name comes out as undefined through the optional access.
    expect(
      (await contents()).map(({ id, checkpoints, extras }) => [id, checkpoints, extras?.name]),
    ).toEqual([
      ['a1', ['Lisboa', 'Porto'], 'Shoes'],
      ['b1', ['Malmö'], undefined],
    ]);
    // What we write now holds the same entries, stored, as that version did.
    expect(listedEntries(await storeOperations.exportBackup())).toEqual(listedEntries(written));
  });
});

describe('importing a backup', () => {
  test('tells what it holds without touching the store', async () => {
    const archive = await backupOfTwo();
    // Opened after the backup is made, so the one parcel stored next is all this store holds.
    const store = freshStore();
    await storeParcel('z1', ['Oslo'], 'NUM-Z');
    expect(await storeOperations.checkBackup(archive)).toEqual({
      ok: true,
      parcels: 2,
      checkpoints: 3,
    });
    // One row in each table is z1 with its single checkpoint; had the check written the backup's
    // rows, there would be more.
    expect(countRows(store.directory)).toEqual({ category: 1, product: 1 });
  });

  test('with replace, puts the backup in place of the store', async () => {
    const archive = await backupOfTwo();
    // Read while the exported store is still current; after freshStore it could no longer be
    // reached through contents().
    const original = await contents();
    freshStore();
    await storeParcel('z1', ['Oslo'], 'NUM-Z');
    await storeOperations.updateExtras('z1', { name: 'Gone' });

    expect(await storeOperations.importBackup(archive, 'replace')).toEqual({
      ok: true,
      parcels: 2,
      checkpoints: 3,
    });
    expect(await contents()).toEqual(original);
  });

  test('with replace, empties the extras once rather than parcel by parcel', async () => {
    const archive = await backupOfTwo();
    const store = freshStore();
    await storeOperations.importBackup(archive, 'replace');
    // Exactly one DELETE, without a WHERE, is allowed. Clearing the extras parcel by parcel would
    // show here as several statements or as one with a condition.
    const deletes = store.extrasStatements.filter(({ sql }) => sql.startsWith('DELETE'));
    expect(deletes.map(({ sql }) => sql)).toEqual(['DELETE FROM parcel_extras']);
  });

  test('with merge, adds only parcels the store lacks, and again adds nothing', async () => {
    freshStore();
    await storeParcel('a1', ['Lisboa', 'Porto'], 'NUM-A');
    await storeParcel('c1', ['Bergen'], 'num-c');
    await storeParcel('d1', ['Göteborg'], 'NUM-D');
    await storeOperations.updateExtras('d1', { name: 'Lamp' });
    const archive = await storeOperations.exportBackup();
    const store = freshStore();
    // The same parcel under another id (the same carrier and number, in other letters) and under
    // the same id.
    await storeParcel('c2', ['Tromsø'], 'NUM-C');
    // Of the backup's three parcels, a1 is known by its id and c1 by its number, since num-c and
    // NUM-C count as equal. That leaves d1 as the one to add, with its one checkpoint.
    await storeParcel('a1', ['Lisboa', 'Porto'], 'NUM-A');
    await storeParcel('x1', ['Faro'], 'NUM-X');

    expect(await storeOperations.importBackup(archive, 'merge')).toEqual({
      ok: true,
      parcels: 1,
      checkpoints: 1,
    });
    const merged = await contents();
    // The store's own parcels keep their order and the added one comes last. c2 also keeps its own
    // checkpoint, Tromsø, and does not take Bergen from the backup's c1.
    expect(merged.map(({ id, checkpoints }) => [id, checkpoints])).toEqual([
      ['c2', ['Tromsø']],
      ['a1', ['Lisboa', 'Porto']],
      ['x1', ['Faro']],
      ['d1', ['Göteborg']],
    ]);
    expect(merged.at(-1)!.extras).toMatchObject({ name: 'Lamp' });
    // The added checkpoint got a row key of its own and still follows its parcel.
    const db = openFile(store.directory);
    // The store already has four checkpoints, one of c2, two of a1 and one of x1, so the next key
    // is 5. In the backup this was the fourth checkpoint, and keeping key 4 would have clashed
    // with Faro's.
    expect(db.prepare("SELECT id, categoryId FROM product WHERE Details='Göteborg'").all()).toEqual(
      [{ id: 5, categoryId: 'd1' }],
    );
    db.close();

    expect(await storeOperations.importBackup(archive, 'merge')).toEqual({
      ok: true,
      parcels: 0,
      checkpoints: 0,
    });
    // The counts of zero are not enough by themselves: the contents must also be what the first
    // merge left.
    expect(await contents()).toEqual(merged);
  });

  // Parcels as [id, tracking number]; TWO-7 is one number the service answered with two parcels.
  test.each([
    [
      'both parcels of one number, into a store with others',
      [
        ['x1', 'NUM-X'],
        ['y1', 'NUM-Y'],
      ],
      [
        ['x1', 'NUM-X'],
        ['t1', 'TWO-7'],
        ['t2', 'TWO-7'],
      ],
      ['t1', 't2'],
    ],
    [
      'the other parcel of a number',
      [['t1', 'TWO-7']],
      [
        ['t1', 'TWO-7'],
        ['t2', 'TWO-7'],
      ],
      ['t2'],
    ],
    [
      'a parcel whose number the store holds for two parcels of other ids',
      [
        ['s1', 'TWO-7'],
        ['s2', 'TWO-7'],
      ],
      [['t1', 'TWO-7']],
      ['t1'],
    ],
    [
      'a parcel under another id whose one number and carrier the store holds once',
      [['c2', 'NUM-C']],
      [['c1', 'num-c']],
      [],
    ],
    [
      'a parcel whose number the store holds for another parcel of the backup',
      [['s1', 'NUM-S']],
      [
        ['s1', 'NUM-R'],
        ['f1', 'NUM-S'],
      ],
      ['f1'],
    ],
  ])('with merge, adds %s; again, adds nothing', async (_, stored, backup, added) => {
    // The backup's parcels are written to one store and the stored ones to another. Each
    // checkpoint is named after its parcel's id, so the result shows which parcel it belongs to.
    freshStore();
    for (const [id, number] of backup) await storeParcel(id!, [`${id} place`], number!);
    const archive = await storeOperations.exportBackup();
    freshStore();
    for (const [id, number] of stored) await storeParcel(id!, [`${id} place`], number!);

    // Each parcel here has one checkpoint, so both counts equal the number of parcels added.
    const count = { parcels: added.length, checkpoints: added.length };
    // An equal number alone does not make two parcels the same. t2 is added beside t1 although
    // both carry TWO-7, and f1 is added although the store's s1 has NUM-S, because s1 is itself a
    // parcel of the backup. c1 is skipped, as c2 is the single match on each side.
    expect(await storeOperations.importBackup(archive, 'merge')).toEqual({ ok: true, ...count });
    const merged = await contents();
    expect(merged.map(({ id, checkpoints }) => [id, checkpoints])).toEqual(
      [...stored.map(([id]) => id!), ...added].map((id) => [id, [`${id} place`]]),
    );
    expect(await storeOperations.importBackup(archive, 'merge')).toEqual({
      ok: true,
      parcels: 0,
      checkpoints: 0,
    });
    expect(await contents()).toEqual(merged);
  });

  test('with merge, gives an added parcel none of the extras a deleted parcel of its id left', async () => {
    freshStore();
    await storeParcel('e1', ['Oslo'], 'NUM-E');
    const archive = await storeOperations.exportBackup();
    freshStore();
    // What a delete whose extras write failed leaves: a row with no parcel.
    await storeOperations.updateExtras('e1', { name: 'Old name', archived: true });

    await storeOperations.importBackup(archive, 'merge');
    // The leftover row has the same id, so contents() would pair it with the new parcel. Extras of
    // null show that the merge removed it, and that e1 does not arrive archived under an old name.
    expect(await contents()).toEqual([
      { id: 'e1', number: 'NUM-E', checkpoints: ['Oslo'], extras: null },
    ]);
  });

  test('takes a parcel database on its own, brought in line with the model as the store does', async () => {
    const directory = newDirectory();
    // An older parcel database: version 1, with no latitude or isDeleted column in product. It
    // must be upgraded before its rows can be read by the model.
    const old = new Database(join(directory, 'old.db'));
    old.exec(`
      CREATE TABLE category (id text UNIQUE, carrierCode text NOT NULL, trackingNumber text NOT NULL,
        status text NOT NULL, original_country text NOT NULL, destination_country text NOT NULL,
        weblink text NOT NULL, ItemReceived text NOT NULL, CarierIcon text NOT NULL, dateCreated datetime);
      CREATE TABLE product (id integer primary key, Date text NOT NULL, StatusDescription text NOT NULL,
        Details text NOT NULL, checkpoint_status text NOT NULL, categoryId text DEFAULT '',
        dateCreated datetime);
      INSERT INTO category VALUES ('o1', 'dhl', 'OLD1', 'transit', 'NL', '', '', '', '', 0);
      INSERT INTO product (Date, StatusDescription, Details, checkpoint_status, categoryId)
        VALUES ('d', 's', 'Utrecht', 'transit', 'o1');
      PRAGMA user_version = 1;
    `);
    old.close();
    freshStore();

    // The bare SQLite file is handed over, not a ZIP, and there is no extras file with it.
    const bytes = new Uint8Array(readFileSync(join(directory, 'old.db')));
    expect(await storeOperations.importBackup(bytes, 'merge')).toEqual({
      ok: true,
      parcels: 1,
      checkpoints: 1,
    });
    const [parcel] = await new Category().select().toList(true);
    // The columns the old file lacked come out as the model's empty values: no latitude, and not
    // deleted.
    expect(parcel!.plProducts!.map((p) => [p.Details, p.latitude, p.isDeleted])).toEqual([
      ['Utrecht', undefined, false],
    ]);
  });

  /** A SQLite file made by `setUp`, as its bytes. */
  function sqliteFile(setUp: (db: Database.Database) => void): Uint8Array {
    // The database is closed before its file is read, so the bytes hold all that setUp wrote.
    const path = join(newDirectory(), 'file.db');
    const db = new Database(path);
    setUp(db);
    db.close();
    return new Uint8Array(readFileSync(path));
  }

  // Swaps the content of one entry and writes the archive anew, with a checksum that fits the new
  // bytes. The refusal then has to come from looking into the database, not from the archive
  // check. Other entries pass through unchanged.
  const withEntry = (archive: Uint8Array, name: string, bytes: Uint8Array) =>
    writeArchive(
      readArchive(archive).map((entry) => (entry.name === name ? { name, bytes } : entry)),
    );

  test.each([
    [
      'a file that is no archive nor SQLite',
      async () => new TextEncoder().encode('holiday.jpg'),
      'notBackup',
    ],
    [
      'a truncated backup',
      async (archive: Uint8Array) => archive.subarray(0, archive.length / 2),
      'damaged',
    ],
    [
      'a backup with one letter of a checkpoint changed',
      async (archive: Uint8Array) => {
        // The entries are stored uncompressed, so the place name can be found in the raw bytes.
        // The Buffer is just for searching; the edit goes into the copy that is returned, where
        // Lisboa becomes Lisboo.
        const changed = archive.slice();
        const at = Buffer.from(changed).indexOf('Lisboa');
        changed[at + 5] = 'o'.charCodeAt(0);
        return changed;
      },
      'damaged',
    ],
    [
      'a deflated copy cut short',
      async (archive: Uint8Array) => {
        const again = zipAgain(archive, ['-9']);
        // A ZIP keeps its list of entries and its end record at the end of the file, so the last
        // 200 bytes take at least the end record with them.
        return again.subarray(0, again.length - 200);
      },
      'damaged',
    ],
    [
      'a copy compressed by a method Kestora does not read',
      async (archive: Uint8Array) => zipAgain(archive, ['-Z', 'bzip2']),
      'notBackup',
    ],
    [
      'an SQLite file of another app',
      async () => sqliteFile((db) => db.exec('CREATE TABLE notes (id integer primary key, text)')),
      'notBackup',
    ],
    [
      'an archive without the parcel database',
      async (archive: Uint8Array) => writeArchive(readArchive(archive).slice(1)),
      'notBackup',
    ],
    [
      'a parcel database of a newer version',
      async (archive: Uint8Array) => {
        // Opening a Buffer gives a database in memory, and serialize() turns it back into file
        // bytes, so no file is needed. Version 3 is one above the 2 that the store writes.
        const main = readArchive(archive)[0]!.bytes;
        const newer = new Database(Buffer.from(main));
        newer.pragma('user_version = 3');
        return withEntry(archive, 'kestora.db', new Uint8Array(newer.serialize()));
      },
      'unknownVersion',
    ],
    [
      'an extras file of a newer version',
      async (archive: Uint8Array) => {
        const newer = new Database(Buffer.from(readArchive(archive)[1]!.bytes));
        // Counted from extrasVersion, so the case stays one version ahead when that number is
        // raised.
        newer.pragma(`user_version = ${extrasVersion + 1}`);
        return withEntry(archive, 'kestora-extras.db', new Uint8Array(newer.serialize()));
      },
      'unknownVersion',
    ],
    [
      'a parcel database whose pages are broken',
      async (archive: Uint8Array) => {
        // Copied, since fill below overwrites it in place. The database opened next serves only to
        // find the page.
        const main = readArchive(archive)[0]!.bytes.slice();
        const db = new Database(Buffer.from(main));
        const { rootpage } = db
          .prepare("SELECT rootpage FROM sqlite_master WHERE name='product'")
          .get() as { rootpage: number };
        // SQLite numbers its pages from 1, so page n covers the bytes from (n - 1) * pageSize up
        // to n * pageSize. With pages of 4096 bytes, page 3 would be 8192 to 12287. The file's
        // header lies on page 1 and stays whole, so the file still opens and shows its version.
        const pageSize = db.pragma('page_size', { simple: true }) as number;
        db.close();
        // The checkpoints' page no longer reads as a table page.
        main.fill(0x5a, (rootpage - 1) * pageSize, rootpage * pageSize);
        return withEntry(archive, 'kestora.db', main);
      },
      'damaged',
    ],
    [
      "a parcel database whose key column is not the model's",
      async () =>
        sqliteFile((db) => {
          // Table names and version match a real parcel database, so the missing id column is what
          // must give it away.
          db.exec('CREATE TABLE category (code text primary key, trackingNumber text)');
          db.exec('CREATE TABLE product (id integer primary key)');
          db.pragma('user_version = 2');
        }),
      'notBackup',
    ],
  ])('refuses %s and changes nothing', async (_, make, refusal) => {
    const archive = await backupOfTwo();
    // Made before the switch to a new store, so that nothing done while spoiling the archive can
    // touch the store under test.
    const bad = await make(archive);
    const store = freshStore();
    await storeParcel('z1', ['Oslo'], 'NUM-Z');
    await storeOperations.updateExtras('z1', { name: 'Kept' });
    const before = await contents();

    // The check and both ways of importing must give the same answer, so that a file the check
    // accepts or refuses is not judged otherwise on import.
    expect(await storeOperations.checkBackup(bad)).toEqual({ ok: false, refusal });
    for (const mode of ['replace', 'merge'] as const) {
      expect(await storeOperations.importBackup(bad, mode)).toEqual({ ok: false, refusal });
    }
    expect(await contents()).toEqual(before);
    // Counted in the file as well, because rows that belong to no listed parcel would not show in
    // contents().
    expect(countRows(store.directory)).toEqual({ category: 1, product: 1 });
  });

  test('that fails while writing leaves both files as they were', async () => {
    const archive = await backupOfTwo();
    const store = freshStore();
    await storeParcel('z1', ['Oslo'], 'NUM-Z');
    await storeOperations.updateExtras('z1', { name: 'Kept' });
    const before = await contents();
    // The trigger lets the import go ahead until it inserts the extras of a1, then aborts it. By
    // then there may be changes in either file to take back.
    const extras = openFile(store.directory, 'kestora-extras.db');
    extras.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON parcel_extras BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    extras.close();

    expect(await storeOperations.importBackup(archive, 'replace')).toEqual({
      ok: false,
      refusal: 'notWritten',
    });
    // z1 and its name Kept must both be there again, which covers the parcel file and the extras
    // file.
    expect(await contents()).toEqual(before);
    // The trigger's own message, full, reaches the log, while the caller gets just the refusal
    // notWritten.
    expect(store.errors()).toContain('The backup was not written: full');
  });
});
