/*
 * Exercises the store's operations through localStore in the form the worker runs them: an
 * operation name and its arguments go in, plain rows or a rejection come out. Where the thread
 * boundary matters, values pass through acrossThreads first, so data that can't be cloned fails
 * here. Tests that touch the store begin with freshStore(), and records saved with save() and
 * calls to localStore then work on the same store. The last two suites cover the answers given
 * without a store and the object that turns method calls into named operations.
 */
import { describe, expect, test } from 'vitest';
import { Category, Product } from '../../src/model/index.js';
import { localStore } from '../../src/model/localStore.js';
import {
  answerOfNoStore,
  hasAnswerOfNoStore,
  type StoreCall,
  withStoreOperations,
} from '../../src/model/StoreApi.js';
import type { OperationMessage } from '../../src/storeWorker/protocol.js';
import { checkpointRecord, parcelRecord } from '../support/builders.js';
import { freshStore } from './store.js';

// What the store worker receives and sends back crosses threads by structured cloning.
const acrossThreads = <T>(value: T): T => structuredClone(value);

const checkpoint = (categoryId: string) => checkpointRecord(categoryId, { Details: 'Oslo' });

/** A message as the worker receives it: its name and arguments are whatever the sender put. */
const received = (text: string): OperationMessage => JSON.parse(text);

describe('the store API as the worker runs it', () => {
  test('a list with preload comes back as plain rows that read into records', async () => {
    freshStore();
    await parcelRecord({ id: 'p1' }).save();
    await checkpoint('p1').save();

    const rows = acrossThreads(await localStore('listCategories', [], true));
    // The clone has stripped the prototypes, so fromStoredRow must rebuild the parcel and its
    // nested products. It is handed to map bare: it gets no `this`, and the index arrives as a
    // second argument.
    const [parcel] = rows.map(Category.fromStoredRow);
    expect(parcel).toBeInstanceOf(Category);
    expect(parcel!.isSaved).toBe(true);
    expect(parcel!.dateCreated).toBeInstanceOf(Date);
    const [stored] = parcel!.plProducts!;
    expect(stored).toBeInstanceOf(Product);
    expect(stored!.plCategory).toBeInstanceOf(Category);
    expect(stored!.plCategory!.id).toBe('p1');
    // toBe is strict, so a 0 straight from a SQLite column would fail: the flag must be a boolean
    // by now.
    expect(stored!.isDeleted).toBe(false);
  });

  test('a new parcel keeps its unsaved state across, so its save inserts', async () => {
    const store = freshStore();
    const record = new Category({ id: 'p1' });
    await localStore('saveCategory', acrossThreads(record.toData()));
    // at(-1) takes the last statement, so whatever ran before the save doesn't matter. The pattern
    // wants exactly two spaces after INSERT.
    expect(store.sqlTexts().at(-1)).toMatch(/^INSERT {2}INTO category/);
  });

  test.each([
    [
      'an unknown operation',
      '{"id":1,"operation":"category.drop","args":[]}',
      'The parcel store has no operation category.drop',
    ],
    [
      'a condition on a column the table lacks',
      '{"id":1,"operation":"listProducts","args":[[{"column":"1=1) OR (1","value":1,"join":""}],false]}',
      'Table product has no condition on 1=1) OR (1',
    ],
  ])('refuses %s', async (_name, text, message) => {
    freshStore();
    const { operation, args } = received(text);
    // The refusal has to come as a rejected promise; a synchronous throw would escape before
    // `rejects` is reached.
    await expect(localStore(operation, ...args)).rejects.toThrow(message);
  });

  test('runs operations not waited for in the order they were started, past a failing one', async () => {
    const store = freshStore();
    await parcelRecord({ id: 'p1' }).save();
    await checkpoint('p1').save();
    const [stored] = await new Category().select().toList();
    // Empties the record of statements, so the expected list below starts at the delete.
    store.clear();

    // None of these is awaited before the next one starts, so the order has to come from the
    // store. The second save reuses the id p1 that the delete is removing: run before the delete,
    // it would leave a different final list.
    const deleted = stored!.delete();
    const refused = new Category({ id: 'p2' }).save();
    const saved = parcelRecord({ id: 'p1', status: 'again' }).save();
    const listed = new Category().select().toList();
    // A failed save resolves with success false instead of rejecting, or this would throw before
    // the checks.
    await Promise.all([deleted, refused, saved]);

    // The delete's statements stand together from BEGIN IMMEDIATE to COMMIT, with nothing of the
    // saves between them. The first INSERT is the refused p2, and the second still runs after it.
    expect(store.sqlTexts().map((sql) => sql.slice(0, 30))).toEqual([
      'BEGIN IMMEDIATE',
      'UPDATE product SET isDeleted =',
      'DELETE FROM category WHERE id=',
      'COMMIT',
      'INSERT  INTO category (id, car',
      'INSERT  INTO category (id, car',
      'SELECT * FROM category',
    ]);
    expect((await refused).success).toBe(false);
    expect((await listed).map((record) => record.status)).toEqual(['again']);
  });
});

describe('a store that was never written', () => {
  // What the worker answers before SQLite is downloaded, beside what SQLite answers over no file.
  const reads: OperationMessage[] = [
    { id: 1, operation: 'listCategories', args: [[], true] },
    {
      id: 2,
      operation: 'listCategories',
      args: [[{ column: 'status', value: 'delivered', join: '' }], false],
    },
    { id: 3, operation: 'categoryRows', args: [[]] },
    { id: 4, operation: 'categoryById', args: ['p1'] },
    { id: 5, operation: 'listProducts', args: [[], true] },
    { id: 6, operation: 'productRows', args: [[]] },
    { id: 7, operation: 'listExtras', args: [] },
  ];

  test.each(reads)('answers $operation as an empty store file does', async (message) => {
    freshStore();
    const fromSqlite = acrossThreads(await localStore(message.operation, ...message.args));
    // answerOfNoStore takes no arguments of the operation: over an empty store neither a condition
    // nor preload can change the result, which the two listCategories messages show.
    expect(answerOfNoStore(message.operation)).toEqual(fromSqlite);
  });

  test('has no answer of its own for a write or a backup', () => {
    for (const operation of [
      'saveCategory',
      'deleteCategory',
      'updateExtras',
      'exportBackup',
    ] as const) {
      // Ask hasAnswerOfNoStore first: where it is false, answerOfNoStore throws rather than give
      // an empty result that could pass for a finished write.
      expect(hasAnswerOfNoStore(operation)).toBe(false);
      expect(() => answerOfNoStore(operation)).toThrow(/needs the store/);
    }
  });
});

describe('the operations as methods', () => {
  test('send each by its name and arguments, beside the methods of their own', async () => {
    const sent: unknown[][] = [];
    const call = (async (operation: string, ...args: unknown[]) => {
      sent.push([operation, ...args]);
      return [];
    }) as StoreCall;
    const store = withStoreOperations({ ownRead: () => 'own' }, call);

    expect(await store.listExtras()).toEqual([]);
    await store.updateExtras('p1', { archived: true });
    expect(store.ownRead()).toBe('own');
    // A promise resolved with them takes them as they are, not as something to wait on.
    expect(await Promise.resolve(store)).toBe(store);
    // Exactly two entries, so neither ownRead nor resolving the promise went through call. A
    // made-up `then` operation would show up here as a third.
    expect(sent).toEqual([['listExtras'], ['updateExtras', 'p1', { archived: true }]]);
  });
});
