/*
 * Checks how the parcel list is narrowed by a filter and a search text, and how a typed parcel
 * name is tidied before it is kept. shownParcels works on records and extras built in memory, so
 * no store is needed. Search and searched texts are compared in folded form, without case or
 * accents.
 */
import { describe, expect, test } from 'vitest';
import { Category, Product } from '../../src/model/index.js';
import { noExtras, type ParcelExtras } from '../../src/model/ParcelExtras.js';
import { searchFolded, shownParcels } from '../../src/parcel/findParcels.js';
import { parcelName } from '../../src/parcel/parcelName.js';

function parcel(id: string, trackingNumber: string, status: string, places: string[]): Category {
  const record = new Category({ id, trackingNumber, carrierCode: 'postnl', status });
  record.plProducts = places.map((Details) => new Product({ Details }));
  return record;
}

const list = [
  parcel('p1', 'LX123456789NL', 'transit', ['Malmö', 'Utrecht']),
  parcel('p2', 'RR998877665SE', 'delivered', ['São Paulo']),
  parcel('p3', 'CP0001', 'transit', ['Tromsø']),
  parcel('p4', 'CP0002', 'delivered', []),
];
/**
 * p2 and p3 have no extras, which must read as unnamed and not archived. p4 is archived, so
 * neither "all" nor its own status, delivered, shows it.
 */
const extras = new Map<string, ParcelExtras>([
  ['p1', { ...noExtras('p1'), name: 'Winter Boots' }],
  ['p4', { ...noExtras('p4'), archived: true }],
]);
const ids = (parcels: Category[]) => parcels.map((each) => each.id);

describe('finding parcels', () => {
  test.each([
    ['all', '', ['p1', 'p2', 'p3']],
    ['transit', '', ['p1', 'p3']],
    ['delivered', '', ['p2']],
    ['archived', '', ['p4']],
    ['all', 'boots', ['p1']],
    ['all', 'lx1234', ['p1']],
    ['all', 'POSTNL', ['p1', 'p2', 'p3']],
    ['all', 'sao paulo', ['p2']],
    ['all', '  malmo ', ['p1']],
    ['all', 'tromso', ['p3']],
    ['transit', 'cp000', ['p3']],
    ['archived', 'cp0002', ['p4']],
    ['delivered', 'nowhere', []],
  ] as const)('under %s, searching "%s"', (filter, search, expected) => {
    // Filter and search must both hold: cp000 fits the numbers of p3 and p4, but under transit p3
    // alone is left.
    expect(ids(shownParcels(list, extras, filter, search))).toEqual(expected);
  });

  test('the carrier is found by the name the entry shows, where the carrier list named it', () => {
    const names = new Map([['postnl', 'PostNL Pakketten']]);
    expect(ids(shownParcels(list, extras, 'all', 'pakketten', names))).toEqual(['p1', 'p2', 'p3']);
    expect(ids(shownParcels(list, extras, 'all', 'pakketten'))).toEqual([]);
  });

  test('with nothing to narrow it, the list is the very list', () => {
    // The same array comes back, not a copy, so sorting the result in place would reorder the
    // caller's list.
    expect(shownParcels(list, new Map(), 'all', ' ')).toBe(list);
  });

  test('folds case, accents and letters of their own', () => {
    // Letters such as ø, æ, ß and ł don't decompose into a base letter and an accent in Unicode,
    // so stripping accents isn't enough: each needs its own replacement.
    expect(searchFolded('ÅÄÖ Ærø Straße Łódź Ñandú')).toBe('aao aero strasse lodz nandu');
  });
});

test.each([
  ['  Shoes for Ana  ', 'Shoes for Ana'],
  ['   ', null],
  ['', null],
  ['x'.repeat(61), 'x'.repeat(60)],
  [`${'y'.repeat(59)} z`, 'y'.repeat(59)],
  ['🎁'.repeat(61), '🎁'.repeat(60)],
])('the name typed as %j is kept as %j', (typed, kept) => {
  // The limit is 60 code points, not UTF-16 units: a 🎁 takes two units, so counting units would
  // keep just 30 of them. Trimming is needed again after the cut: 59 y's, a space and a z are cut
  // to 60 characters ending in the space, which then goes.
  expect(parcelName(typed)).toBe(kept);
});
