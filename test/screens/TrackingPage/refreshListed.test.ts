import { describe, expect, test, vi } from 'vitest';
import { Category, storeOperations } from '../../../src/model/index.js';
import { noExtras, type ParcelExtras } from '../../../src/model/ParcelExtras.js';
import { TempTracksData } from '../../../src/models/tracksData.js';
import { broughtNews } from '../../../src/parcel/parcelNews.js';
import { parcelStore } from '../../../src/parcel/parcelStore.js';
import type { RefreshAllProgress } from '../../../src/parcel/refreshAll.js';
import {
  isRefreshable,
  isStale,
  type ListRefreshServices,
  refreshListed,
  staleAfterMs,
  summaryMessage,
} from '../../../src/screens/TrackingPage/refreshListed.js';
import { TrackingError } from '../../../src/tracking/trackingError.js';
import { freshStore, storedExtrasOf } from '../../model/store.js';
import {
  checkpoint,
  checkpointRecord,
  item,
  parcelRecord,
  realtimeAnswer,
} from '../../support/builders.js';
import { RecordingWatch } from '../../support/standIns.js';

const stored = [
  { Date: 'day 2', Details: 'Utrecht' },
  { Date: 'day 1', Details: 'Leipzig' },
];

/** A stored parcel `id` (its number too) with the two checkpoints above, as the list holds it. */
async function storedParcel(id: string): Promise<Category> {
  // The number equals the id, so `servicesAnswering` can look up its answer by the number it is
  // asked for.
  const checkpoints = stored.map((values) => checkpointRecord(id, values));
  const parcel = parcelRecord({ id, trackingNumber: id, carrierCode: 'dhl' });
  const saved = await parcel.saveWithProducts(checkpoints);
  if (!saved.success) throw new Error(saved.toString());
  const read = (await new Category().getById(id))!;
  // The record gets its stored checkpoints, because the list hands over parcels that already carry
  // them.
  read.plProducts = await read.getProducts()!.toList();
  return read;
}

/**
 * The places and dates are those of `stored`, so an answer made of these checkpoints alone brings
 * no news.
 */
const sameJourney = stored.map((values) =>
  checkpoint({ ...values, StatusDescription: 'Sorted', checkpoint_status: 'transit' }),
);

/** The service: each number answers as `answers` says. */
function servicesAnswering(
  answers: Record<string, () => unknown>,
): ListRefreshServices & { watch: RecordingWatch } {
  return {
    watch: new RecordingWatch(),
    tracking: {
      // The answer is made inside an async function, so one that throws becomes a rejected
      // request, like a real failure.
      requestRealtime: async (number) => TempTracksData.fromJson(answers[number!]!() as never),
      // A refresh has no need of the carrier list, so a request for it would fail.
      requestCarriers: () => Promise.reject(new Error('not asked')),
    },
    geocoder: { locationFromAddress: async () => [{ latitude: 1, longitude: 2 }] },
    store: parcelStore,
  };
}

const liveDetails = async (id: string) =>
  (await (await new Category().getById(id))!.getProducts()!.toList()).map((c) => c.Details);

describe('refreshing the listed parcels', () => {
  test('each parcel by the map rules; news marked, a failure its own, the records taken up', async () => {
    freshStore();
    const ids = ['moved', 'same', 'delivered', 'offline', 'gone'];
    // `Promise.all` keeps the order of `ids`, on which the picking of `moved` and `delivered` by
    // position further down relies.
    const parcels = await Promise.all(ids.map(storedParcel));
    const extras = new Map<string, ParcelExtras>(ids.map((id) => [id, noExtras(id)]));
    // Watched: the one that turns delivered, whose watch then ends, and one still on its way.
    for (const id of ['delivered', 'moved']) {
      // The token is copied into the object already in the map, so the refresh and the checks go
      // on sharing one extras object per parcel.
      Object.assign(
        extras.get(id)!,
        await storeOperations.updateExtras(id, { watchToken: `token-${id}` }),
      );
    }
    const services = servicesAnswering({
      moved: () =>
        realtimeAnswer([
          item({ id: 'moved' }, [
            checkpoint({ Details: 'Amsterdam', Date: 'day 3' }),
            ...sameJourney,
          ]),
        ]),
      same: () => realtimeAnswer([item({ id: 'same' }, sameJourney)]),
      // The answer holds no checkpoints, so the new status alone has to count as news.
      delivered: () => realtimeAnswer([item({ id: 'delivered', status: 'delivered' }, [])]),
      offline: () => {
        throw new TrackingError('network', 'unreachable');
      },
      // The service no longer knows it.
      gone: () => realtimeAnswer([]),
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const progress: RefreshAllProgress[] = [];
    // Taken before the refresh starts, as the lower bound for each `refreshedAt` that it sets.
    const before = Date.now();

    const summary = await refreshListed(
      parcels,
      (parcel) => extras.get(parcel.id!)!,
      services,
      (step) => progress.push(step),
    );

    // Updated are moved, same and delivered; failed are offline and gone. Offline is also the one
    // unreachable parcel, so `unreachable` is a part of `failed` and not a third group beside it.
    expect(summary).toEqual({ updated: 3, failed: 2, unreachable: 1 });
    // Five parcels give six steps, as the first is reported before a parcel is done.
    expect(progress.map((step) => step.left)).toEqual([5, 4, 3, 2, 1, 0]);
    const news = Object.fromEntries(ids.map((id) => [id, extras.get(id)!.unseenNews]));
    expect(news).toEqual({
      moved: true,
      same: false,
      delivered: true,
      offline: false,
      gone: false,
    });
    for (const id of ['moved', 'same', 'delivered']) {
      expect(extras.get(id)!.refreshedAt).toBeGreaterThanOrEqual(before);
      // The extras in memory and in the store must agree, or the news mark would differ once the
      // list is read again.
      expect(await storedExtrasOf(id)).toEqual(extras.get(id));
    }
    expect(extras.get('offline')!.refreshedAt).toBeNull();
    // One watch is ended, that of the delivered parcel, and its token is cleared in the store too.
    // The moved parcel is still on its way and keeps both.
    expect(services.watch.ended).toEqual(['delivered:token-delivered']);
    expect((await storedExtrasOf('delivered'))!.watchToken).toBeNull();
    expect((await storedExtrasOf('moved'))!.watchToken).toBe('token-moved');
    // What the list draws is what the store holds.
    const [moved, , delivered] = parcels;
    // The record passed in carries the new checkpoint at the front, so the list can draw it
    // without another read.
    expect(moved!.plProducts!.map((c) => c.Details)).toEqual(['Amsterdam', 'Utrecht', 'Leipzig']);
    expect(await liveDetails('moved')).toEqual(['Amsterdam', 'Utrecht', 'Leipzig']);
    expect(delivered!.status).toBe('delivered');
    expect((await new Category().getById('delivered'))!.status).toBe('delivered');
    expect(await liveDetails('offline')).toEqual(['Utrecht', 'Leipzig']);
  });

  test('news not yet seen stays marked through a refresh that brings none', async () => {
    freshStore();
    const parcel = await storedParcel('same');
    const extras = { ...noExtras('same'), unseenNews: true };
    const services = servicesAnswering({
      same: () => realtimeAnswer([item({ id: 'same' }, sameJourney)]),
    });
    // The refresh gets this same `extras` object, so the check below sees what it wrote.
    await refreshListed([parcel], () => extras, services);
    expect(extras.unseenNews).toBe(true);
  });
});

const now = Date.parse('2026-06-15T12:00:00Z');

// Staleness depends on the time alone: delivered and archived parcels are not refreshable but
// still count as stale. The limit itself is stale already, while one millisecond less is not.
test.each([
  ['transit', false, null, true, true],
  ['delivered', false, null, false, true],
  ['transit', true, null, false, true],
  ['transit', false, now - staleAfterMs + 1, true, false],
  ['transit', false, now - staleAfterMs, true, true],
])(
  'status %s, archived %s, refreshed at %s: refreshable %s, stale %s',
  (status, archived, refreshedAt, refreshable, stale) => {
    const extras = { ...noExtras('p'), archived, refreshedAt };
    expect(isRefreshable(new Category({ status }), extras)).toBe(refreshable);
    expect(isStale(extras, now)).toBe(stale);
  },
);

test('a parcel without extras is refreshable and stale', () => {
  expect(isRefreshable(new Category({ status: 'transit' }), undefined)).toBe(true);
  expect(isStale(undefined, now)).toBe(true);
});

/**
 * The values are shown next to the key, so a test sees which numbers reach the text; `unreachable`
 * is not among them.
 */
const t = ((key: string, values: Record<string, number>) =>
  `${key} ${JSON.stringify(values)}`) as never;

// The connection is blamed when nothing was updated and every failure was an unreachable one, as
// with 2 of 2. With 1 of 2 the counts are told, and so they are when there was nothing to refresh,
// where 0 equals 0 without a failure.
test.each([
  [{ updated: 3, failed: 1, unreachable: 1 }, 'tracking_refresh_done {"updated":3,"failed":1}'],
  [{ updated: 0, failed: 2, unreachable: 1 }, 'tracking_refresh_done {"updated":0,"failed":2}'],
  [{ updated: 0, failed: 2, unreachable: 2 }, 'No internet connection'],
  [{ updated: 0, failed: 0, unreachable: 0 }, 'tracking_refresh_done {"updated":0,"failed":0}'],
])('the end of a refresh %j says %j', (summary, text) => {
  expect(summaryMessage(summary, t)).toBe(text);
});

const point = (Details: string, date = 'day 1') => ({
  Details,
  Date: date,
  StatusDescription: 'Sorted',
});

// News is a change in the status or in the checkpoints. A changed latest checkpoint counts even if
// the number of checkpoints stays at one, while an answer without a checkpoint list says nothing
// new as long as the status is the same.
test.each([
  ['the same again', { status: 'transit', plProducts: [point('A')] }, false],
  [
    'one checkpoint more',
    { status: 'transit', plProducts: [point('B', 'day 2'), point('A')] },
    true,
  ],
  ['another latest checkpoint', { status: 'transit', plProducts: [point('B')] }, true],
  ['another status', { status: 'delivered', plProducts: [point('A')] }, true],
  ['no checkpoints in the answer', { status: 'transit' }, false],
])('%s: news %s', (_case, after, news) => {
  expect(broughtNews({ status: 'transit', plProducts: [point('A')] }, after)).toBe(news);
});
