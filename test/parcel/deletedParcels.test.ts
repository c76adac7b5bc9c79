/*
 * Follows a parcel past the point where its delete can be undone, when its watch must be ended and
 * its extras removed. endDeletedParcel does this for one parcel, while endLeftOverDeletes does it
 * at a launch for extras whose parcel is no longer listed. The extras hold the watch token, so
 * they may go only once the watch has ended.
 */
import { describe, expect, test, vi } from 'vitest';
import { storeOperations } from '../../src/model/index.js';
import { endDeletedParcel, endLeftOverDeletes } from '../../src/parcel/deletedParcels.js';
import { parcelStore } from '../../src/parcel/parcelStore.js';
import { freshStore, storeParcel } from '../model/store.js';
import { RecordingWatch } from '../support/standIns.js';

async function watchedParcel(id: string) {
  await storeParcel(id, ['Oslo']);
  await storeOperations.updateExtras(id, { name: `Named ${id}`, watchToken: `watch-${id}` });
}

describe('what a final delete leaves', () => {
  test("ends the watch and extras of the parcel taken out, and leaves the stored parcels' alone", async () => {
    freshStore();
    await watchedParcel('kept');
    await watchedParcel('taken');
    // The browser is ended while the delete could still be undone: nothing after the take-out runs.
    expect(await parcelStore.takeOutParcel('taken')).toBeDefined();

    const listed = await parcelStore.listedParcels();
    const watch = new RecordingWatch();
    await endLeftOverDeletes(listed, { store: parcelStore, watch });

    expect(watch.ended).toEqual(['taken:watch-taken']);
    // The map inside listed has lost the entry too, so a caller can go on using listed without
    // reading the store again.
    expect([...listed.extras.keys()]).toEqual(['kept']);
    expect((await storeOperations.listExtras()).map(({ parcelId }) => parcelId)).toEqual(['kept']);
    expect(listed.list.map(({ id }) => id)).toEqual(['kept']);
  });

  test('a watch the server could not be told to end keeps its extras, and the next launch ends it', async () => {
    freshStore();
    await watchedParcel('taken');
    const taken = await parcelStore.takeOutParcel('taken');
    // Read after the take-out: that step leaves the extras, and the watch token with them, in
    // place.
    const extras = (await parcelStore.allExtras()).get('taken');
    const offline = {
      // fetch rejects with a TypeError when the network fails.
      unwatch: () => Promise.reject(new TypeError('Failed to fetch')),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failed unwatch is caught and logged, so this await must not reject.
    await endDeletedParcel('taken', extras, { store: parcelStore, watch: offline });
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    expect(taken).toBeDefined();
    expect((await storeOperations.listExtras()).map(({ watchToken }) => watchToken)).toEqual([
      'watch-taken',
    ]);

    const watch = new RecordingWatch();
    // The parcel is gone from the list but its extras remain, and that mismatch is what marks the
    // delete as unfinished.
    await endLeftOverDeletes(await parcelStore.listedParcels(), { store: parcelStore, watch });
    expect(watch.ended).toEqual(['taken:watch-taken']);
    expect(await storeOperations.listExtras()).toEqual([]);
  });
});
