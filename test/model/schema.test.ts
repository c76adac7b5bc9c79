/*
 * Checks what the first operation on an empty directory builds: the bookkeeping tables, the model
 * tables, the index and the frozen date defaults. No test asks for creation; any record operation
 * opens the store, and the tests then look at the recorded statements or inspect the file through
 * a second connection. The last test starts several operations at once to show that they share a
 * single opening.
 */
import { describe, expect, test } from 'vitest';
import { Category, TableCategory, TableProduct, TableTodo } from '../../src/model/index.js';
import { freshStore, openFile } from './store.js';

/**
 * The default holds a moment that differs from run to run, so the expected SQL takes it from the
 * same table instance the store builds from. The single quotes make it the text literal that
 * appears in the statement.
 */
const createdDefault = (table: { columns: readonly { name: string; defaultValue?: unknown }[] }) =>
  `'${table.columns.find((column) => column.name === 'dateCreated')!.defaultValue}'`;

describe('a new database file', () => {
  test('is created with the exact statements, in order, and printed as created', async () => {
    const store = freshStore();
    await new Category().select().toList(true);

    const product = createdDefault(TableProduct.getInstance());
    const category = createdDefault(TableCategory.getInstance());
    const todos = createdDefault(TableTodo.getInstance());
    // The whole list is compared, so order counts. The bookkeeping tables and the user version are
    // committed together before any model table is looked at. Each model table is then asked for
    // its columns and created, and product gets its index in a transaction of its own. Product may
    // precede category, because SQLite accepts a foreign key to a table that does not exist yet.
    expect(store.statements).toEqual([
      { sql: 'BEGIN EXCLUSIVE', args: [] },
      { sql: 'PRAGMA user_version', args: [] },
      {
        sql: 'Create table modeltables (id integer primary key, tablename text, version int, properties text)',
        args: [],
      },
      { sql: 'Create table modelsequences (id text UNIQUE, value integer)', args: [] },
      { sql: 'PRAGMA user_version = 2', args: [] },
      { sql: 'COMMIT', args: [] },
      { sql: 'PRAGMA table_info(modelsequences)', args: [] },
      { sql: 'SELECT * FROM modelsequences WHERE id=?', args: ['identity'] },
      { sql: 'INSERT INTO modelsequences (id, value) VALUES (?, ?)', args: ['identity', 0] },
      { sql: 'PRAGMA table_info(`product`)', args: [] },
      {
        sql: `Create table product (id integer primary key, Date text NOT NULL, StatusDescription text NOT NULL, Details text NOT NULL, checkpoint_status text NOT NULL, latitude real, longitude real, categoryId text DEFAULT '', dateCreated datetime DEFAULT ${product}, isDeleted numeric NOT NULL DEFAULT 0, FOREIGN KEY(categoryId) REFERENCES category(id) ON DELETE CASCADE)`,
        args: [],
      },
      { sql: 'BEGIN IMMEDIATE', args: [] },
      { sql: 'CREATE INDEX IF NOT EXISTS IDXCategorycategoryId ON product (categoryId)', args: [] },
      { sql: 'COMMIT', args: [] },
      { sql: 'PRAGMA table_info(`category`)', args: [] },
      {
        sql: `Create table category (id text UNIQUE, carrierCode text NOT NULL, trackingNumber text NOT NULL, status text NOT NULL, original_country text NOT NULL, destination_country text NOT NULL, weblink text NOT NULL, ItemReceived text NOT NULL, CarierIcon text NOT NULL, dateCreated datetime DEFAULT ${category})`,
        args: [],
      },
      { sql: 'PRAGMA table_info(`todos`)', args: [] },
      {
        sql: `Create table todos (id int UNIQUE, userId integer, title text, completed numeric DEFAULT 0, dateCreated datetime DEFAULT ${todos})`,
        args: [],
      },
      // No parcels: the list issues no checkpoint query.
      { sql: 'SELECT * FROM category', args: [] },
    ]);
    expect(store.printed()).toContain('Your database kestora.db v:2 created successfully');
  });

  test('holds the model tables, the index, the bookkeeping and user version 2', async () => {
    const store = freshStore();
    await new Category().select().toList();
    const db = openFile(store.directory);
    const names = db
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      .all();
    expect(names).toEqual([
      { type: 'index', name: 'IDXCategorycategoryId' },
      { type: 'table', name: 'category' },
      { type: 'table', name: 'modelsequences' },
      { type: 'table', name: 'modeltables' },
      { type: 'table', name: 'product' },
      { type: 'table', name: 'todos' },
    ]);
    expect(db.prepare('SELECT * FROM modelsequences').all()).toEqual([
      { id: 'identity', value: 0 },
    ]);
    expect(db.prepare('SELECT count(*) AS n FROM modeltables').get()).toEqual({ n: 0 });
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  test('freezes the moment of the first start as each dateCreated default, as local time text', async () => {
    const before = Date.now();
    const store = freshStore();
    await new Category().select().toList();
    const db = openFile(store.directory);
    const defaults = db
      .prepare("SELECT dflt_value FROM pragma_table_info('product') WHERE name = 'dateCreated'")
      .pluck()
      .get() as string;
    db.close();
    // The fraction may have three or six digits.
    expect(defaults).toMatch(/^'\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?'$/);
    // Local time: the text read as local time is the moment the definitions were built.
    const [date, time] = defaults.slice(1, -1).split(' ') as [string, string];
    const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
    const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
    // Seconds carry the fraction: 07.089123 becomes 7 whole seconds and, rounded, 89 milliseconds.
    // The month is lowered by one because Date counts from 0.
    const moment = new Date(y, mo - 1, d, h, mi, Math.floor(s), Math.round((s % 1) * 1000));
    expect(moment.getTime()).toBeLessThanOrEqual(Date.now());
    // The definitions may have been built before this test began, so the moment may lie earlier,
    // but by less than a minute.
    expect(before - moment.getTime()).toBeLessThan(60_000);
  });

  test('is opened and reconciled once when operations start together before the open ends', async () => {
    const store = freshStore();
    // None of the three waits for another, so all start while the database is still closed. The
    // save lacks required values, but it resolves with a failed result and so does not reject the
    // whole group.
    await Promise.all([
      new Category().select().toList(),
      new Category().getById('x'),
      new Category({ id: 'a' }).save(),
    ]);
    const texts = store.sqlTexts();
    expect(texts.filter((sql) => sql === 'PRAGMA user_version')).toHaveLength(1);
    // One query for each model table. The backtick in the prefix leaves out the check on
    // modelsequences, which is written without one.
    expect(texts.filter((sql) => sql.startsWith('PRAGMA table_info(`'))).toHaveLength(3);
    // The operations' own statements come after the opening, in the order in which they were
    // started.
    expect(texts.slice(-3)).toEqual([
      'SELECT * FROM category',
      'Select * from category where id=?',
      expect.stringMatching(/^INSERT {2}INTO category/),
    ]);
  });
});
