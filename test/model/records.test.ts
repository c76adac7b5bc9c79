/*
 * Pins down how Category and Product records reach SQLite: the statements and arguments sent, the
 * rows left behind, and the result or id handed back. Tests that touch the store call freshStore
 * first, and those comparing statements clear the recorded ones after their setup, so the list
 * holds just the operation under test. Rows are often checked through a second connection, which
 * also shows the marked checkpoints that record queries leave out. Expected SQL is compared as
 * exact text, spaces included, so a change in how the model builds statements fails here even if
 * its effect is the same.
 */
import { describe, expect, test } from 'vitest';
import { Category, Product, StoreResult } from '../../src/model/index.js';
import { freshStore, openFile } from './store.js';

/**
 * The keys stand in column order, because tests spread Object.values of this object into the
 * expected arguments between id and dateCreated. Moving a key breaks those expectations.
 */
const parcelValues = {
  carrierCode: 'postnl',
  trackingNumber: '3SKEST0001',
  status: 'transit',
  original_country: 'Netherlands',
  destination_country: '',
  weblink: 'https://track.example/3SKEST0001',
  ItemReceived: '',
  CarierIcon: '//logos.example/postnl.png',
};

const parcel = (id: string) => new Category({ id, ...parcelValues });

/**
 * Leaves id unset, so the store assigns the row key on the first save.
 */
const checkpoint = (categoryId: string, Details: string) =>
  new Product({
    Date: '2026-03-04 05:06',
    StatusDescription: 'Sorted',
    Details,
    checkpoint_status: 'transit',
    categoryId,
    latitude: 52.1,
    longitude: 4.3,
  });

/**
 * Saves one record after another, so row keys follow the order of places. The results are not
 * checked here; a save that fails shows up in the expectations of the calling test.
 */
async function storeParcel(id: string, places: string[]): Promise<void> {
  await parcel(id).save();
  for (const place of places) await checkpoint(id, place).save();
}

/**
 * Opens its own connection and runs the SQL as given, without the isDeleted filter that the record
 * queries add. The connection is closed before the rows are returned.
 */
const rows = (directory: string, sql: string) => {
  const db = openFile(directory);
  const result = db.prepare(sql).all();
  db.close();
  return result;
};

describe('saving a parcel', () => {
  test('inserts a new one with two spaces, and replaces one read from the store', async () => {
    const store = freshStore();
    const record = parcel('p1');
    // Read before the first save: the constructor has already set the time, and both saves must
    // write this same value.
    const createdAt = record.dateCreated!.getTime();
    // The first query makes the store create its tables. Running it now and clearing afterwards
    // keeps that setup out of the compared statements.
    await new Category().select().toList();
    store.clear();

    expect((await record.save()).toString()).toBe('Result: OK! Successful');
    expect(record.isSaved).toBe(true);
    // The record counts as saved after the first call, so the same method now sends INSERT OR
    // REPLACE. A plain insert would fail on the id.
    await record.save();
    const columns =
      'id, carrierCode, trackingNumber, status, original_country, destination_country, weblink, ItemReceived, CarierIcon, dateCreated';
    // Ten arguments for ten columns: the id, the eight values of parcelValues and the creation
    // time.
    const args = ['p1', ...Object.values(parcelValues), createdAt];
    expect(store.statements).toEqual([
      { sql: `INSERT  INTO category (${columns})  VALUES (?,?,?,?,?,?,?,?,?,?)`, args },
      { sql: `INSERT OR REPLACE INTO category (${columns})  VALUES (?,?,?,?,?,?,?,?,?,?)`, args },
    ]);
  });

  test('with an id already stored fails with the unique message and leaves the stored one', async () => {
    const store = freshStore();
    await storeParcel('p1', ['Utrecht']);
    // The status differs from the stored 'transit', so an overwrite of the stored row would be
    // noticed below.
    const duplicate = new Category({ ...parcelValues, id: 'p1', status: 'delivered' });
    const result = await duplicate.save();
    expect(result.success).toBe(false);
    expect(result.toString()).toMatch(/UNIQUE constraint failed: category.id/);
    expect(duplicate.isSaved).toBe(false);
    expect(store.errors()).toHaveLength(1);
    // Saved after the refused duplicate, to show that p1 still takes checkpoints and has kept the
    // earlier one.
    await checkpoint('p1', 'Amsterdam').save();
    const [stored] = await new Category().select().toList(true);
    expect(stored!.status).toBe('transit');
    expect(stored!.plProducts!.map((product) => product.Details)).toEqual(['Utrecht', 'Amsterdam']);
  });

  test('with a missing required value is refused, reported and not thrown', async () => {
    freshStore();
    // The undefined weblink comes after the spread and so overrides the value there. An empty
    // text, such as destination_country, is accepted; a missing value is stored as NULL and
    // refused.
    const result = await new Category({ ...parcelValues, id: 'p1', weblink: undefined }).save();
    expect(result.success).toBe(false);
    expect(String(result)).toMatch(/NOT NULL constraint failed: category.weblink/);
    expect(await new Category().select().toList()).toEqual([]);
  });

  test('read from the store moves to the end of the list when saved again', async () => {
    freshStore();
    await storeParcel('p1', []);
    await storeParcel('p2', []);
    const first = await new Category().getById('p1');
    expect(first!.isSaved).toBe(true);
    // A saved parcel is written with INSERT OR REPLACE, which removes the old row and adds a new
    // one at the end. The list p1, p2 therefore becomes p2, p1.
    await first!.save();
    const ids = (await new Category().select().toList()).map((record) => record.id);
    expect(ids).toEqual(['p2', 'p1']);
  });
});

describe('saving a checkpoint', () => {
  test('inserts with NULL for the new key, then updates the same row', async () => {
    const store = freshStore();
    const record = checkpoint('p1', 'Utrecht');
    // A missing value is written into the SQL as the word NULL instead of a placeholder, so it
    // takes no place in the arguments. The insert below has eight arguments for its ten columns,
    // as id is NULL too.
    record.latitude = undefined;
    await new Category().select().toList();
    store.clear();

    const id = await record.save();
    // Saving a checkpoint gives back its row key, not a StoreResult as saving a parcel does. The
    // key is also kept on the record, which is what turns the next save into an UPDATE.
    expect(id).toBe(1);
    record.Details = 'Utrecht Lage Weide';
    expect(await record.save()).toBe(1);
    const created = record.dateCreated!.getTime();
    const values = ['2026-03-04 05:06', 'Sorted'];
    expect(store.statements).toEqual([
      {
        sql: 'INSERT INTO product (id, Date, StatusDescription, Details, checkpoint_status, latitude, longitude, categoryId, dateCreated, isDeleted) VALUES (NULL, ?, ?, ?, ?, NULL, ?, ?, ?, ?)',
        args: [...values, 'Utrecht', 'transit', 4.3, 'p1', created, 0],
      },
      {
        sql: 'UPDATE product SET id = ?, Date = ?, StatusDescription = ?, Details = ?, checkpoint_status = ?, latitude = NULL, longitude = ?, categoryId = ?, dateCreated = ?, isDeleted = ? WHERE id=?',
        args: [1, ...values, 'Utrecht Lage Weide', 'transit', 4.3, 'p1', created, 0, 1],
      },
    ]);
    expect(rows(store.directory, 'SELECT id, Details, latitude FROM product')).toEqual([
      { id: 1, Details: 'Utrecht Lage Weide', latitude: null },
    ]);
  });

  test('that violates NOT NULL gives no id, quietly', async () => {
    const store = freshStore();
    const record = checkpoint('p1', 'Utrecht');
    record.Date = undefined;
    // Undefined is the sign of failure here: nothing is thrown and, unlike for a refused parcel,
    // nothing is printed as an error. A caller that ignores the returned value will not notice the
    // loss.
    expect(await record.save()).toBeUndefined();
    expect(record.id).toBeUndefined();
    expect(store.errors()).toEqual([]);
  });

  test('with id 0 gets a row key of its own', async () => {
    freshStore();
    const first = checkpoint('p1', 'a');
    // Zero counts as having no key yet. If it were taken as a real key, both records would aim at
    // row 0 instead of receiving 1 and 2.
    first.id = 0;
    const second = checkpoint('p1', 'b');
    second.id = 0;
    expect([await first.save(), await second.save()]).toEqual([1, 2]);
  });
});

describe('saving a parcel with its checkpoints', () => {
  test('keeps all of them in one transaction, each checkpoint with its id, in order', async () => {
    const store = freshStore();
    const checkpoints = [checkpoint('p1', 'Utrecht'), checkpoint('p1', 'Leipzig')];
    await new Category().select().toList();
    store.clear();
    expect((await parcel('p1').saveWithProducts(checkpoints)).success).toBe(true);
    // Twenty-two characters are enough to tell the statements apart: they reach just past the
    // table name, including the double space in the parcel's insert.
    expect(store.sqlTexts().map((sql) => sql.slice(0, 22))).toEqual([
      'BEGIN IMMEDIATE',
      'INSERT  INTO category ',
      'INSERT INTO product (i',
      'INSERT INTO product (i',
      'COMMIT',
    ]);
    // The new row keys are written back to the records that were passed in, so the caller can go
    // on using them.
    expect(checkpoints.map((record) => typeof record.id)).toEqual(['number', 'number']);
    const [stored] = await new Category().select().toList(true);
    expect(stored!.plProducts!.map((record) => [record.id, record.Details])).toEqual(
      checkpoints.map((record) => [record.id, record.Details]),
    );
  });

  // Each case fails at a different step: the first at the second checkpoint, after the parcel and
  // one checkpoint went in, the other at the parcel itself.
  test.each([
    ['a checkpoint the store refuses', () => parcel('p1'), 'NOT NULL'],
    ['a parcel id stored already', () => parcel('p0'), 'UNIQUE'],
  ])('with %s keeps none of them', async (_case, record, reason) => {
    const store = freshStore();
    await storeParcel('p0', ['Oslo']);
    const refused = new Product({ ...checkpoint('p1', 'x'), Details: undefined });
    const checkpoints = [checkpoint('p1', 'Utrecht'), refused];
    // Without the refused checkpoint, the parcel id that is already stored is the one cause of
    // failure left in this case.
    if (reason === 'UNIQUE') checkpoints.pop();
    const result = await record().saveWithProducts(checkpoints);
    expect(result.success).toBe(false);
    expect(result.errorMessage).toMatch(reason);
    // Utrecht was inserted before the refused checkpoint and then rolled back. A key left on its
    // record would point to a row that does not exist, and a later save would try to update it.
    expect(checkpoints.map((checkpoint) => checkpoint.id)).toEqual(
      checkpoints.map(() => undefined),
    );
    expect(rows(store.directory, 'SELECT id FROM category')).toEqual([{ id: 'p0' }]);
    expect(rows(store.directory, 'SELECT Details FROM product')).toEqual([{ Details: 'Oslo' }]);
  });
});

describe('saving a refreshed parcel', () => {
  test('writes its status and puts the new checkpoints in place of its live ones only', async () => {
    const store = freshStore();
    await storeParcel('p1', ['Old A', 'Old B']);
    await storeParcel('p2', ['Other']);
    // Carries just the id and the new status. The other columns, among them the required weblink,
    // are not supplied, so the stored row has to be updated and cannot be replaced.
    const refreshed = new Category({ id: 'p1', status: 'delivered' }, false);
    const result = await refreshed.saveRefreshed([checkpoint('p1', 'New')]);
    expect(result.success).toBe(true);
    // The replaced checkpoints stay in the table with isDeleted 1, and the new one is added after
    // them. The row of p2 shows that marking is limited to the refreshed parcel.
    expect(rows(store.directory, 'SELECT Details, isDeleted FROM product')).toEqual([
      { Details: 'Old A', isDeleted: 1 },
      { Details: 'Old B', isDeleted: 1 },
      { Details: 'Other', isDeleted: 0 },
      { Details: 'New', isDeleted: 0 },
    ]);
    // Updated in place: the parcel keeps its place in the list.
    expect(rows(store.directory, 'SELECT id, status FROM category')).toEqual([
      { id: 'p1', status: 'delivered' },
      { id: 'p2', status: 'transit' },
    ]);
  });

  test.each([
    ['a parcel that is not stored', 'p9', 'transit', /not stored/],
    ['a status the store refuses', 'p1', undefined, /NOT NULL/],
    ['a parcel without an id', undefined, 'transit', /without an id/],
  ])('fails for %s and changes nothing', async (_case, id, status, reason) => {
    const store = freshStore();
    await storeParcel('p1', ['Old']);
    const refreshed = new Category({ id, status }, false);
    // The checkpoint itself is valid in the first two cases, so it is the parcel that stops the
    // save. The rows below show that neither the mark on Old nor the new checkpoint remains.
    const result = await refreshed.saveRefreshed([checkpoint(id ?? '', 'New')]);
    expect(result.errorMessage).toMatch(reason);
    expect(rows(store.directory, 'SELECT Details, isDeleted FROM product')).toEqual([
      { Details: 'Old', isDeleted: 0 },
    ]);
    expect(rows(store.directory, 'SELECT status FROM category')).toEqual([{ status: 'transit' }]);
  });
});

describe('listing', () => {
  test('with preload issues 1 + P + C statements and keeps store order', async () => {
    const store = freshStore();
    await storeParcel('p1', ['Utrecht', 'Amsterdam']);
    await storeParcel('p2', ['Oslo']);
    store.clear();

    // With two parcels and three checkpoints this makes 1 + 2 + 3 = 6 statements: one for the
    // list, one per parcel for its checkpoints, and one per checkpoint to read its parcel again.
    const parcels = await new Category().select().toList(true);
    const productQuery = 'SELECT * FROM product WHERE ifnull(isDeleted,0)=0 AND ( categoryId=? )';
    const byId = 'Select * from category where id=?';
    expect(store.statements).toEqual([
      { sql: 'SELECT * FROM category', args: [] },
      { sql: productQuery, args: ['p1'] },
      { sql: byId, args: ['p1'] },
      { sql: byId, args: ['p1'] },
      { sql: productQuery, args: ['p2'] },
      { sql: byId, args: ['p2'] },
    ]);
    expect(parcels.map((record) => record.id)).toEqual(['p1', 'p2']);
    const [first] = parcels;
    expect(first).toBeInstanceOf(Category);
    expect(first!.plProducts!.map((product) => [product.id, product.Details])).toEqual([
      [1, 'Utrecht'],
      [2, 'Amsterdam'],
    ]);
    // The parcel on a checkpoint is read separately and is not the object that holds the
    // checkpoint, so a change to one does not show in the other. Its plProducts stay unset, which
    // ends the preload at this level instead of going round in circles.
    const copy = first!.plProducts![0]!.plCategory!;
    expect(copy).toBeInstanceOf(Category);
    expect(copy).not.toBe(first);
    expect(copy.plProducts).toBeUndefined();
    expect(copy.trackingNumber).toBe(parcelValues.trackingNumber);
  });

  test('a parcel whose checkpoints were all deleted has an empty plProducts', async () => {
    freshStore();
    await storeParcel('p1', ['Utrecht']);
    // Deleting through a query affects every checkpoint it matches, without loading them as
    // records first.
    await new Product().select().categoryId.equals('p1').and.delete();
    const [stored] = await new Category().select().toList(true);
    // An empty list means the checkpoints were loaded and there were none, while undefined, as on
    // the copy above, means they were not loaded.
    expect(stored!.plProducts).toEqual([]);
  });

  test('a checkpoint whose parcel row is gone has no plCategory', async () => {
    freshStore();
    // The store accepts a checkpoint whose parcel does not exist, so readers must be ready for a
    // missing plCategory even after a preload.
    await checkpoint('gone', 'Utrecht').save();
    const [stored] = await new Product().select().categoryId.equals('gone').and.toList(true);
    expect(stored!.plCategory).toBeUndefined();
  });

  test('maps rows as stored, and without a condition reads every live checkpoint', async () => {
    const store = freshStore();
    await storeParcel('p1', ['Utrecht']);
    store.clear();
    const [row] = await new Product().select().toMapList();
    expect(store.sqlTexts()).toEqual(['SELECT * FROM product WHERE ifnull(isDeleted,0)=0']);
    // The map keeps the stored 0 for isDeleted; turning it into false is left to fromMap.
    expect(row).toMatchObject({ id: 1, Details: 'Utrecht', categoryId: 'p1', isDeleted: 0 });
    // An undefined value drops the condition instead of matching nothing, so the live checkpoint
    // of p1 is returned. Code that passes on a missing id this way reaches every live checkpoint.
    expect(await new Product().select().categoryId.equals(undefined).and.toMapList()).toHaveLength(
      1,
    );
  });

  test('getById gives none for an unknown id, and for no id without a query', async () => {
    const store = freshStore();
    expect(await new Category().getById('nothing')).toBeUndefined();
    store.clear();
    expect(await new Category().getById(undefined)).toBeUndefined();
    expect(store.statements).toEqual([]);
  });
});

describe('deleting', () => {
  test('a checkpoint marks it, again on a second delete, and never removes it', async () => {
    const store = freshStore();
    const record = checkpoint('p1', 'Utrecht');
    await record.save();
    store.clear();
    // Deleting marks the row but leaves isDeleted on this record as it was, so the second call
    // sends the same update again instead of removing the row.
    expect(String(await record.delete())).toBe('1 items updated');
    expect(String(await record.delete())).toBe('1 items updated');
    expect(store.statements).toEqual([
      { sql: 'UPDATE product SET isDeleted = ? WHERE id=?', args: [1, 1] },
      { sql: 'UPDATE product SET isDeleted = ? WHERE id=?', args: [1, 1] },
    ]);
    expect(rows(store.directory, 'SELECT id, isDeleted FROM product')).toEqual([
      { id: 1, isDeleted: 1 },
    ]);
  });

  test('a checkpoint already marked removes its row', async () => {
    const store = freshStore();
    await checkpoint('p1', 'Utrecht').save();
    const [marked] = await new Product().select().toList();
    // Set in memory alone; the stored row still has 0. The choice between marking and removing
    // follows the flag on the record.
    marked!.isDeleted = true;
    expect(String(await marked!.delete())).toBe('1 items deleted');
    expect(rows(store.directory, 'SELECT * FROM product')).toEqual([]);
  });

  test('a parcel marks its checkpoints, then removes its row, in one transaction; a new parcel of that id sees none', async () => {
    const store = freshStore();
    await storeParcel('p1', ['Utrecht', 'Amsterdam']);
    await storeParcel('p2', ['Oslo']);
    // Read without preload, so the parcel holds no checkpoints. They are marked by a query on
    // categoryId, which does not depend on what was loaded.
    const [first] = await new Category().select().toList();
    store.clear();
    expect(String(await first!.delete())).toBe('1 items deleted');
    expect(store.statements).toEqual([
      { sql: 'BEGIN IMMEDIATE', args: [] },
      {
        sql: 'UPDATE product SET isDeleted = ? WHERE ifnull(isDeleted,0)=0 AND ( categoryId=? )',
        args: [1, 'p1'],
      },
      { sql: 'DELETE FROM category WHERE id=?', args: ['p1'] },
      { sql: 'COMMIT', args: [] },
    ]);
    expect(store.printed()).toContain('Category delete id=p1');
    expect(rows(store.directory, 'SELECT categoryId, isDeleted FROM product')).toEqual([
      { categoryId: 'p1', isDeleted: 1 },
      { categoryId: 'p1', isDeleted: 1 },
      { categoryId: 'p2', isDeleted: 0 },
    ]);
    // The two old checkpoints still carry the id p1. Had they not been marked, the new parcel
    // would take them over as its own.
    await storeParcel('p1', []);
    const again = await new Category().getById('p1');
    expect(await again!.getProducts()!.toList()).toEqual([]);
  });

  test('a parcel without an id touches nothing and reports a failure', async () => {
    const store = freshStore();
    await storeParcel('p1', ['Utrecht']);
    store.clear();
    // parcelValues has no id. The refusal comes before a transaction is begun, as the empty
    // statement list shows.
    const result = await new Category(parcelValues).delete();
    expect(result.success).toBe(false);
    expect(String(result)).toBe('A parcel without an id cannot be deleted');
    expect(store.statements).toEqual([]);
    expect(rows(store.directory, 'SELECT isDeleted FROM product')).toEqual([{ isDeleted: 0 }]);
  });

  test('a parcel whose checkpoints cannot be marked keeps its row and reports why', async () => {
    const store = freshStore();
    await storeParcel('p1', ['Utrecht']);
    const db = openFile(store.directory);
    // With the table gone, the marking step fails after the transaction has begun. Reading parcels
    // without preload still works, so the test can fetch a stored record to delete.
    db.exec('DROP TABLE product');
    db.close();
    const [stored] = await new Category().select().toList();
    const result = await stored!.delete();
    expect(result.success).toBe(false);
    expect(String(result)).toMatch(/no such table: product/);
    expect(rows(store.directory, 'SELECT id FROM category')).toEqual([{ id: 'p1' }]);
  });
});

describe('record forms', () => {
  test('toMap, toJson and toArgsWithIds follow the column order and value forms', () => {
    // Months count from 0, so 2 is March, and the time is local. The 89 milliseconds show that the
    // JSON text pads them to three digits.
    const moment = new Date(2026, 2, 4, 5, 6, 7, 89);
    const record = parcel('p1');
    record.dateCreated = moment;
    expect(Object.keys(record.toMap())).toEqual([
      'id',
      'carrierCode',
      'trackingNumber',
      'status',
      'original_country',
      'destination_country',
      'weblink',
      'ItemReceived',
      'CarierIcon',
      'dateCreated',
    ]);
    // The plain map hands out the record's own Date object, not a copy; with forQuery it is turned
    // into the millisecond count that is stored.
    expect(record.toMap().dateCreated).toBe(moment);
    expect(record.toMap({ forQuery: true }).dateCreated).toBe(moment.getTime());
    expect(JSON.parse(record.toJson()).dateCreated).toBe('2026-03-04 05:06:07.089');
    expect(record.toArgsWithIds()).toEqual([
      'p1',
      ...Object.values(parcelValues),
      moment.getTime(),
    ]);

    const step = checkpoint('p1', 'Utrecht');
    expect(step.toMap({ forQuery: true }).isDeleted).toBe(0);
    expect(step.toMap().isDeleted).toBe(false);
    // An unset isDeleted is left out of the map altogether, so a reader of the map can tell it
    // from false.
    step.isDeleted = undefined;
    expect(Object.keys(step.toMap())).not.toContain('isDeleted');
  });

  // A text without a zone is read as local time, one ending in Z as UTC. Digits beyond
  // milliseconds are cut, so .089123 becomes 89, and a text that is no date gives undefined
  // instead of an error.
  test.each([
    ['a millisecond count', 1772600767089, new Date(1772600767089)],
    ['a millisecond count as text', '1772600767089', new Date(1772600767089)],
    ['the schema default text', '2026-03-04 05:06:07.089123', new Date(2026, 2, 4, 5, 6, 7, 89)],
    ['an ISO text with a zone', '2026-03-04T05:06:07Z', new Date(Date.UTC(2026, 2, 4, 5, 6, 7))],
    ['a text that is no date', 'yesterday', undefined],
  ])('dateCreated read from %s', (_name, stored, expected) => {
    expect(Category.fromMap({ id: 'p1', dateCreated: stored }).dateCreated).toEqual(expected);
  });

  test('a stored dateCreated text default reads as that local time', async () => {
    const store = freshStore();
    await new Category().select().toList();
    const db = openFile(store.directory);
    // better-sqlite3 enforces foreign keys unless told otherwise, and no parcel p1 is stored, so
    // the insert below would be refused.
    db.pragma('foreign_keys = OFF');
    db.prepare(
      "INSERT INTO product (Date, StatusDescription, Details, checkpoint_status, categoryId) VALUES ('d','s','x','c','p1')",
    ).run();
    const defaultText = db.prepare('SELECT dateCreated FROM product').pluck().get() as string;
    db.close();
    const [stored] = await new Product().select().toList();
    const [date, time] = defaultText.split(' ') as [string, string];
    // Twelve characters of the time keep hours to milliseconds, as in 05:06:07.089. The T without
    // a zone makes Date read it as local time, in line with how the record reads it.
    expect(stored!.dateCreated).toEqual(new Date(`${date}T${time.slice(0, 12)}`));
  });

  test('a millisecond count beyond any date is an error', () => {
    // Twenty nines is far beyond the 8.64e15 milliseconds a Date can hold on either side of 1970.
    // Such a count throws, unlike a text that is no date, which gives undefined.
    expect(() => Category.fromMap({ id: 'p1', dateCreated: '9'.repeat(20) })).toThrow(RangeError);
  });

  test('fromMap reads numbers from their text form and isDeleted from 1 or true', () => {
    // The values arrive as text on purpose: '7' and '59.91' become numbers, while 'east' is no
    // number and leaves longitude undefined. The nested category map becomes plCategory directly,
    // without a query.
    const record = Product.fromMap({
      id: '7',
      latitude: '59.91',
      longitude: 'east',
      categoryId: 'p1',
      isDeleted: 1,
      category: { id: 'p1', status: 'delivered' },
    });
    expect([record.id, record.latitude, record.longitude, record.isDeleted]).toEqual([
      7,
      59.91,
      undefined,
      true,
    ]);
    expect(record.plCategory?.status).toBe('delivered');
    expect(Product.fromMap({ id: 'x', isDeleted: 0 }).id).toBeUndefined();
    expect(Product.fromMap({ isDeleted: 0 }).isDeleted).toBe(false);
    // A missing isDeleted stays undefined instead of turning into false, which keeps "not given"
    // apart from a stored 0.
    expect(Product.fromMap({}).isDeleted).toBeUndefined();
  });

  // An empty message counts as no message, so the general text for success or failure is used. Any
  // other message is returned as it is, without the 'Result:' prefix.
  test.each([
    [StoreResult.ok(), 'Result: OK! Successful'],
    [StoreResult.ok(''), 'Result: OK! Successful'],
    [StoreResult.ok('2 items deleted'), '2 items deleted'],
    [StoreResult.failed(''), 'Result: ERROR!'],
    [StoreResult.failed('disk I/O error'), 'disk I/O error'],
  ])('StoreResult %o reads %s', (result, text) => {
    expect(result.toString()).toBe(text);
  });
});
