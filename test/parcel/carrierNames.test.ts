/*
 * Checks the names shown for carrier codes: taken from a received carrier list, written as text to
 * the preferences and read back at the next launch. carrierShown falls back to the code where no
 * name is known. KeptCarrierNames holds the current names between load and keep, and tells its
 * subscribers when keep brings new ones.
 */
import { describe, expect, test, vi } from 'vitest';
import { Carier } from '../../src/models/carier.js';
import {
  carrierNamesOf,
  carrierShown,
  KeptCarrierNames,
  noCarrierNames,
  readCarrierNames,
  writeCarrierNames,
} from '../../src/parcel/carrierNames.js';
import { nodePreferences, PreferenceKeys } from '../../src/platform/preferences/index.node.js';

const carier = (code: string, name: string) => new Carier(name, code, '', '', 'postal', '');
/**
 * The last two are the edge cases: a name of spaces counts as no name, and the first of two
 * entries for a code wins, so dhl stays DHL Express.
 */
const received = [
  carier('dhl', 'DHL Express'),
  carier('aland-post', 'Posten Åland'),
  carier('nameless', ' '),
  carier('dhl', 'A second dhl'),
];

describe('carrier names', () => {
  test('a carrier shows its name where the list named it, its code otherwise', () => {
    const names = readCarrierNames(writeCarrierNames(carrierNamesOf(received)));
    expect(
      ['dhl', 'aland-post', 'nameless', 'fedex', undefined].map((code) =>
        carrierShown(code, names),
      ),
    ).toEqual(['DHL Express', 'Posten Åland', 'nameless', 'fedex', '']);
    expect(carrierShown('dhl', noCarrierNames)).toBe('dhl');
  });

  test.each([
    'not json',
    'null',
    '[]',
    '{"names":[]}',
    '{"version":2,"names":[]}',
    '{"version":1,"names":{"dhl":"DHL"}}',
    '{"version":1,"names":[["dhl",3]]}',
    '{"version":1,"names":[["dhl"]]}',
    '{"version":1,"names":[["","DHL"]]}',
  ])('kept names of another shape are refused whole: %s', (text) => {
    // What is accepted is version 1 with names as a list of [code, name] pairs; a single bad pair
    // refuses the whole text.
    expect(() => readCarrierNames(text)).toThrow();
  });

  test('names are kept across launches; bad kept names leave codes, and an empty list keeps the names', async () => {
    const preferences = nodePreferences();
    await preferences.setString(PreferenceKeys.carrierNames, '{"version":1,"names":"dhl"}');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = new KeptCarrierNames(preferences);
    expect(await first.load()).toBe(noCarrierNames);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();

    const heard = vi.fn();
    first.subscribe(heard);
    await first.keep(received);
    expect(heard).toHaveBeenCalledOnce();
    expect(carrierShown('dhl', first.current())).toBe('DHL Express');
    // An empty list is taken as no news, not as an order to forget the names.
    await first.keep([]);
    expect(carrierShown('dhl', first.current())).toBe('DHL Express');

    const next = new KeptCarrierNames(preferences);
    // The constructor reads nothing: until load() has finished, current() gives noCarrierNames and
    // entries show codes.
    expect(next.current()).toBe(noCarrierNames);
    expect(carrierShown('aland-post', await next.load())).toBe('Posten Åland');
  });
});
