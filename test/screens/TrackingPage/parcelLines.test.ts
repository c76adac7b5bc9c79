/*
 * Checks the texts and colours of a parcel's entry in the list, and the sentence a screen reader
 * gets for it. The functions work on records built in memory, so no store is needed. Checkpoints
 * run from the latest to the oldest, which is why the place of sending is looked for from the end
 * and the current place is taken from the start.
 */
import { describe, expect, test } from 'vitest';
import { Category, Product } from '../../../src/model/index.js';
import { noExtras } from '../../../src/model/ParcelExtras.js';
import {
  sendFrom,
  spokenEntry,
  statusPackage,
  titleLine,
  transitPackage,
} from '../../../src/screens/TrackingPage/parcelLines.js';

const [green, blue, grey] = ['#1AC32A', '#007AFF', '#77767E'];

// Labels show as their keys, so each line names the keys it was built from.
const t = (key: string) => `[${key}]`;

/**
 * Leaving out `checkpoints` leaves `plProducts` undefined, which the tests treat as a case apart
 * from an empty list.
 */
function parcel(status: string | undefined, checkpoints?: { Details?: string; Date?: string }[]) {
  const record = new Category({ id: 'p1', status });
  record.plProducts = checkpoints?.map((values) => new Product(values));
  return record;
}

/**
 * The gaps are deliberate: the second entry has a date but no place, and the last has neither, so
 * a search from the end must pass it to reach Shenzhen.
 */
const journey = [
  { Details: 'Amsterdam', Date: '2026-03-04' },
  { Details: '', Date: '2026-03-03' },
  { Details: 'Shenzhen', Date: '2026-03-01' },
  { Details: '' },
];

describe('the three lines of a parcel', () => {
  test.each([
    ['no checkpoint list', parcel('transit')],
    ['an empty checkpoint list', parcel('delivered', [])],
    ['checkpoints naming no place', parcel('delivered', [{ Details: '', Date: 'd' }, {}])],
  ])('%s: nothing can be told but the date', (_, record) => {
    expect(sendFrom(record, t)).toEqual({ text: '[map_sent_from] -> [map_not_can_detect]' });
    expect(statusPackage(record, t)).toEqual({
      text: '[map_arrived_to_destination] -> [map_not_can_detect]',
      colour: green,
    });
  });

  test('sent from the last checkpoint that names a place, now at the first', () => {
    expect(sendFrom(parcel('transit', journey), t).text).toBe('[map_sent_from] -> Shenzhen');
    expect(transitPackage(parcel('transit', journey), t)).toEqual({
      text: '[map_transit_point] -> 2026-03-04',
      colour: grey,
    });
  });

  // The status is compared with its case: 'Delivered' gets the blue transit line. Without a status
  // the place stays untold, although the journey names Amsterdam.
  test.each([
    ['delivered', '[map_arrived_to_destination] -> Amsterdam', green],
    ['Delivered', '[map_transit_point] -> Amsterdam', blue],
    ['transit', '[map_transit_point] -> Amsterdam', blue],
    [undefined, '[map_arrived_to_destination] -> [map_not_can_detect]', green],
  ])('status %s', (status, text, colour) => {
    expect(statusPackage(parcel(status, journey), t)).toEqual({ text, colour });
  });

  test('the date line needs some dated checkpoint', () => {
    // Oslo names a place, but the date line looks at dates alone.
    const undated = parcel('transit', [{ Details: 'Oslo' }]);
    expect(transitPackage(undated, t).text).toBe('[map_transit_point] -> [map_not_can_detect]');
    expect(transitPackage(parcel('transit'), t).text).toBe(
      '[map_transit_point] -> [map_not_can_detect]',
    );
  });

  test('a latest checkpoint without its own value says so instead of showing nothing', () => {
    // The older checkpoint has both values, yet neither line falls back to it, as that would pass
    // old news off as the latest.
    const record = parcel('transit', [{}, { Details: 'Oslo', Date: '2026-03-01' }]);
    expect(statusPackage(record, t).text).toBe('[map_transit_point] -> [map_not_can_detect]');
    expect(transitPackage(record, t).text).toBe('[map_transit_point] -> [map_not_can_detect]');
  });
});

describe('an entry as a screen reader says it', () => {
  const record = parcel('transit', journey);
  record.trackingNumber = 'KS123';
  const title = titleLine(record, undefined);
  const lines =
    '[map_sent_from]: Shenzhen, [map_transit_point]: Amsterdam, [map_transit_point]: 2026-03-04';

  test.each([
    ['a carrier by its name', 'DHL Express', undefined, undefined, `KS123, DHL Express, ${lines}`],
    ['no carrier', '', undefined, undefined, `KS123, ${lines}`],
    [
      'news not yet seen and its update',
      'dhl',
      { ...noExtras('p1'), unseenNews: true },
      'Updated now',
      `KS123, dhl, [tracking_new_news], Updated now, ${lines}`,
    ],
  ])(
    'with %s: in the order shown, the lines as label and value, no arrows',
    (_, carrier, extras, updated, spoken) => {
      // An empty carrier or a missing update drops out together with its comma, so 'KS123' is
      // followed directly by the lines.
      expect(spokenEntry(record, extras, t, { title, carrier, updated })).toBe(spoken);
    },
  );
});
