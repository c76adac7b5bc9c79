import { describe, expect, test } from 'vitest';
import { parcelExtras } from '../../src/model/index.js';
import { endLeftOverDeletes } from '../../src/parcel/deletedParcels.js';
import { parcelStore } from '../../src/parcel/parcelStore.js';
import { freshStore, storeParcel } from '../model/store.js';
import { RecordingWatch } from '../support/standIns.js';

async function watchedParcel(id: string) {
  await storeParcel(id, ['Oslo']);
  await parcelExtras.update(id, { name: `Named ${id}`, watchToken: `watch-${id}` });
}

describe('a launch after a delete whose undo was cut short', () => {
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
    expect([...listed.extras.keys()]).toEqual(['kept']);
    expect((await parcelExtras.list()).map(({ parcelId }) => parcelId)).toEqual(['kept']);
    expect(listed.list.map(({ id }) => id)).toEqual(['kept']);
  });
});
