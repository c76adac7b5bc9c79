/*
 * Runs refreshCheckpoints on a stored parcel and compares the rows before and after. The answer
 * goes from the request through the geocoder to the store, while a recording dialog collects the
 * progress. The outcome is replaced, kept or failed; with replaced, the new rows are complete only
 * once its saved promise has settled, so tests await it before reading the store. Tests on what is
 * written clear the statement log after preparing the parcel, so that it holds the refresh alone.
 */
import { describe, expect, test, vi } from 'vitest';
import { Category, Product } from '../../src/model/index.js';
import { TempTracksData } from '../../src/models/tracksData.js';
import { GeocodingError } from '../../src/platform/geocoder/Geocoder.js';
import {
  failureMessage,
  type RefreshServices,
  refreshCheckpoints,
} from '../../src/screens/MapPage/refreshCheckpoints.js';
import { TrackingError } from '../../src/tracking/trackingError.js';
import { freshStore } from '../model/store.js';
import { checkpoint, item, realtimeAnswer } from '../tracking/fixtures.js';

const places: Record<string, [number, number]> = {
  Leipzig: [51.34, 12.37],
  Utrecht: [52.09, 5.12],
  Amsterdam: [52.37, 4.9],
};

/**
 * The two extra lists record what was asked and in which order; the refresh itself sees only a
 * RefreshServices.
 */
function services(answer: unknown): RefreshServices & { asked: unknown[][]; geocoded: string[] } {
  const asked: unknown[][] = [];
  const geocoded: string[] = [];
  return {
    asked,
    geocoded,
    async requestRealtime(number, carrier) {
      asked.push([number, carrier]);
      return TempTracksData.fromJson(answer as never);
    },
    geocoder: {
      // A text outside the table throws, as for a place that does not exist. The refresh has to
      // carry on after that and store the checkpoint at 0/0.
      async locationFromAddress(text) {
        geocoded.push(text);
        const found = places[text];
        if (found === undefined) throw new GeocodingError(`No location found for "${text}"`);
        return [{ latitude: found[0], longitude: found[1] }];
      },
    },
  };
}

/**
 * For failures of the request. The geocoder rejects too, since no answer means there is nothing to
 * look up.
 */
const refused = (error: unknown): RefreshServices => ({
  requestRealtime: () => Promise.reject(error),
  geocoder: { locationFromAddress: () => Promise.reject(new Error('not asked')) },
});

function recordingDialog() {
  const steps: number[] = [];
  return { steps, update: async (progress: number) => void steps.push(progress) };
}

/** A stored parcel "p1" with two checkpoints, read back as the list hands it to the map. */
async function storedParcel(trackingNumber: string) {
  const saved = await new Category({
    id: 'p1',
    trackingNumber,
    carrierCode: 'china-post',
    status: 'transit',
    original_country: 'CN',
    destination_country: '',
    weblink: '',
    ItemReceived: '',
    CarierIcon: '',
  }).save();
  // A refused save is reported in the result and not thrown. Throwing here stops a test at once
  // instead of letting it run on a parcel that was never stored.
  if (!saved.success) throw new Error(saved.toString());
  for (const Details of ['Old A', 'Old B']) {
    const old = new Product({
      Date: 'earlier',
      StatusDescription: 'Sorted',
      Details,
      checkpoint_status: 'transit',
      categoryId: 'p1',
      latitude: 1,
      longitude: 1,
    });
    if ((await old.save()) === undefined) throw new Error(`${Details} not saved`);
  }
  // Loading with true fills plProducts, the list that the tests hand to the refresh as the old
  // checkpoints to delete.
  const [parcel] = await new Category().select().toList(true);
  return parcel!;
}

/**
 * A deleted checkpoint is only marked by an UPDATE and keeps its row. The plain select leaves such
 * rows out, so this lists just the live ones.
 */
async function liveCheckpoints() {
  const list = await new Product().select().toList();
  return list.map((record) => [
    record.categoryId,
    record.Details,
    record.latitude,
    record.longitude,
  ]);
}

const trackinfo = (...details: string[]) =>
  details.map((Details, i) => checkpoint({ Details, Date: `day ${i}` }));

describe('refreshing a parcel', () => {
  test('five checkpoints, two not found: progress in fifths, old ones deleted, new ones saved in order', async () => {
    const store = freshStore();
    const parcel = await storedParcel('LX1');
    // Drops the INSERTs made by storedParcel; otherwise they would be counted among the writes
    // checked at the end.
    store.clear();
    const answer = realtimeAnswer([
      item({ id: 'p1' }, trackinfo('Leipzig', 'Nowhere', 'Utrecht', 'Atlantis', 'Amsterdam')),
    ]);
    const ports = services(answer);
    const dialog = recordingDialog();

    const outcome = await refreshCheckpoints(parcel, parcel.plProducts!, dialog, ports);

    expect(ports.asked).toEqual([['LX1', 'china-post']]);
    expect(ports.geocoded).toEqual(['Leipzig', 'Nowhere', 'Utrecht', 'Atlantis', 'Amsterdam']);
    // Every checkpoint moves the progress, found or not: 1 of 5 is 20, 2 of 5 is 40, and so on to
    // 100.
    expect(dialog.steps).toEqual([20, 40, 60, 80, 100]);
    expect(store.errors().filter((line) => line.includes('No location found'))).toHaveLength(2);
    expect(outcome.kind).toBe('replaced');
    // The outcome arrives with the saves still behind a promise. Any other kind gives an empty
    // list here, which the next check would refuse.
    const saved = outcome.kind === 'replaced' ? await outcome.saved : [];
    expect(saved.map((record) => record.Details)).toEqual([
      'Leipzig',
      'Nowhere',
      'Utrecht',
      'Atlantis',
      'Amsterdam',
    ]);
    expect(saved.every((record) => typeof record.id === 'number')).toBe(true);
    expect(await liveCheckpoints()).toEqual([
      ['p1', 'Leipzig', 51.34, 12.37],
      ['p1', 'Nowhere', 0, 0],
      ['p1', 'Utrecht', 52.09, 5.12],
      ['p1', 'Atlantis', 0, 0],
      ['p1', 'Amsterdam', 52.37, 4.9],
    ]);
    // The deletions were issued before the first save.
    const writes = store.sqlTexts().filter((sql) => /^(UPDATE|INSERT) .*product/.test(sql));
    // Two UPDATEs mark the old checkpoints Old A and Old B as deleted, then five INSERTs add the
    // new ones.
    expect(writes.map((sql) => sql.split(' ')[0])).toEqual([
      'UPDATE',
      'UPDATE',
      ...Array(5).fill('INSERT'),
    ]);
  });

  test('a second refresh from what the first stored leaves exactly one live set', async () => {
    freshStore();
    const parcel = await storedParcel('LX1');
    const answer = realtimeAnswer([item({ id: 'p1' }, trackinfo('Leipzig', 'Utrecht'))]);
    // Holds what the screen would show. The second round must pass the records of the first, with
    // their ids: given the original list again, it would leave the first round's rows live and end
    // with four.
    let shown = parcel.plProducts!;
    for (let round = 0; round < 2; round++) {
      const outcome = await refreshCheckpoints(parcel, shown, recordingDialog(), services(answer));
      if (outcome.kind !== 'replaced') throw new Error(`round ${round}: ${outcome.kind}`);
      shown = await outcome.saved;
    }
    expect(await liveCheckpoints()).toEqual([
      ['p1', 'Leipzig', 51.34, 12.37],
      ['p1', 'Utrecht', 52.09, 5.12],
    ]);
  });

  test.each([
    [3, [33, 67, 100]],
    [8, [13, 25, 38, 50, 63, 75, 88, 100]],
  ])('%i checkpoints move the progress by rounded steps', async (count, steps) => {
    // The steps are shares of 100 rounded to whole numbers, with halves going up: of 8 checkpoints
    // the first is 12.5 and gives 13, the third is 37.5 and gives 38.
    freshStore();
    const parcel = await storedParcel('LX1');
    const info = trackinfo(...Array.from({ length: count }, () => 'Leipzig'));
    const dialog = recordingDialog();
    // The empty list means there are no old checkpoints to delete; the stored ones play no part,
    // as only the progress is checked.
    await refreshCheckpoints(parcel, [], dialog, services(realtimeAnswer([item({}, info)])));
    expect(dialog.steps).toEqual(steps);
  });

  test('two items with checkpoints: each saved under its own id, the old ones deleted', async () => {
    freshStore();
    const parcel = await storedParcel('LX1');
    const answer = realtimeAnswer([
      item({ id: 'p1' }, trackinfo('Leipzig')),
      item({ id: 'p1#2' }, trackinfo('Utrecht')),
    ]);
    // No parcel is stored under p1#2, yet its checkpoint is saved with that id. The old rows of p1
    // are deleted once, not once for each item.
    const outcome = await refreshCheckpoints(
      parcel,
      parcel.plProducts!,
      recordingDialog(),
      services(answer),
    );
    if (outcome.kind === 'replaced') await outcome.saved;
    expect(await liveCheckpoints()).toEqual([
      ['p1', 'Leipzig', 51.34, 12.37],
      ['p1#2', 'Utrecht', 52.09, 5.12],
    ]);
  });

  test.each([
    ['no items', realtimeAnswer([])],
    ['items without checkpoints', realtimeAnswer([item({ id: 'p1' }, []), item({ id: 'x' }, [])])],
  ])('an answer with %s changes nothing', async (_case, answer) => {
    const store = freshStore();
    const parcel = await storedParcel('LX1');
    store.clear();
    const outcome = await refreshCheckpoints(
      parcel,
      parcel.plProducts!,
      recordingDialog(),
      services(answer),
    );
    // Items without checkpoints count the same as no items. Deleting first would leave the parcel
    // with nothing, so the old checkpoints stay.
    expect(outcome).toEqual({ kind: 'kept' });
    // Comes before liveCheckpoints, whose own query would otherwise appear in the log.
    expect(store.sqlTexts()).toEqual([]);
    expect(await liveCheckpoints()).toHaveLength(2);
  });

  test('a parcel without a tracking number asks with null', async () => {
    freshStore();
    // The store keeps no parcel without one, but a record handed over may lack it.
    const parcel = new Category({ carrierCode: 'china-post' });
    const ports = services(realtimeAnswer([]));
    await refreshCheckpoints(parcel, [], recordingDialog(), ports);
    // The missing number is passed on as null, not undefined, and the request is still made.
    expect(ports.asked).toEqual([[null, 'china-post']]);
  });

  test.each([
    [
      'a refused request (status 500)',
      new TrackingError('status', 'x', { status: 500 }),
      undefined,
    ],
    ['no connection', new TrackingError('network', 'x'), 'No internet connection'],
    ['an answer that is not JSON', new TrackingError('decode', 'x'), 'Loading error'],
    ['an answer of the wrong shape', new TrackingError('shape', 'x'), 'Loading error'],
    ['any other failure', new Error('x'), 'Loading error'],
  ])('%s writes nothing and tells %j', async (_case, error, message) => {
    // A status error has no message here, so the map page has nothing to tell, while adding a
    // parcel answers the same error with a loading error text.
    const store = freshStore();
    const parcel = await storedParcel('LX1');
    store.clear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const outcome = await refreshCheckpoints(
      parcel,
      parcel.plProducts!,
      recordingDialog(),
      refused(error),
    );
    // toEqual treats an undefined property like a missing one, so the status case passes whether
    // or not the outcome carries a message field.
    expect(outcome).toEqual({ kind: 'failed', message });
    expect(failureMessage(error)).toBe(message);
    // No statement at all may have run, neither a deletion nor a read: the request fails before
    // the store is touched, and the old checkpoints stay as they were.
    expect(store.sqlTexts()).toEqual([]);
  });
});
