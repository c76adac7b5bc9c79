/*
 * Checks what conversion data deliveries leave behind: the stored media source, the flag that
 * releases the splash, the attribution events and the printed lines. Each case runs its deliveries
 * against one preferences store and one recorder, then reads both back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ConversionData } from '../../src/platform/attribution';
import { nodePreferences } from '../../src/platform/preferences/index.node';
import { onInstallConversionData } from '../../src/startup/conversionData';
import { RecordingAttribution, settle } from '../support/standIns';

let printed: unknown[][];
beforeEach(() => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...line) => printed.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function deliver(...deliveries: ConversionData[]) {
  const preferences = nodePreferences();
  // An earlier source is stored first, so a delivery that should leave it alone can be told from
  // one that overwrites it.
  await preferences.setString('mediaSource', 'earlier');
  const attribution = new RecordingAttribution(async () => undefined);
  // The deliveries follow each other without a wait between them; `settle` then lets their writes
  // land before anything is read.
  for (const data of deliveries) onInstallConversionData(data, { attribution, preferences });
  await settle();
  return {
    mediaSource: await preferences.getString('mediaSource'),
    endLoading: await preferences.getBool('endLoading'),
    events: attribution.loggedEvents,
  };
}

describe('a conversion data delivery', () => {
  test.each([
    ['no payload', { status: 'success' }],
    ['a failure', { status: 'failure', data: 'timeout' }],
    ['a payload without a media source', { status: 'success', payload: { af_status: 'Organic' } }],
    ['a media source of null', { status: 'success', payload: { media_source: null } }],
    ['a payload that is not a map', { status: 'success', payload: 'x' as never }],
  ])('with %s releases the splash and keeps the media source', async (_, data) => {
    expect(await deliver(data)).toEqual({ mediaSource: 'earlier', endLoading: true, events: [] });
  });

  // The event carries no values, hence `undefined`. A capital letter or a trailing space is enough
  // to prevent it, though the source is still stored unchanged.
  test.each([
    ['satellites', [['satellites', undefined]]],
    ['Satellites', []],
    ['satellites ', []],
  ])(
    'from %j is stored as it came, with its own event only for the exact word',
    async (source, events) => {
      expect(await deliver({ status: 'success', payload: { media_source: source } })).toEqual({
        mediaSource: source,
        endLoading: true,
        events,
      });
    },
  );

  test('twice in one launch: each prints and stores, the later media source wins', async () => {
    const result = await deliver(
      { status: 'success', payload: { media_source: 'satellites' } },
      { status: 'success', payload: { media_source: 'newsletter' } },
      { status: 'success' },
    );
    // The third delivery has no payload and so leaves `newsletter` in place; the single event
    // comes from the first.
    expect(result).toEqual({
      mediaSource: 'newsletter',
      endLoading: true,
      events: [['satellites', undefined]],
    });
    expect(printed.map((line) => line[0])).toEqual([
      'res: {"status":"success","payload":{"media_source":"satellites"}}',
      'res: {"status":"success","payload":{"media_source":"newsletter"}}',
      'res: {"status":"success"}',
    ]);
  });
});
