/*
 * Checks the rules by which a parcel's checkpoints become the map screen's pins, lines, header and
 * spoken names. The lists run from the newest checkpoint to the oldest, so the last entry is the
 * place of sending. A checkpoint's kind follows from its status and its position, and decides its
 * pin, label, colour and image. From the same list come the picks for the summary header, and
 * routeOf turns it into markers and polylines whose ids pinLabels later uses to name each pin.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { Category, Product } from '../../../src/model/index.js';
import {
  getTypeImage,
  kindLabel,
  pinOf,
  spokenDate,
  TypeTransit,
} from '../../../src/screens/MapPage/checkpointKind.js';
import { pinLabels, routeOf } from '../../../src/screens/MapPage/routeOnMap.js';
import { pickCheckpoints, summaryLines } from '../../../src/screens/MapPage/summaryHeader.js';

/**
 * Builds a checkpoint without a database. The id is split off and set on the finished record, and
 * stays undefined when a test leaves it out.
 */
const stop = (values: ConstructorParameters<typeof Product>[0] & { id?: number }) => {
  const { id, ...rest } = values ?? {};
  const record = new Product(rest, false);
  record.id = id;
  return record;
};

const statuses = (...list: (string | undefined)[]) =>
  list.map((checkpoint_status) => stop({ checkpoint_status }));

/**
 * Returns the key in brackets, so an expected text shows which key was asked for without depending
 * on any language file.
 */
const t = (key: string) => `[${key}]`;

describe('checkpoint kinds', () => {
  // The match is exact and case-sensitive: 'delivered' has a kind, while 'Delivered', an empty
  // status and an unlisted one have none.
  test.each([
    ['transit', TypeTransit.transit],
    ['pickup', TypeTransit.transit],
    ['delivered', TypeTransit.arrived],
    ['Delivered', undefined],
    ['', undefined],
    ['exception', undefined],
    [undefined, undefined],
  ])('a checkpoint before the last with status %j is %s', (status, kind) => {
    // The second checkpoint is there only so that index 0 is not the last; alone, it would be of
    // the send kind whatever its status.
    expect(getTypeImage(statuses(status, 'transit'), 0)).toBe(kind);
  });

  // Position wins over status: in a list of one, index 0 is already the last, so even 'delivered'
  // gives send.
  test('the last checkpoint is where the parcel was sent from, whatever its status', () => {
    expect(getTypeImage(statuses('delivered'), 0)).toBe(TypeTransit.send);
    expect(getTypeImage(statuses('transit', 'delivered'), 1)).toBe(TypeTransit.send);
  });

  test.each([
    [TypeTransit.send, 'send', 'map_sent_from', '#14CC26', 'graphics/maps/sendfrom.png'],
    [
      TypeTransit.transit,
      'transit',
      'map_transit_point',
      '#007AFF',
      'graphics/maps/transitpoint.png',
    ],
    [TypeTransit.arrived, 'arrived', 'map_arrived', '#14CC26', 'graphics/maps/deliverypoint.png'],
    // No kind: no label, the delivery image in the sheet, but the transit pin on the map.
    [undefined, 'transit', undefined, undefined, 'graphics/maps/deliverypoint.png'],
  ])('kind %s has pin %s, label %s in %s and row image %s', (kind, pin, key, colour, image) => {
    expect(pinOf(kind)).toBe(pin);
    expect(kindLabel(kind)).toEqual({ key, colour, image });
  });
});

describe('the four picked checkpoints and the summary header', () => {
  const parcel = (status?: string) => new Category({ status });

  test('a parcel without checkpoints picks none and shows "not detected" on every line', () => {
    const picked = pickCheckpoints([]);
    expect(picked).toEqual({});
    expect(summaryLines(parcel('transit'), picked, t)).toEqual([
      { text: '[map_sent_from] -> [map_not_can_detect]' },
      { text: '[map_transit_point] -> [map_not_can_detect]', colour: '#007AFF' },
      { text: '[map_not_can_detect]', colour: '#77767E' },
    ]);
  });

  test('blank places at the head are skipped; the camera takes the first with a latitude', () => {
    const list = [
      stop({ Details: '', Date: 'd0' }),
      stop({ Date: 'd1', longitude: 9 }),
      stop({ Details: 'Utrecht', Date: 'd2', latitude: 0, longitude: 0 }),
      stop({ Details: 'Leipzig', latitude: 51 }),
      stop({ Details: '' }),
    ];
    // Going down the list, entries 0 and 1 have no place, so Utrecht at entry 2 is the current
    // one. Going up from the end, the blank entry 4 is passed over and Leipzig at entry 3 is the
    // origin.
    const picked = pickCheckpoints(list);
    // A checkpoint stored at (0.0, 0.0) counts as having a latitude.
    expect(picked.camera).toBe(list[2]);
    expect(picked.origin).toBe(list[3]);
    expect(picked.current).toBe(list[2]);
    // A missing place passes the date test, a blank one does not.
    expect(picked.dated).toBe(list[1]);
    // Leipzig has the older position and fills the sent-from line, while Utrecht fills the status
    // line, which reads as arrived because the parcel is 'delivered'.
    expect(summaryLines(parcel('delivered'), picked, t)).toEqual([
      { text: '[map_sent_from] -> Leipzig' },
      { text: '[map_arrived_to_destination] -> Utrecht', colour: '#1AC32A' },
      { text: 'd1', colour: '#77767E' },
    ]);
  });

  // Only the exact 'delivered' turns the line green; a missing status or one with a capital falls
  // back to the transit wording and colour.
  test.each([undefined, 'transit', 'Delivered'])('status %j reads as in transit, in blue', (s) => {
    expect(summaryLines(parcel(s), {}, t)[1].colour).toBe('#007AFF');
  });
});

describe('pins and route lines', () => {
  // Puts the checkpoint's index into the asset name, so an expectation can tell which checkpoint
  // an icon was made for.
  const icon = (i: number) => ({ asset: `pin-${i}`, devicePixelRatio: 2.5 });

  test('three checkpoints give three pins and a chain of two two-point lines', () => {
    const list = [
      stop({ id: 7, Date: 'd7', checkpoint_status: 'delivered', latitude: 52, longitude: 4 }),
      stop({ id: 8, Date: 'd8', checkpoint_status: 'pickup', latitude: 51 }),
      stop({ id: 12, Date: 'd12', checkpoint_status: 'transit' }),
    ];
    const { markers, polylines } = routeOf(list, icon);
    // Marker keys are the record ids as strings, in the order of the list.
    expect([...markers.keys()]).toEqual(['7', '8', '12']);
    expect(markers.get('8')).toMatchObject({
      position: { latitude: 51, longitude: 0 },
      icon: icon(1),
      anchor: { x: 0.5, y: 1 },
      infoWindow: { title: 'd8', snippet: 'pickup', anchor: { x: 0.5, y: 0 } },
      consumeTapEvents: false,
    });
    // Missing coordinates become 0 rather than dropping the pin, so this checkpoint sits at (0, 0)
    // and the second line runs there.
    expect(markers.get('12')?.position).toEqual({ latitude: 0, longitude: 0 });
    // Each line joins a checkpoint to the next and takes the id of the one it starts from, so
    // three checkpoints give lines '7' and '8' and none for '12'.
    expect(polylines.map((line) => [line.polylineId, line.points])).toEqual([
      [
        '7',
        [
          { latitude: 52, longitude: 4 },
          { latitude: 51, longitude: 0 },
        ],
      ],
      [
        '8',
        [
          { latitude: 51, longitude: 0 },
          { latitude: 0, longitude: 0 },
        ],
      ],
    ]);
    // No colour of its own: the map draws it in the palette's route blue of the moment.
    expect(polylines[0]?.color).toBeUndefined();
    expect(polylines[0]).toMatchObject({
      width: 1,
      geodesic: false,
      caps: 'butt',
    });
  });

  test('a line across the Pacific goes the short way over the 180th meridian; pins stay put', () => {
    const anchorage = { latitude: 61.2, longitude: -149.9 };
    const guangzhou = { latitude: 23.1, longitude: 113.3 };
    const list = [
      stop({ id: 1, ...anchorage }),
      stop({ id: 2, ...guangzhou }),
      stop({ id: 3, latitude: 50.1, longitude: 8.7 }),
    ];
    const { markers, polylines } = routeOf(list, icon);
    // Only the line's end point is shifted by a turn; the marker keeps the stored longitude.
    expect(markers.get('2')?.position).toEqual(guangzhou);
    // Each line is worked out on its own: the first ends at 113.3 - 360 = -246.7, and the second
    // starts again from Guangzhou's stored 113.3.
    expect(polylines.map((line) => line.points)).toEqual([
      // Westwards from Anchorage, 96.8 degrees rather than 263.2 eastwards.
      [anchorage, { latitude: 23.1, longitude: 113.3 - 360 }],
      // Guangzhou to Frankfurt never crosses it.
      [guangzhou, { latitude: 50.1, longitude: 8.7 }],
    ]);
  });

  test('one checkpoint has a pin and no line', () => {
    const { markers, polylines } = routeOf([stop({ id: 1 })], icon);
    expect(markers.size).toBe(1);
    expect(polylines).toEqual([]);
  });
});

describe('pin names for screen readers', () => {
  // Reads the real language files, so the sentences expected below change along with the texts in
  // them.
  const tables = Object.fromEntries(
    ['en', 'nb'].map((language) => [
      language,
      JSON.parse(
        readFileSync(
          join(import.meta.dirname, `../../../public/localization/${language}.json`),
          'utf8',
        ),
      ) as Record<string, string>,
    ]),
  );
  // Fills each {{name}} from the values. A key missing from the table throws here, so a label
  // cannot quietly come out empty.
  const translate =
    (language: string) =>
    (key: string, values: Record<string, string | number> = {}) =>
      tables[language]![key]!.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));
  const journey = [
    stop({ id: 1, Date: '2026-03-03 09:00', Details: 'Amsterdam', checkpoint_status: 'delivered' }),
    stop({ id: 2, Date: '2026-03-02T18:00:00', Details: 'Utrecht', checkpoint_status: 'pickup' }),
    stop({ id: 3, Date: 'yesterday', Details: ' ', checkpoint_status: 'other' }),
    stop({ id: 4, Details: 'Den Haag', checkpoint_status: 'transit' }),
    stop({ id: 5, Date: '2026-02-31 10:00', Details: 'Köln' }),
    stop({ id: 6, Date: '2026-03-01 08:00', Details: 'Leipzig', checkpoint_status: 'delivered' }),
  ];
  // Goes through routeOf to get the marker ids, which checks that pinLabels finds every pin by the
  // id its marker really carries.
  const names = (language: string) => {
    const icon = { asset: 'pin', devicePixelRatio: 2.5 };
    const { markers } = routeOf(journey, () => icon);
    const label = pinLabels(journey, translate(language), language);
    return [...markers.values()].map((marker) => label(marker.markerId));
  };

  test('name each pin by its kind, its place and its date as a person says it', () => {
    expect(names('en')).toEqual([
      'Delivered at Amsterdam, March 3, 2026',
      'In transit at Utrecht, March 2, 2026',
      // No kind and no place; a date of another form is said as it stands.
      'Checkpoint at Unknown, yesterday',
      'In transit at Den Haag',
      // A day that does not exist is not rolled over into March.
      'Checkpoint at Köln, 2026-02-31 10:00',
      // The last is where the parcel was sent from, whatever its status.
      'Sent from Leipzig, March 1, 2026',
    ]);
    // Index 5 is the last checkpoint, so the Norwegian text covers both the sent-from wording and
    // the local date form.
    expect(names('nb')[5]).toBe('Sendt fra Leipzig, 1. mars 2026');
    expect(spokenDate('2026-03-01', 'en-GB')).toBe('1 March 2026');
  });

  // The times lie close to midnight on either side: if the date were shifted between time zones,
  // 00:30 or 23:59 could land on a neighbouring day, here even in another year.
  test('a date is read as the calendar day it names, in any time zone', () => {
    expect(spokenDate('2026-01-01 00:30', 'en')).toBe('January 1, 2026');
    expect(spokenDate('2026-12-31 23:59', 'en')).toBe('December 31, 2026');
    expect(spokenDate('', 'en')).toBeUndefined();
    expect(spokenDate(undefined, 'en')).toBeUndefined();
  });
});
