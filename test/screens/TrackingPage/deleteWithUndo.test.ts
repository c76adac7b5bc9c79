/*
 * Runs a delete with an undo against the test store and checks its three ends: taken back, left to
 * become final, and taken back while the store fails to restore the parcel. Each test stores one
 * parcel with extras, starts the delete, waits until the message bar holds the offer, and then
 * answers it or calls `finish`. The outcome is read from `kept`, the stored ids and extras, and
 * the watches that were ended. Waiting for the offer has to come first, as `parts.offers[0]` has
 * no entry before then.
 */
import type { TFunction } from 'i18next';
import { describe, expect, test, vi } from 'vitest';
import { Category, StoreResult, storeOperations } from '../../../src/model/index.js';
import { parcelStore } from '../../../src/parcel/parcelStore.js';
import { deleteWithUndo } from '../../../src/screens/TrackingPage/deleteWithUndo.js';
import { freshStore, storedExtrasOf } from '../../model/store.js';
import { checkpointRecord, parcelRecord } from '../../support/builders.js';
import { bracketed, RecordingScreenParts, RecordingWatch } from '../../support/standIns.js';

const t = bracketed as unknown as TFunction;

/** A stored parcel with two checkpoints and a watch, as the list holds it. */
async function listedParcel(id: string) {
  const parcel = parcelRecord({ id, trackingNumber: id });
  const checkpoints = ['Utrecht', 'Leipzig'].map((Details) =>
    checkpointRecord(id, { Details, Date: 'd', StatusDescription: 's' }),
  );
  // A failed save stops the test here, in its setup, and not later with a misleading empty list.
  expect((await parcel.saveWithProducts(checkpoints)).success).toBe(true);
  // What the store returns is handed on, so a test can compare the extras after an undo with the
  // ones the delete was given.
  const extras = await storeOperations.updateExtras(id, {
    name: 'Shoes',
    watchToken: `watch-${id}`,
  });
  return { parcel, extras };
}

const storedIds = async () => (await new Category().select().toList()).map(({ id }) => id);

function services() {
  const parts = new RecordingScreenParts();
  const watch = new RecordingWatch();
  return { parts, watch, services: { store: parcelStore, watch, messageBar: parts.messageBar } };
}

describe('a delete with an undo', () => {
  test('taken back: the parcel is stored again with its extras, and its watch goes on', async () => {
    freshStore();
    const { parcel, extras } = await listedParcel('p1');
    const { parts, watch, services: used } = services();

    expect(await storedIds()).toEqual(['p1']);
    const deleting = deleteWithUndo(parcel, extras, used, t);
    await expect.poll(() => parts.offers.length).toBe(1);
    expect(parts.offers[0]).toMatchObject({
      text: '[tracking_deleted]',
      action: '[tracking_undo]',
    });
    // The parcel leaves the store while the offer is still open, so an undo has to write it back.
    await expect.poll(storedIds).toEqual([]);
    parts.offers[0]!.answer(true);

    // The store is read after `kept` has resolved, since the bring-back may still be running
    // before that.
    expect(await deleting.kept).toBe(true);
    expect(await storedIds()).toEqual(['p1']);
    expect(await storedExtrasOf('p1')).toEqual(extras);
    // The restored extras still hold the token watch-p1, so the watch must not be ended before the
    // delete is final.
    expect(watch.ended).toEqual([]);
  });

  test.each([
    ['its bar leaves by itself', 'timeout'],
    ['it is finished, as by the next delete', 'finish'],
  ])('left alone until %s: final, its watch ended and its extras gone', async (_case, how) => {
    freshStore();
    const { parcel, extras } = await listedParcel('p1');
    const { parts, watch, services: used } = services();

    const deleting = deleteWithUndo(parcel, extras, used, t);
    await expect.poll(() => parts.offers.length).toBe(1);
    if (how === 'finish') {
      // Nobody answers the offer in this case: `finish` alone has to settle `kept`.
      deleting.finish();
    } else {
      parts.offers[0]!.answer(false);
    }

    expect(await deleting.kept).toBe(false);
    expect(await storedIds()).toEqual([]);
    expect(await storedExtrasOf('p1')).toBeUndefined();
    expect(watch.ended).toEqual(['p1:watch-p1']);
  });
  test.each([
    ['reports a failure', async () => StoreResult.failed('disk full')],
    [
      'throws',
      async (): Promise<StoreResult> => {
        throw new Error('the store is gone');
      },
    ],
  ])('taken back when the bring-back %s: final, and the user is told', async (_case, failing) => {
    freshStore();
    const { parcel, extras } = await listedParcel('p1');
    const { parts, watch, services: used } = services();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});

    // `services` hands out this same `parcelStore` object, so the replaced method is the one the
    // delete calls.
    vi.spyOn(parcelStore, 'bringBackParcel').mockImplementation(failing);

    const deleting = deleteWithUndo(parcel, extras, used, t);
    await expect.poll(() => parts.offers.length).toBe(1);
    parts.offers[0]!.answer(true);

    // `kept` tells whether the parcel is in the store, not what the user answered: the undo was
    // asked for, yet the result is false.
    expect(await deleting.kept).toBe(false);
    expect(parts.messages).toEqual(['[tracking_deleted]', '[store_failed]']);
    expect(await storedIds()).toEqual([]);
    expect(await storedExtrasOf('p1')).toBeUndefined();
    expect(watch.ended).toEqual(['p1:watch-p1']);
    quiet.mockRestore();
    warned.mockRestore();
  });
});
