/*
 * Checks the refresh of one parcel, first through `refreshCheckpoints` and then through the map
 * screen's state that uses it. A refresh asks the service by number and carrier, geocodes the
 * checkpoints of the answer and moves the dialog's progress, and then replaces the stored sets in
 * one transaction. As writing comes last, a failed request or an unreachable geocoder leaves the
 * store as it was, which the tests see from an empty SQL log. The map tests add what is redrawn,
 * where checkpoints are shown and how two refreshes follow each other.
 */
import { describe, expect, test, vi } from 'vitest';
import { Category, Product } from '../../../src/model/index.js';
import { noExtras } from '../../../src/model/ParcelExtras.js';
import { TempTracksData } from '../../../src/models/tracksData.js';
import { parcelStore } from '../../../src/parcel/parcelStore.js';
import {
  type Geocoder,
  GeocoderUnavailableError,
  GeocodingError,
} from '../../../src/platform/geocoder/Geocoder.js';
import { MapScreenState } from '../../../src/screens/MapPage/mapScreenState.js';
import {
  failureMessage,
  type RefreshOutcome,
  type RefreshServices,
  refreshCheckpoints,
} from '../../../src/screens/shared/refreshCheckpoints.js';
import { TrackingError } from '../../../src/tracking/trackingError.js';
import { freshStore, storedExtrasOf } from '../../model/store.js';
import {
  checkpoint,
  checkpointRecord,
  item,
  parcelRecord,
  realtimeAnswer,
} from '../../support/builders.js';
import {
  bracketed,
  RecordingDialog,
  RecordingScreenParts,
  RecordingTracking,
  RecordingWatch,
  settle,
} from '../../support/standIns.js';

const places: Record<string, [number, number]> = {
  Leipzig: [51.34, 12.37],
  Utrecht: [52.09, 5.12],
  Amsterdam: [52.37, 4.9],
};

function services(answer: unknown) {
  // Keeps the texts in the order they were asked for, so a test can check that checkpoints are
  // geocoded in the order of the answer.
  const geocoded: string[] = [];
  const geocoder: Geocoder = {
    async locationFromAddress(text) {
      geocoded.push(text);
      const found = places[text];
      if (found === undefined) throw new GeocodingError(`No location found for "${text}"`);
      return [{ latitude: found[0], longitude: found[1] }];
    },
  };
  const tracking = new RecordingTracking(async () => TempTracksData.fromJson(answer as never));
  return { tracking, geocoder, geocoded };
}

/**
 * The geocoder fails with an error of its own, so a refresh that went on after the refused request
 * would show it in place of the expected one.
 */
const refused = (error: unknown): RefreshServices => ({
  tracking: new RecordingTracking(() => Promise.reject(error)),
  geocoder: { locationFromAddress: () => Promise.reject(new Error('not asked')) },
});

const recordingDialog = () => new RecordingDialog('');

/** A stored parcel with two checkpoints, read back as the list hands it to the map. */
async function storedParcel(trackingNumber: string, id = 'p1') {
  const saved = await parcelRecord({ id, trackingNumber, carrierCode: 'china-post' }).save();
  if (!saved.success) throw new Error(saved.toString());
  for (const Details of ['Old A', 'Old B']) {
    // The position 1, 1 and the names Old A and Old B tell these checkpoints apart from the ones a
    // refresh brings.
    const old = checkpointRecord(id, { Date: 'earlier', Details, latitude: 1, longitude: 1 });
    // A checkpoint's `save` reports failure by returning undefined, unlike the parcel's, which
    // returns a result with `success`.
    if ((await old.save()) === undefined) throw new Error(`${Details} not saved`);
  }
  const parcel = (await new Category().getById(id))!;
  parcel.plProducts = await parcel.getProducts()!.toList();
  return parcel;
}

/**
 * Reads across all parcels, so a set stored under the wrong parcel would show up too. Checkpoints
 * that a refresh has marked as replaced are left out by the plain select.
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

/** The parcel the screen takes up once the store has every write. */
async function refreshedOf(outcome: RefreshOutcome) {
  if (outcome.kind !== 'refreshed') throw new Error(`The refresh ${outcome.kind}`);
  return outcome.parcel;
}

const storedStatus = async (id: string) => (await new Category().getById(id))?.status;

describe('refreshing a parcel', () => {
  test('five checkpoints, two not found: progress in fifths, old ones replaced in one transaction', async () => {
    const store = freshStore();
    const parcel = await storedParcel('LX1');
    // Empties the log of statements, not the tables, so what is checked below comes from the
    // refresh alone.
    store.clear();
    const answer = realtimeAnswer([
      item({ id: 'p1' }, trackinfo('Leipzig', 'Nowhere', 'Utrecht', 'Atlantis', 'Amsterdam')),
    ]);
    const ports = services(answer);
    const dialog = recordingDialog();

    const refreshed = await refreshedOf(await refreshCheckpoints(parcel, dialog, ports));

    expect(ports.tracking.asked).toEqual([['LX1', 'china-post']]);
    expect(ports.geocoded).toEqual(['Leipzig', 'Nowhere', 'Utrecht', 'Atlantis', 'Amsterdam']);
    // Each of the five checkpoints moves the progress by 20, including the two that were not
    // found.
    expect(dialog.steps).toEqual([20, 40, 60, 80, 100]);
    // A place that isn't found is logged once and does not end the refresh.
    expect(store.errors().filter((line) => line.includes('No location found'))).toHaveLength(2);
    const saved = refreshed?.plProducts ?? [];
    expect(saved.map((record) => record.Details)).toEqual([
      'Leipzig',
      'Nowhere',
      'Utrecht',
      'Atlantis',
      'Amsterdam',
    ]);
    // The parcel handed back carries the ids given by the store, so its checkpoints can be used as
    // stored records.
    expect(saved.every((record) => typeof record.id === 'number')).toBe(true);
    // Places not found keep their checkpoint, at position 0, 0. The old set is no longer live.
    expect(await liveCheckpoints()).toEqual([
      ['p1', 'Leipzig', 51.34, 12.37],
      ['p1', 'Nowhere', 0, 0],
      ['p1', 'Utrecht', 52.09, 5.12],
      ['p1', 'Atlantis', 0, 0],
      ['p1', 'Amsterdam', 52.37, 4.9],
    ]);
    // The parcel's live checkpoints are marked before the first insert, all inside one transaction.
    const writes = store.sqlTexts().filter((sql) => /^(BEGIN|COMMIT|UPDATE|INSERT)/.test(sql));
    // Two words per statement are enough to show its kind and table: the status is updated first,
    // then the old checkpoints are marked, then the five new ones are inserted.
    expect(writes.map((sql) => sql.split(' ').slice(0, 2).join(' '))).toEqual([
      'BEGIN IMMEDIATE',
      'UPDATE category',
      'UPDATE product',
      ...Array(5).fill('INSERT INTO'),
      'COMMIT',
    ]);
  });

  test('refreshing again from the record as the list handed it over leaves exactly one live set', async () => {
    freshStore();
    const parcel = await storedParcel('LX1');
    const answer = realtimeAnswer([item({ id: 'p1' }, trackinfo('Leipzig', 'Utrecht'))]);
    // Each round passes the same record. Replacing just the checkpoints the record carried at the
    // start would leave the set of round one live beside that of round two.
    for (let round = 0; round < 3; round++) {
      await refreshedOf(await refreshCheckpoints(parcel, recordingDialog(), services(answer)));
    }
    expect(await liveCheckpoints()).toEqual([
      ['p1', 'Leipzig', 51.34, 12.37],
      ['p1', 'Utrecht', 52.09, 5.12],
    ]);
  });

  // Each step is rounded from the share done, not added up from rounded parts, so the last is
  // exactly 100. With 3 checkpoints, 66.7 becomes 67; with 8, 12.5 becomes 13 and 37.5 becomes 38.
  test.each([
    [3, [33, 67, 100]],
    [8, [13, 25, 38, 50, 63, 75, 88, 100]],
  ])('%i checkpoints move the progress by rounded steps', async (count, steps) => {
    freshStore();
    const parcel = await storedParcel('LX1');
    const info = trackinfo(...Array.from({ length: count }, () => 'Leipzig'));
    const dialog = recordingDialog();
    await refreshCheckpoints(parcel, dialog, services(realtimeAnswer([item({}, info)])));
    expect(dialog.steps).toEqual(steps);
  });

  test('two stored parcels for one number: each gets its own set, the screen takes up its own', async () => {
    freshStore();
    const parcel = await storedParcel('LX1', 'p1');
    // Shares its number with the first parcel, so one answer can carry news for both; the id
    // decides which set belongs to which.
    await storedParcel('LX1', 'p2');
    const answer = realtimeAnswer([
      item({ id: 'p1' }, trackinfo('Leipzig')),
      item({ id: 'p2', status: 'delivered' }, trackinfo('Utrecht', 'Amsterdam')),
      // No parcel of the store has this id: nothing is kept for it.
      item({ id: 'p3' }, trackinfo('Amsterdam')),
    ]);
    const refreshed = await refreshedOf(
      await refreshCheckpoints(parcel, recordingDialog(), services(answer)),
    );
    // The other parcel's checkpoints are stored too, but the screen gets the parcel it asked
    // about.
    expect(refreshed?.plProducts?.map((record) => record.Details)).toEqual(['Leipzig']);
    expect(await liveCheckpoints()).toEqual([
      ['p1', 'Leipzig', 51.34, 12.37],
      ['p2', 'Utrecht', 52.09, 5.12],
      ['p2', 'Amsterdam', 52.37, 4.9],
    ]);
    expect([await storedStatus('p1'), await storedStatus('p2')]).toEqual(['transit', 'delivered']);
    expect(await new Category().getById('p3')).toBeUndefined();
  });

  test('a parcel reported delivered is stored so, with or without new checkpoints', async () => {
    freshStore();
    const parcel = await storedParcel('LX1');
    const answer = realtimeAnswer([item({ id: 'p1', status: 'delivered' }, [])]);
    const refreshed = await refreshedOf(
      await refreshCheckpoints(parcel, recordingDialog(), services(answer)),
    );
    // There is no checkpoint list in the result, not even an empty one, so a caller can keep the
    // checkpoints it shows.
    expect(refreshed).toEqual({ status: 'delivered' });
    expect(await storedStatus('p1')).toBe('delivered');
    // The answer held no checkpoints: the stored ones stay.
    expect(await liveCheckpoints()).toHaveLength(2);
  });

  test('an answer with no items writes nothing', async () => {
    const store = freshStore();
    const parcel = await storedParcel('LX1');
    store.clear();
    const refreshed = await refreshedOf(
      await refreshCheckpoints(parcel, recordingDialog(), services(realtimeAnswer([]))),
    );
    expect(refreshed).toBeUndefined();
    // Not even a transaction is begun when there is nothing to write.
    expect(store.sqlTexts()).toEqual([]);
    expect(await liveCheckpoints()).toHaveLength(2);
  });

  test('a parcel without a tracking number asks with null', async () => {
    freshStore();
    // The store keeps no parcel without one, but a record handed over may lack it.
    const parcel = new Category({ carrierCode: 'china-post' });
    const ports = services(realtimeAnswer([]));
    await refreshCheckpoints(parcel, recordingDialog(), ports);
    // The missing number reaches the service as null and not as undefined or an empty text.
    expect(ports.tracking.asked).toEqual([[null, 'china-post']]);
  });

  // A refused request has no message, so the user is told nothing; the other failures have one.
  // Lost connection is named as such, and the rest share the general text.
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
    const store = freshStore();
    const parcel = await storedParcel('LX1');
    store.clear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const outcome = await refreshCheckpoints(parcel, recordingDialog(), refused(error));
    // The original error is handed on beside the message, so a caller can still tell the kinds of
    // failure apart.
    expect(outcome).toEqual({ kind: 'failed', message, error });
    expect(failureMessage(error)).toBe(message);
    expect(store.sqlTexts()).toEqual([]);
  });

  test.each([
    ['connection lost', true, 'No internet connection'],
    ['failing on its side', false, 'Loading error'],
  ])('a geocoder %s keeps the stored set and tells %j', async (_case, network, message) => {
    const store = freshStore();
    const parcel = await storedParcel('LX1');
    store.clear();
    // The parcel of the second item isn't stored in this test; its checkpoints are geocoded all
    // the same, and a failure there ends the whole refresh.
    const ports = services(
      realtimeAnswer([
        item({ id: 'p1' }, trackinfo('Leipzig')),
        item({ id: 'p2' }, trackinfo('Utrecht', 'Amsterdam')),
      ]),
    );
    ports.geocoder.locationFromAddress = async (text) => {
      // The failure comes at the last of three places, when Leipzig and Utrecht are already found.
      // If each item were written as soon as it was geocoded, p1 would have lost its old set by
      // then.
      if (text === 'Amsterdam') throw new GeocoderUnavailableError(network, 'unreachable');
      return [{ latitude: 1, longitude: 2 }];
    };
    const outcome = await refreshCheckpoints(parcel, recordingDialog(), ports);
    expect(outcome).toMatchObject({ kind: 'failed', message });
    // All places are looked up before the first write, so there is nothing to roll back.
    expect(store.sqlTexts()).toEqual([]);
    expect(await liveCheckpoints()).toEqual([
      ['p1', 'Old A', 1, 1],
      ['p1', 'Old B', 1, 1],
    ]);
  });
});

/** The map screen's state over `answer`, with a screen that records what it is asked to show. */
function mapScreen(parcel: Category, answer: () => Promise<TempTracksData>) {
  const parts = new RecordingScreenParts();
  const tracking = new RecordingTracking(answer);
  const events: string[] = [];
  // Starts with news not yet seen, so a test can tell whether a refresh on the map clears the
  // mark.
  const extras = { ...noExtras(parcel.id!), unseenNews: true };
  // In the services below, `tracking` stands after the spread and so takes the place of the one
  // that `services` brings along.
  const state = new MapScreenState(
    parcel,
    extras,
    {
      store: parcelStore,
      ...services(realtimeAnswer([])),
      tracking,
      createProgressDialog: parts.createProgressDialog,
      messageBar: parts.messageBar,
      lookUp: bracketed,
      watch: new RecordingWatch(),
    },
    {
      // Redraws and shown checkpoints go into one list, which keeps the order between them
      // visible.
      redraw: () => events.push('redraw'),
      showCheckpoints: (plProducts, onMap) =>
        events.push(
          `${plProducts.map((record) => record.Details).join(',')} ${onMap ? 'on map' : 'in list'}`,
        ),
    },
  );
  return { state, parts, tracking, events, extras };
}

const answering =
  (...items: unknown[]) =>
  async () =>
    TempTracksData.fromJson(realtimeAnswer(items));

describe('the map screen', () => {
  test('a refresh shows the stored checkpoints in the list, and on the map once it is ready', async () => {
    freshStore();
    const parcel = await storedParcel('LX1');
    const screen = mapScreen(
      parcel,
      answering(item({ id: 'p1', status: 'delivered' }, trackinfo('Leipzig', 'Utrecht'))),
    );
    expect(screen.state.plProducts.map((record) => record.Details)).toEqual(['Old A', 'Old B']);

    // This refresh runs before the map is ready and so shows its checkpoints in the list; the one
    // after `mapReady` shows them on the map.
    await screen.state.refresh();
    screen.state.mapReady();
    await screen.state.refresh();

    // Each refresh redraws twice and then shows the checkpoints. The failing refreshes further
    // down redraw twice as well, so the redraws don't depend on the outcome.
    expect(screen.events).toEqual([
      'redraw',
      'redraw',
      'Leipzig,Utrecht in list',
      'redraw',
      'redraw',
      'Leipzig,Utrecht on map',
    ]);
    expect(screen.parts.dialogs.map((dialog) => [dialog.message, ...dialog.calls])).toEqual([
      ['[list_carier_load]', 'show', 'hide'],
      ['[list_carier_load]', 'show', 'hide'],
    ]);
    // The list shares the record: it shows the refresh without reading the store again.
    expect(parcel.status).toBe('delivered');
    // Seen on the map, so no news for the list; stored as well as shown.
    expect(screen.extras).toMatchObject({ unseenNews: false, refreshedAt: expect.any(Number) });
    expect(await storedExtrasOf('p1')).toEqual(screen.extras);
    // Record and screen hold the very same array, not two equal ones, so they can't drift apart.
    expect(parcel.plProducts).toBe(screen.state.plProducts);
    expect(parcel.plProducts?.every((record) => typeof record.id === 'number')).toBe(true);
  });

  test('a refresh asked for during another starts once that one is on screen', async () => {
    freshStore();
    const parcel = await storedParcel('LX1');
    // The promise below runs its function at once, so `answerFirst` is the real resolver before
    // the first refresh starts.
    let answerFirst = () => {};
    const first = new Promise<void>((resolve) => {
      answerFirst = resolve;
    });
    const screen = mapScreen(parcel, async () => {
      // The request being answered is already in `asked`, so the length is 1 for the first one,
      // which waits, and 2 for the second, which answers directly.
      if (screen.tracking.asked.length === 1) await first;
      return TempTracksData.fromJson(realtimeAnswer([item({ id: 'p1' }, trackinfo('Leipzig'))]));
    });
    const refreshes = [screen.state.refresh(), screen.state.refresh()];
    await vi.waitFor(() => expect(screen.tracking.asked).toHaveLength(1));
    // Gives a second request time to go out if it were not held back; without this pause the next
    // check would pass too early to prove anything.
    await settle();
    expect(screen.tracking.asked).toHaveLength(1);
    answerFirst();
    // Both promises resolve, so the refresh that had to wait is carried out and not dropped.
    await Promise.all(refreshes);
    expect(screen.tracking.asked).toHaveLength(2);
    expect(screen.events.filter((event) => event !== 'redraw')).toEqual([
      'Leipzig in list',
      'Leipzig in list',
    ]);
  });

  // Only the lost connection brings a message. An answer without this parcel is not a failure, but
  // there is nothing to show from it either.
  test.each([
    [
      'no connection',
      () => Promise.reject(new TrackingError('network', 'x')),
      ['No internet connection'],
    ],
    ['a refused request', () => Promise.reject(new TrackingError('status', 'x')), []],
    ['an answer without this parcel', answering(item({ id: 'p2' }, trackinfo('Utrecht'))), []],
  ])('%s leaves the screen as it was and tells %j', async (_case, answer, messages) => {
    freshStore();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const parcel = await storedParcel('LX1');
    const screen = mapScreen(parcel, answer);
    await screen.state.refresh();
    expect(screen.parts.messages).toEqual(messages);
    // The two redraws still happen, but no checkpoints are shown again.
    expect(screen.events).toEqual(['redraw', 'redraw']);
    expect(screen.state.plProducts.map((record) => record.Details)).toEqual(['Old A', 'Old B']);
    expect(parcel.status).toBe('transit');
    // A refresh that brought nothing for this parcel must not set the time, or the parcel would
    // pass for freshly refreshed.
    expect(screen.extras.refreshedAt).toBeNull();
  });
});
