/*
 * Runs storeTrackedItems against the parcel store with a fake geocoder and reads the rows back
 * through Category and Product. `run` turns plain items into a TempTracksData answer, passes it on
 * with a carrier and a geocoder, and returns the progress figures beside the ids added and already
 * stored. The geocoder steers the cases: a place it does not find still gets its checkpoint stored
 * at 0/0, while a geocoder out of reach ends the run. The tests share one store and reuse the id
 * p1, so each of them begins with freshStore.
 */
import { describe, expect, test, vi } from 'vitest';
import { Category, Product } from '../../../src/model/index.js';
import { Carier } from '../../../src/models/carier.js';
import { TempTracksData } from '../../../src/models/tracksData.js';
import { parcelStore as store } from '../../../src/parcel/parcelStore.js';
import {
  type Geocoder,
  GeocoderUnavailableError,
  GeocodingError,
} from '../../../src/platform/geocoder/Geocoder.js';
import { storeTrackedItems } from '../../../src/screens/shared/storeTrackedItems.js';
import { freshStore } from '../../model/store.js';
import { checkpoint, item, realtimeAnswer } from '../../support/builders.js';

const dhl = new Carier('DHL Express', 'dhl', '', '', 'express', '//logos.example/dhl.png');

// Knows two places; "Nowhere" gives an empty list, anything else is not found.
const geocoder: Geocoder = {
  locationFromAddress: vi.fn(async (text: string) => {
    const known: Record<string, { latitude: number; longitude: number }[]> = {
      'Leipzig Hub, DE': [
        { latitude: 51.34, longitude: 12.37 },
        { latitude: 1, longitude: 1 },
      ],
      'Shenzhen, CN': [{ latitude: 22.54, longitude: 114.06 }],
      Nowhere: [],
    };
    const locations = known[text];
    // The error class matters: a GeocodingError concerns this one place and the run goes on,
    // whereas the GeocoderUnavailableError thrown further down stops it.
    if (locations === undefined) throw new GeocodingError(`No location found for "${text}"`);
    return locations;
  }),
};

const answerOf = (items: unknown[]) => TempTracksData.fromJson(realtimeAnswer(items));

/**
 * Inside this function `places` is the geocoder and hides the helper of the same name. When
 * storeTrackedItems rejects, the rejection passes through and the progress gathered so far is lost
 * with it.
 */
async function run(items: unknown[], carier: Carier | undefined, places = geocoder) {
  const progress: number[] = [];
  const stored = await storeTrackedItems(
    answerOf(items),
    carier,
    { geocoder: places, store },
    (percentage) => {
      progress.push(percentage);
    },
  );
  return { progress, ...stored };
}

const checkpointsOf = (id: string) => new Product().select().categoryId.equals(id).and.toList();
/**
 * Cuts checkpoints down to name and coordinates, so that a whole list can be compared, in stored
 * order, at once.
 */
const places = (products: Product[]) =>
  products.map(({ Details, latitude, longitude }) => [Details, latitude, longitude]);

describe('storing a realtime answer', () => {
  test('stores a parcel per item and each checkpoint at its first geocoded place, or at 0.0/0.0', async () => {
    freshStore();
    const first = item({ id: 'p1', tracking_number: 'LX1CN' }, [
      checkpoint({ Details: 'Leipzig Hub, DE', Date: '2026-12-18 14:05:00' }),
      checkpoint({ Details: 'Atlantis', checkpoint_status: 'pickup' }),
      checkpoint({ Details: 'Nowhere' }),
    ]);
    const second = item({ id: 'p2' }, [checkpoint({ Details: 'Shenzhen, CN' })]);
    const bare = item({ id: 'p3' }, []);
    const { progress, added, alreadyStored } = await run([first, second, bare], dhl);

    // Progress counts the checkpoints within one item, rounded: p1 has three and gives 33, 67 and
    // 100, p2 has one and gives 100, p3 has none and reports nothing.
    expect(progress).toEqual([33, 67, 100, 100]);
    expect(added).toEqual(['p1', 'p2', 'p3']);
    expect(alreadyStored).toEqual([]);
    const parcels = await new Category().select().toList();
    expect(parcels.map((parcel) => parcel.id)).toEqual(['p1', 'p2', 'p3']);
    // The carrier code is the item's own, china-post, although the carrier handed to `run` is DHL;
    // the icon is that carrier's logo.
    expect(parcels[0]).toMatchObject({
      carrierCode: 'china-post',
      trackingNumber: 'LX1CN',
      status: 'transit',
      original_country: 'CN',
      destination_country: 'NL',
      weblink: 'https://track.example/LX123456789CN',
      ItemReceived: '2026-12-10 09:00:00',
      CarierIcon: '//logos.example/dhl.png',
    });
    const stored = await checkpointsOf('p1');
    expect(places(stored)).toEqual([
      ['Leipzig Hub, DE', 51.34, 12.37],
      ['Atlantis', 0, 0],
      ['Nowhere', 0, 0],
    ]);
    expect(stored[0]).toMatchObject({ Date: '2026-12-18 14:05:00', categoryId: 'p1' });
    expect(stored[1]?.checkpoint_status).toBe('pickup');
    expect(places(await checkpointsOf('p2'))).toEqual([['Shenzhen, CN', 22.54, 114.06]]);
    expect(await checkpointsOf('p3')).toEqual([]);
  });

  test('a missing destination and no chosen carrier record store empty texts', async () => {
    freshStore();
    const withoutDestination = item({ id: 'p1' });
    // The field is typed as a string but the case needs a null in it, hence the double cast.
    withoutDestination.origin_info.DestinationArrived = null as unknown as string;
    await run([withoutDestination], undefined);
    const [parcel] = await new Category().select().toList();
    expect(parcel).toMatchObject({ destination_country: '', CarierIcon: '' });
  });

  test('a parcel whose id is stored already keeps its one set of checkpoints; the next item goes on', async () => {
    freshStore();
    await run([item({ id: 'p1', tracking_number: 'LX1CN' }, [checkpoint(), checkpoint()])], dhl);
    // Forgets the calls made while p1 was stored the first time but keeps the fake's answers, so
    // the count at the end covers the second run alone.
    vi.mocked(geocoder.locationFromAddress).mockClear();

    // Has one checkpoint more than the stored p1. If the item were merged or stored again, p1
    // would end with three or five checkpoints instead of two.
    const again = item({ id: 'p1', tracking_number: 'LX1CN' }, [
      checkpoint(),
      checkpoint(),
      checkpoint({ Details: 'Shenzhen, CN' }),
    ]);
    const other = item({ id: 'p2' }, [checkpoint({ Details: 'Shenzhen, CN' })]);
    const { progress, added, alreadyStored } = await run([again, other], dhl);

    expect(added).toEqual(['p2']);
    expect(alreadyStored).toEqual(['p1']);
    expect(progress).toEqual([100]);
    expect(await checkpointsOf('p1')).toHaveLength(2);
    expect(places(await checkpointsOf('p2'))).toEqual([['Shenzhen, CN', 22.54, 114.06]]);
    // The one call is for p2. A known id is noticed before its checkpoints are geocoded, which is
    // also why p1 adds no progress figure.
    expect(geocoder.locationFromAddress).toHaveBeenCalledTimes(1);
  });

  test('a geocoder that cannot be reached stores nothing of its item; items before it stay whole', async () => {
    freshStore();
    const unreachable: Geocoder = {
      locationFromAddress: async (text) => {
        if (text === 'Shenzhen, CN') throw new GeocoderUnavailableError(true, 'offline');
        return [{ latitude: 1, longitude: 2 }];
      },
    };
    const whole = item({ id: 'p1' }, [checkpoint(), checkpoint()]);
    // The first checkpoint gets a place and the second fails, so a row written too early for p2
    // would be found below.
    const cut = item({ id: 'p2' }, [checkpoint(), checkpoint({ Details: 'Shenzhen, CN' })]);
    await expect(run([whole, cut], dhl, unreachable)).rejects.toBeInstanceOf(
      GeocoderUnavailableError,
    );
    expect((await new Category().select().toList()).map((parcel) => parcel.id)).toEqual(['p1']);
    expect(await checkpointsOf('p1')).toHaveLength(2);
    expect(await new Product().select().categoryId.equals('p2').and.toList()).toEqual([]);
  });

  test('a parcel the store refuses keeps none of its checkpoints', async () => {
    freshStore();
    // A NOT NULL column left empty by the service: the parcel row is refused.
    const refused = item({ id: 'p1', carrier_code: 'dhl' }, [checkpoint(), checkpoint()]);
    const answer = answerOf([refused]);
    // Set after fromJson has run, so the null reaches storeTrackedItems as it is.
    (answer.data.items[0] as { status: unknown }).status = null;
    await expect(storeTrackedItems(answer, dhl, { geocoder, store }, () => {})).rejects.toThrow(
      /p1 was not stored/,
    );
    expect(await new Category().select().toList()).toEqual([]);
    // Asks for the whole checkpoint table, so a row left under some other parcel id would show as
    // well.
    expect(await new Product().select().toList()).toEqual([]);
  });
});
