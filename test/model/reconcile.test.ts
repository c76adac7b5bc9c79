/*
 * Checks what opening does to a kestora.db whose schema may differ from the model's. fileWith
 * writes such a file through plain SQLite, freshStore points the model at its directory, and the
 * first query opens the file and reconciles it: missing tables and columns are added, and a table
 * with a column of another kind is rebuilt. The assertions on recorded SQL, on printed and error
 * lines and on the file therefore come after that query. Some failures reject the query, while
 * others are logged and the query still runs.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { Category, Product } from '../../src/model/index.js';
import { freshStore, newDirectory, openFile } from './store.js';

/**
 * Tests derive other schemas from this text with replace, which returns its input unchanged when
 * the searched part is missing. A change of wording or spacing here can therefore leave a test
 * running on the unaltered schema.
 */
const categoryColumns =
  'id text UNIQUE, carrierCode text NOT NULL, trackingNumber text NOT NULL, status text NOT NULL, original_country text NOT NULL, destination_country text NOT NULL, weblink text NOT NULL, ItemReceived text NOT NULL, CarierIcon text NOT NULL, dateCreated datetime';
/**
 * A list, so that tests can filter out or rewrite single columns. isDeleted has to stay last,
 * because one test removes it with slice(0, -1).
 */
const productColumns = [
  'id integer primary key',
  'Date text NOT NULL',
  'StatusDescription text NOT NULL',
  'Details text NOT NULL',
  'checkpoint_status text NOT NULL',
  'latitude real',
  'longitude real',
  "categoryId text DEFAULT ''",
  'dateCreated datetime',
  'isDeleted numeric NOT NULL DEFAULT 0',
];
const todosTable =
  'CREATE TABLE todos (id int UNIQUE, userId integer, title text, completed numeric DEFAULT 0, dateCreated datetime)';

/** A file written by SQLite itself, as an older or foreign version of the app might have left it. */
function fileWith(statements: string[], userVersion = 2): string {
  const directory = newDirectory();
  const db = openFile(directory);
  for (const statement of statements) db.exec(statement);
  // With the default of 2, the current version, the number itself gives no sign that the schema
  // differs, so a difference has to be found in the columns.
  db.pragma(`user_version = ${userVersion}`);
  db.close();
  return directory;
}

function productTable(columns: string[]): string {
  return `CREATE TABLE product (${columns.join(', ')})`;
}

/**
 * The ten values go in by position, so they follow the order of categoryColumns. Tests that drop
 * or move a column write their own INSERT.
 */
const parcel = "INSERT INTO category VALUES ('p1','dhl','123','transit','NL','','w','','',0)";

function columnNames(directory: string, table: string): string[] {
  const db = openFile(directory);
  const names = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all();
  db.close();
  return names as string[];
}

describe('an existing file', () => {
  const modelTablesTable =
    'CREATE TABLE modeltables (id integer primary key, tablename text, version int, properties text)';
  const sequencesTable = 'CREATE TABLE modelsequences (id text UNIQUE, value integer)';

  // The last value is the identity counter expected after opening: 7 is kept where modelsequences
  // exists, and 0 is the start where that table has to be made.
  test.each([
    [
      'both bookkeeping tables',
      [modelTablesTable, sequencesTable, "INSERT INTO modelsequences VALUES ('identity', 7)"],
      7,
    ],
    ['only modeltables', [modelTablesTable], 0],
  ])('of user version 0 that holds %s opens and keeps them', async (_, bookkeeping, identity) => {
    // Version 0 is also what a new, empty database reports, so the opening has to cope with tables
    // that are already there and keep their rows.
    const directory = fileWith(
      [
        `CREATE TABLE category (${categoryColumns})`,
        productTable(productColumns),
        todosTable,
        parcel,
        ...bookkeeping,
      ],
      0,
    );
    const store = freshStore(directory);
    const parcels = await new Category().select().toList();
    expect(parcels.map((record) => record.id)).toEqual(['p1']);
    expect(store.errors()).toEqual([]);
    const db = openFile(directory);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare('SELECT id, value FROM modelsequences').all()).toEqual([
      { id: 'identity', value: identity },
    ]);
    db.close();
  });

  test('of user version 0 where an index holds a bookkeeping name fails to open', async () => {
    // SQLite keeps tables and indexes in one namespace, so modeltables cannot be created while an
    // index has that name. Here the creation error itself reaches the caller; for category,
    // further down, it is logged instead.
    const directory = fileWith(
      ['CREATE TABLE other (x)', 'CREATE INDEX modeltables ON other (x)'],
      0,
    );
    freshStore(directory);
    await expect(new Category().select().toList()).rejects.toThrow(
      /already an index named modeltables/,
    );
  });

  test('of user version 1 with every table gets version 2 and no new columns', async () => {
    const directory = fileWith(
      [`CREATE TABLE category (${categoryColumns})`, productTable(productColumns), todosTable],
      1,
    );
    const store = freshStore(directory);
    await new Category().select().toList();
    expect(store.sqlTexts()).toContain('PRAGMA user_version = 2');
    // The pattern leaves out the bookkeeping tables, which this file lacks and which may be
    // created.
    const changes = store
      .sqlTexts()
      .filter((sql) => /^(ALTER|Create table (product|category|todos))/.test(sql));
    expect(changes).toEqual([]);
    expect(store.printed().filter((line) => line.includes('needs no new columns'))).toHaveLength(3);
    const db = openFile(directory);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  test('without isDeleted gains it, and its checkpoints count as live', async () => {
    // Drops isDeleted. DEFAULT 0 lets SQLite add a NOT NULL column to a table that has rows and
    // gives the Oslo row 0, which passes the ifnull(isDeleted,0)=0 filter used on reading.
    const directory = fileWith([
      `CREATE TABLE category (${categoryColumns})`,
      productTable(productColumns.slice(0, -1)),
      todosTable,
      parcel,
      "INSERT INTO product (Date, StatusDescription, Details, checkpoint_status, categoryId) VALUES ('d','s','Oslo','transit','p1')",
    ]);
    const store = freshStore(directory);
    const [stored] = await new Category().select().toList(true);
    expect(store.sqlTexts()).toContain(
      'ALTER TABLE product ADD COLUMN isDeleted numeric NOT NULL DEFAULT 0',
    );
    expect(stored!.plProducts!.map((product) => product.Details)).toEqual(['Oslo']);
    expect(stored!.plProducts![0]!.isDeleted).toBe(false);
  });

  test('without latitude gains it, and its rows read back with no latitude', async () => {
    const directory = fileWith([
      `CREATE TABLE category (${categoryColumns})`,
      productTable(productColumns.filter((column) => !column.startsWith('latitude'))),
      todosTable,
      "INSERT INTO product (Date, StatusDescription, Details, checkpoint_status, longitude, categoryId) VALUES ('d','s','Oslo','transit',10.7,'p1')",
    ]);
    const store = freshStore(directory);
    // The added column has no default, so the old row holds NULL there and the model gives
    // undefined. Longitude 10.7 shows that its neighbour kept its value.
    const [checkpoint] = await new Product().select().categoryId.equals('p1').and.toList();
    expect(store.sqlTexts()).toContain('ALTER TABLE product ADD COLUMN latitude real');
    expect(checkpoint!.latitude).toBeUndefined();
    expect(checkpoint!.longitude).toBe(10.7);
  });

  test('without the relationship column gains it with its index', async () => {
    const directory = fileWith([
      `CREATE TABLE category (${categoryColumns})`,
      productTable(productColumns.filter((column) => !column.startsWith('categoryId'))),
      todosTable,
    ]);
    const store = freshStore(directory);
    await new Category().select().toList();
    expect(store.sqlTexts()).toEqual(
      expect.arrayContaining([
        "ALTER TABLE product ADD COLUMN categoryId text DEFAULT ''",
        'CREATE INDEX IF NOT EXISTS IDXCategorycategoryId ON product (categoryId ASC)',
      ]),
    );
    expect(columnNames(directory, 'product')).toContain('categoryId');
  });

  test('whose category lacks weblink is left unchanged, and is tried again at the next start', async () => {
    // weblink is NOT NULL without a default, so SQLite refuses to add it to a table that has a
    // row. The INSERT below supplies that row.
    const withoutWeblink = categoryColumns.replace('weblink text NOT NULL, ', '');
    const directory = fileWith([
      `CREATE TABLE category (${withoutWeblink})`,
      productTable(productColumns),
      todosTable,
      "INSERT INTO category VALUES ('p1','dhl','123','transit','NL','','','',0)",
    ]);
    const before = columnNames(directory, 'category');
    // Each round is a new start on the same file. The change is rolled back and logged while the
    // query still succeeds, and the second round shows that a failed attempt leaves nothing behind
    // that would stop another.
    for (let start = 0; start < 2; start++) {
      const store = freshStore(directory);
      await new Category().select().toList();
      expect(store.sqlTexts()).toContain('ALTER TABLE category ADD COLUMN weblink text NOT NULL');
      expect(store.sqlTexts()).toContain('ROLLBACK');
      expect(store.errors().join('\n')).toMatch(/category.*NOT NULL/);
      expect(columnNames(directory, 'category')).toEqual(before);
    }
  });

  test('compares column names without regard to case', async () => {
    // Only Date changes, to date. SQLite ignores case in column names, so adding Date beside it
    // would fail as a duplicate.
    const lowerCase = productColumns.map((column) => column.replace('Date text', 'date text'));
    const directory = fileWith([
      `CREATE TABLE category (${categoryColumns})`,
      productTable(lowerCase),
      todosTable,
    ]);
    const store = freshStore(directory);
    await new Category().select().toList();
    expect(store.sqlTexts().filter((sql) => sql.startsWith('ALTER'))).toEqual([]);
  });

  test('whose product columns are spelled in lower case reads them back and keeps them on update', async () => {
    const directory = fileWith([
      `CREATE TABLE category (${categoryColumns})`,
      productTable(productColumns.map((column) => column.toLowerCase())),
      todosTable,
      "INSERT INTO product (date, statusdescription, details, checkpoint_status, latitude, longitude, categoryid, datecreated, isdeleted) VALUES ('2024-05-01 10:00','s','Oslo','transit',59.9,10.7,'p1',1714557600000,0)",
    ]);
    freshStore(directory);
    // SQLite returns the names as the file spells them, such as statusdescription, and they have
    // to be matched to the model's StatusDescription. The INSERT gives no id, so the row gets 1.
    const [checkpoint] = await new Product().select().categoryId.equals('p1').and.toList();
    expect(checkpoint).toMatchObject({
      id: 1,
      Date: '2024-05-01 10:00',
      StatusDescription: 's',
      Details: 'Oslo',
      latitude: 59.9,
      categoryId: 'p1',
      dateCreated: new Date(1714557600000),
      isDeleted: false,
    });
    // Changes one field only; the unchanged date in the file then shows that saving did not lose a
    // value read from a lower-case column.
    checkpoint!.Details = 'Bergen';
    await checkpoint!.save();
    const db = openFile(directory);
    expect(db.prepare('SELECT date, details FROM product').all()).toEqual([
      { date: '2024-05-01 10:00', details: 'Bergen' },
    ]);
    db.close();
  });

  test('with a column of another kind is rebuilt, keeping its rows and its index', async () => {
    // SQLite's ALTER TABLE cannot change a column from text to real in place, so the table is made
    // anew and its rows are copied. The stored '59.9' becomes the number 59.9 in the real column.
    const textLatitude = productColumns.map((column) =>
      column.replace('latitude real', 'latitude text'),
    );
    const directory = fileWith([
      `CREATE TABLE category (${categoryColumns})`,
      productTable(textLatitude),
      'CREATE INDEX IDXCategorycategoryId ON product (categoryId)',
      todosTable,
      parcel,
      "INSERT INTO product (Date, StatusDescription, Details, checkpoint_status, latitude, categoryId) VALUES ('d','s','Oslo','transit','59.9','p1')",
    ]);
    const store = freshStore(directory);
    const [checkpoint] = await new Product().select().categoryId.equals('p1').and.toList();
    const columns =
      'id, Date, StatusDescription, Details, checkpoint_status, latitude, longitude, categoryId, dateCreated,isDeleted';
    const texts = store.sqlTexts();
    const start = texts.indexOf('PRAGMA foreign_keys=off');
    // The nine statements must follow one another in this order. The rename runs under
    // legacy_alter_table so that references in other tables keep their name, and the rows are
    // copied before the old table is dropped. The index comes last because dropping the table
    // drops its indexes and frees the name. Its text is the file's own, without the ASC used for a
    // newly added column.
    expect(texts.slice(start, start + 9)).toEqual([
      'PRAGMA foreign_keys=off',
      'PRAGMA legacy_alter_table=ON',
      'ALTER TABLE product RENAME TO _product_old',
      expect.stringMatching(
        /^Create table product \(id integer primary key, .*isDeleted numeric NOT NULL DEFAULT 0\)$/,
      ),
      `INSERT INTO product (${columns})\n  SELECT ${columns}\n  FROM _product_old`,
      'DROP TABLE _product_old',
      'PRAGMA legacy_alter_table=OFF',
      'PRAGMA foreign_keys=on',
      'CREATE INDEX IF NOT EXISTS IDXCategorycategoryId ON product (categoryId)',
    ]);
    expect(texts[start + 3]).not.toContain('FOREIGN KEY');
    expect(checkpoint!.latitude).toBe(59.9);
    const db = openFile(directory);
    expect(
      db
        .prepare("SELECT type FROM pragma_table_info('product') WHERE name='latitude'")
        .pluck()
        .get(),
    ).toMatch(/^real$/i);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type='index'").pluck().all()).toContain(
      'IDXCategorycategoryId',
    );
    db.close();
  });

  test('rebuilding category leaves the checkpoints referring to category', async () => {
    // The blob column forces a rebuild of category while product refers to it. A plain rename in
    // SQLite can rewrite such references too, which would leave product pointing to the temporary
    // table that is then dropped.
    const textDate = categoryColumns.replace('dateCreated datetime', 'dateCreated blob');
    const directory = fileWith([
      `CREATE TABLE category (${textDate})`,
      productTable([...productColumns, 'FOREIGN KEY(categoryId) REFERENCES category(id)']),
      todosTable,
      parcel,
    ]);
    freshStore(directory);
    const [stored] = await new Category().select().toList();
    expect(stored!.trackingNumber).toBe('123');
    const db = openFile(directory);
    const productSchema = db
      .prepare("SELECT sql FROM sqlite_master WHERE name='product'")
      .pluck()
      .get();
    db.close();
    expect(productSchema).toContain('REFERENCES category(id)');
  });

  test.each([
    [
      'an id that is not the first column',
      `CREATE TABLE category (carrierCode text NOT NULL, id text PRIMARY KEY, ${categoryColumns.replace('id text UNIQUE, carrierCode text NOT NULL, ', '')})`,
    ],
    [
      'a key spelled ID',
      `CREATE TABLE category (${categoryColumns.replace('id text', 'ID text')})`,
    ],
  ])('whose category has %s needs no new columns and reads back', async (_, categoryTable) => {
    const directory = fileWith([
      categoryTable,
      productTable(productColumns),
      todosTable,
      "INSERT INTO category (id, carrierCode, trackingNumber, status, original_country, destination_country, weblink, ItemReceived, CarierIcon) VALUES ('p1','dhl','123','transit','NL','','w','','')",
    ]);
    const store = freshStore(directory);
    const [stored] = await new Category().select().toList();
    expect(store.sqlTexts().filter((sql) => sql.startsWith('ALTER'))).toEqual([]);
    expect(store.errors()).toEqual([]);
    expect(stored).toMatchObject({ id: 'p1', carrierCode: 'dhl', trackingNumber: '123' });
    // Saving has to find the row by its key wherever that column stands and however it is spelled;
    // reading it again shows that the update arrived.
    stored!.status = 'delivered';
    await stored!.save();
    expect((await new Category().getById('p1'))?.status).toBe('delivered');
  });

  test('with a key column other than id fails the opening operation once', async () => {
    // Both parcelId and id are UNIQUE here, and the first one is taken as the key, so the opening
    // fails although id exists.
    const directory = fileWith([
      `CREATE TABLE category (parcelId text UNIQUE, ${categoryColumns})`,
      productTable(productColumns),
      todosTable,
    ]);
    const store = freshStore(directory);
    await expect(new Category().select().toList()).rejects.toThrow(
      'The key column of table category is parcelId; expected id',
    );
    store.clear();
    // The connection is kept: later operations run without a new reconciliation.
    await expect(new Product().select().toList()).resolves.toEqual([]);
    expect(store.sqlTexts()).toEqual(['SELECT * FROM product WHERE ifnull(isDeleted,0)=0']);
  });

  test('where a table cannot be created stops reconciling; the operation still runs and fails', async () => {
    const directory = fileWith([
      productTable(productColumns),
      'CREATE TABLE other (x)',
      'CREATE INDEX category ON other (x)',
    ]);
    const store = freshStore(directory);
    await expect(new Category().select().toList()).rejects.toThrow(/no such table: category/);
    expect(store.errors().join('\n')).toMatch(/Could not create table category: .*already/);
    expect(store.sqlTexts()).not.toContain('PRAGMA table_info(`todos`)');
  });

  test('where a new table cannot get its index reports the failure and stops reconciling', async () => {
    // A table takes the name of the index that belongs to product. product is handled before
    // category, so stopping there leaves category unmade, and the query on it fails.
    const directory = fileWith(['CREATE TABLE IDXCategorycategoryId (x)']);
    const store = freshStore(directory);
    await expect(new Category().select().toList()).rejects.toThrow(/no such table: category/);
    expect(store.errors().join('\n')).toMatch(
      /Could not change table product: .*already a table named IDXCategorycategoryId/,
    );
    expect(store.printed()).not.toContain('Database kestora.db is ready');
    expect(store.sqlTexts()).not.toContain('PRAGMA table_info(`category`)');
  });

  test('that is not a database fails the operation, and the next one tries to open again', async () => {
    const directory = newDirectory();
    const path = join(directory, 'kestora.db');
    writeFileSync(path, 'this is not a database, nor anything like one'.repeat(40));
    const store = freshStore(directory);
    await expect(new Category().select().toList()).rejects.toThrow(/not a database/);
    // To SQLite an empty file is a valid empty database of version 0, so the same store can now
    // create its tables. This works only because the failed opening was not kept.
    writeFileSync(path, '');
    await expect(new Category().select().toList()).resolves.toEqual([]);
    expect(store.printed()).toContain('Your database kestora.db v:2 created successfully');
  });
});
