/*
 * Drives the parcel store through executeStoreOperation, which takes an operation's name and its
 * list of arguments, and sends arguments or results through structuredClone as a thread boundary
 * would. The clone drops prototypes, so records have to travel as plain data and be rebuilt with
 * Category.fromData. Each test calls freshStore before it touches the store.
 */
import { describe, expect, test } from 'vitest';
import { Category, Product } from '../../src/model/index.js';
import { executeStoreOperation } from '../../src/model/storeOperations.js';
import { freshStore } from './store.js';

// What the store worker receives and sends back crosses threads by structured cloning.
const acrossThreads = <T>(value: T): T => structuredClone(value);

describe('store operations as the worker runs them', () => {
  test('a list with preload comes back as plain data that rebuilds into records', async () => {
    freshStore();
    await new Category({
      id: 'p1',
      carrierCode: 'c',
      trackingNumber: 't',
      status: 's',
      original_country: 'NL',
      destination_country: '',
      weblink: 'w',
      ItemReceived: '',
      CarierIcon: '',
    }).save();
    await new Product({
      Date: 'd',
      StatusDescription: 's',
      Details: 'Oslo',
      checkpoint_status: 'c',
      categoryId: 'p1',
    }).save();

    // The arguments are an empty condition list and the preload flag, which brings the checkpoints
    // along with their parcel.
    const data = acrossThreads(await executeStoreOperation('category.toList', [[], true]));
    const [parcel] = (data as Parameters<typeof Category.fromData>[0][]).map(Category.fromData);
    expect(parcel).toBeInstanceOf(Category);
    expect(parcel!.isSaved).toBe(true);
    expect(parcel!.dateCreated).toBeInstanceOf(Date);
    const [checkpoint] = parcel!.plProducts!;
    expect(checkpoint).toBeInstanceOf(Product);
    expect(checkpoint!.plCategory).toBeInstanceOf(Category);
    expect(checkpoint!.plCategory!.id).toBe('p1');
    expect(checkpoint!.isDeleted).toBe(false);
  });

  test('a new parcel keeps its unsaved state across, so its save inserts', async () => {
    const store = freshStore();
    // The id is set before the first save, so an id alone cannot tell a new parcel from a stored
    // one; toData has to carry that state through the clone.
    const record = new Category({ id: 'p1' });
    await executeStoreOperation('category.save', [acrossThreads(record.toData())]);
    expect(store.sqlTexts().at(-1)).toMatch(/^INSERT {2}INTO category/);
  });

  // An unknown name or column rejects the promise, and the message repeats the refused text whole.
  test.each([
    [
      'an unknown operation',
      'category.drop',
      [],
      'The parcel store has no operation category.drop',
    ],
    [
      'a condition on a column the table lacks',
      'product.toList',
      [[{ column: '1=1) OR (1', value: 1, join: '' }], false],
      'Table product has no condition on 1=1) OR (1',
    ],
  ])('refuses %s', async (_name, operation, args, message) => {
    freshStore();
    await expect(executeStoreOperation(operation, args)).rejects.toThrow(message);
  });
});
