/*
 * Pins down how the tracking answer and the carrier list are read from parsed JSON into records
 * and written back. fromJson on the outer record builds the nested ones, down to the checkpoints,
 * or throws JsonShapeError for the whole answer; toJson gives the keys back in a fixed order. The
 * builders supply valid data, and many refusal cases spoil one member of it, so that a refusal can
 * be laid to that member.
 */
import { describe, expect, it } from 'vitest';
import { Carier } from '../../src/models/carier';
import { DataCarier } from '../../src/models/dataCarier';
import { JsonShapeError } from '../../src/models/jsonReader';
import { TempTracksData } from '../../src/models/tracksData';
import { carrier, checkpoint, item, realtimeAnswer } from '../support/builders';

/**
 * Lets the change alter origin_info in place before the answer is built round the parcel. What the
 * change returns is ignored, so callers can pass a bare delete or assignment.
 */
function withOriginInfo(change: (originInfo: Record<string, unknown>) => void) {
  const parcel = item();
  change(parcel.origin_info as Record<string, unknown>);
  return realtimeAnswer([parcel]);
}

describe('realtime answer records', () => {
  it('reads every member, keeps texts exactly and ignores extra keys', () => {
    const answer = realtimeAnswer([
      item({ tracking_number: ' lx 12 ', extra: 1 }, [
        checkpoint({ Details: '  SHENZHEN, CN ', note: 'ignored' }),
        checkpoint({ Details: 'Guangzhou', checkpoint_status: 'pickup' }),
      ]),
    ]);
    const data = TempTracksData.fromJson(answer).data;
    const [parcel] = data.items;
    // Spaces and small letters survive: reading neither trims nor changes case, so code that
    // compares numbers has to do that itself.
    expect(parcel?.tracking_number).toBe(' lx 12 ');
    expect(parcel?.origin_info.DestinationArrived).toBe('NL');
    expect(parcel?.origin_info.trackinfo.map((c) => c.Details)).toEqual([
      '  SHENZHEN, CN ',
      'Guangzhou',
    ]);
    expect(parcel?.origin_info.trackinfo[1]?.checkpoint_status).toBe('pickup');
  });

  it('writes back the keys it read, in member order, and round-trips through JSON', () => {
    const answer = realtimeAnswer();
    const record = TempTracksData.fromJson(answer);
    const parcel = record.data.items[0]!;
    // Comparing the key arrays pins the order as well as the names, which toEqual on the objects
    // themselves would not.
    expect(Object.keys(parcel.toJson())).toEqual([
      'tracking_number',
      'original_country',
      'id',
      'carrier_code',
      'status',
      'origin_info',
    ]);
    expect(Object.keys(parcel.origin_info.toJson())).toEqual([
      'ItemReceived',
      'DestinationArrived',
      'weblink',
      'carrier_code',
      'trackinfo',
    ]);
    // The outer toJson hands over the very data object, not a copy, so changing the result changes
    // the record. JSON.stringify goes on to call toJson on the parcels and their origin_info.
    expect(record.toJson().data).toBe(record.data);
    expect(JSON.parse(JSON.stringify(record))).toEqual({ data: answer.data });
  });

  it('reads empty item and checkpoint lists as valid', () => {
    // An empty list is valid where null is not: a null trackinfo is refused below.
    expect(TempTracksData.fromJson(realtimeAnswer([])).data.items).toEqual([]);
    const parcel = TempTracksData.fromJson(realtimeAnswer([item({}, [])])).data.items[0];
    expect(parcel?.origin_info.trackinfo).toEqual([]);
  });

  it.each([
    ['missing', (o: Record<string, unknown>) => delete o.DestinationArrived],
    ['null', (o: Record<string, unknown>) => (o.DestinationArrived = null)],
  ])('accepts a %s DestinationArrived as null', (_case, change) => {
    // Missing and null both come out as null, so callers have a single empty case to check. The
    // leniency goes no further: a number here is refused, and so is an origin_info without its
    // weblink.
    const parcel = TempTracksData.fromJson(withOriginInfo(change)).data.items[0];
    expect(parcel?.origin_info.DestinationArrived).toBeNull();
  });

  it.each([
    ['no data', { meta: {} }],
    ['data is an array', { data: [] }],
    ['items is an object', { data: { items: {} } }],
    ['an item is a string', realtimeAnswer(['x'])],
    ['a numeric id', realtimeAnswer([item({ id: 42 })])],
    ['a null status', realtimeAnswer([item({ status: null })])],
    ['no tracking_number', realtimeAnswer([item({ tracking_number: undefined })])],
    ['origin_info is a string', realtimeAnswer([item({ origin_info: '{}' })])],
    ['a numeric DestinationArrived', withOriginInfo((o) => (o.DestinationArrived = 7))],
    ['no weblink', withOriginInfo((o) => delete o.weblink)],
    ['trackinfo is null', withOriginInfo((o) => (o.trackinfo = null))],
    [
      'one bad checkpoint among good ones',
      realtimeAnswer([item({}, [checkpoint(), checkpoint({ Date: 20261218 }), checkpoint()])]),
    ],
    [
      'a checkpoint without Details',
      realtimeAnswer([item({}, [checkpoint({ Details: undefined })])]),
    ],
  ])('refuses the whole answer with %s', (_case, answer) => {
    // The JSON round trip drops keys set to undefined, which is how `tracking_number: undefined`
    // becomes an answer that lacks the key. Nothing is skipped or half read: one numeric Date
    // between two good checkpoints makes fromJson throw for everything.
    expect(() => TempTracksData.fromJson(JSON.parse(JSON.stringify(answer)))).toThrow(
      JsonShapeError,
    );
  });
});

describe('carrier list records', () => {
  it('reads carriers in order and writes them back', () => {
    // An empty phone is accepted, while a null one is refused below: the member must be text, but
    // the text may be empty.
    const list = DataCarier.fromJson({ data: [carrier(), carrier({ code: 'ups', phone: '' })] });
    expect(list.data.map((c) => c.code)).toEqual(['dhl', 'ups']);
    expect(list.data[1]).toBeInstanceOf(Carier);
    expect(list.data[0]?.toJson()).toEqual(carrier());
    expect(Object.keys(list.data[0]!.toJson())).toEqual([
      'name',
      'code',
      'phone',
      'homepage',
      'type',
      'picture',
    ]);
  });

  it.each([
    ['no data', {}],
    ['a null phone', { data: [carrier({ phone: null })] }],
    ['a numeric code', { data: [carrier({ code: 17 })] }],
    ['no picture', { data: [carrier({ picture: undefined })] }],
  ])('refuses a list with %s', (_case, answer) => {
    // The round trip matters here too: it turns the undefined picture into an absent key.
    expect(() => DataCarier.fromJson(JSON.parse(JSON.stringify(answer)))).toThrow(JsonShapeError);
  });
});
