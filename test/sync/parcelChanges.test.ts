/*
 * Checks the rules by which devices that exchange parcel changes in any order end with the same
 * parcels. Each change carries a clock and a device id, and applyChange folds it into the parcel's
 * state, where each field keeps the value with the highest stamp. The cases feed the same changes
 * in shuffled orders, repeated, or split between a snapshot and a rest, and expect one result.
 * Further cases cover what remains of a deleted parcel, which incoming changes are refused, and
 * how the hybrid clock keeps its stamps rising.
 */
import { describe, expect, test } from 'vitest';
import { formatClock, HybridClock, maxClockDrift } from '../../src/sync/hybridClock.js';
import {
  applyChange,
  isLive,
  isParcelChange,
  mergeStates,
  type ParcelChange,
  type ParcelState,
  tombstoneOf,
} from '../../src/sync/parcelChanges.js';

/**
 * The counter stays 0, so two changes made at the same ms have equal clocks and only the device id
 * can tell them apart.
 */
const at = (ms: number, device = 'a') => ({ clock: formatClock({ ms, counter: 0 }), device });
const row = { carrierCode: 'postnl', trackingNumber: 'TN1', status: 'transit' };

const change = (
  ms: number,
  fields: ParcelChange['fields'],
  device = 'a',
  parcel = 'p1',
): ParcelChange => ({ parcel, fields, ...at(ms, device) });

/**
 * A whole addition: it writes deleted: false along with the other fields, all under one stamp.
 * That is what lets a later addition overturn a delete, which a change of the name alone cannot
 * do.
 */
const added = (ms: number, device = 'a') =>
  change(ms, { row, checkpoints: [], name: null, archived: false, deleted: false }, device);

/**
 * Folds the changes in the order given. applyChange returns undefined when a change brings nothing
 * new, and the state held so far then has to stay, so only a defined result is stored.
 */
function applyAll(changes: readonly ParcelChange[]): Map<string, ParcelState> {
  const states = new Map<string, ParcelState>();
  for (const one of changes) {
    const next = applyChange(states.get(one.parcel), one);
    if (next !== undefined) states.set(one.parcel, next);
  }
  return states;
}

/** What a device shows of the parcel: none when it is not there. */
function shown(state: ParcelState | undefined) {
  if (!isLive(state)) return undefined;
  return { name: state!.name?.value ?? null, archived: state!.archived?.value ?? false };
}

/**
 * A Fisher-Yates shuffle driven by a small generator of its own in place of Math.random, so a seed
 * gives the same order on each run and a failing order can be repeated. The input is copied first,
 * as the callers use the same array again.
 */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const copy = [...items];
  let random = seed;
  for (let i = copy.length - 1; i > 0; i--) {
    random = (random * 1103515245 + 12345) % 2 ** 31;
    const j = random % (i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

describe('changes of one parcel on two devices', () => {
  test.each<[string, ParcelChange[], ReturnType<typeof shown>]>([
    [
      'a rename on one and an archive on the other both stand',
      [added(1), change(5, { name: 'Boots' }, 'a'), change(6, { archived: true }, 'b')],
      { name: 'Boots', archived: true },
    ],
    [
      'two renames: the later clock wins',
      [added(1), change(7, { name: 'Later' }, 'b'), change(5, { name: 'Earlier' }, 'a')],
      { name: 'Later', archived: false },
    ],
    [
      'two renames at one clock: the device id decides, the same way everywhere',
      [added(1), change(5, { name: 'From a' }, 'a'), change(5, { name: 'From b' }, 'b')],
      { name: 'From b', archived: false },
    ],
    [
      'a delete stands against an earlier rename',
      [added(1), change(4, { name: 'Boots' }, 'b'), change(6, { deleted: true }, 'a')],
      undefined,
    ],
    [
      'a rename made later on a device that had not heard of the delete does not bring it back',
      [added(1), change(6, { deleted: true }, 'a'), change(8, { name: 'Boots' }, 'b')],
      undefined,
    ],
    [
      'an undone delete is a later addition: the parcel is back',
      [added(1), change(6, { deleted: true }, 'a'), added(9, 'a')],
      { name: null, archived: false },
    ],
    [
      'an addition earlier than the delete stays deleted',
      [change(6, { deleted: true }, 'a'), added(3, 'b')],
      undefined,
    ],
  ])('%s', (_name, changes, expected) => {
    // The expected outcome belongs to the set of changes and not to their order. In the case of
    // the late rename, deleted is set at 6 and the rename at 8 touches only name, so the parcel
    // stays hidden whichever of them arrives first.
    for (let seed = 1; seed <= 6; seed++) {
      expect(shown(applyAll(shuffled(changes, seed)).get('p1'))).toEqual(expected);
    }
  });
});

describe('a set of changes', () => {
  const devices = ['a', 'b', 'c'];
  const parcels = ['p1', 'p2', 'p3'];
  // Every kind of change on three parcels from three devices, with clocks that collide.
  const changes: ParcelChange[] = [];
  for (let i = 0; i < 60; i++) {
    const device = devices[i % 3]!;
    const parcel = parcels[(i * 7) % 3]!;
    // The clocks run from 1 to 17 over 60 changes, so they repeat. For i = 4 this gives device b,
    // parcel p2, ms 1 + 52 % 17 = 2 and the last of the five kinds.
    const ms = 1 + ((i * 13) % 17);
    const kinds: ParcelChange['fields'][] = [
      { row, checkpoints: [{ Date: `d${i}` }], deleted: false },
      { name: `name ${i}` },
      { archived: i % 2 === 0 },
      { deleted: true },
      { checkpoints: [{ Date: `refresh ${i}` }], row: { ...row, status: `s${i}` } },
    ];
    changes.push(change(ms, kinds[i % kinds.length]!, device, parcel));
  }

  test('arriving in any order, or twice, ends in the same parcels', () => {
    const first = applyAll(changes);
    for (let seed = 1; seed <= 25; seed++) {
      // The first 20 changes are in the list twice, so a repeat can arrive before or after newer
      // changes and must alter nothing.
      const order = shuffled([...changes, ...changes.slice(0, 20)], seed);
      expect(applyAll(order)).toEqual(first);
    }
  });

  test('a snapshot merged with the changes in any split agrees with the changes alone', () => {
    const whole = applyAll(changes);
    for (let split = 0; split <= changes.length; split += 15) {
      const snapshot = applyAll(changes.slice(0, split));
      // The rest starts five changes before the split, so snapshot and rest overlap: at split 15
      // the snapshot holds changes 0 to 14 and the rest 10 to 59. A merge has to bear seeing the
      // same change on both sides.
      const rest = applyAll(shuffled(changes.slice(Math.max(0, split - 5)), split));
      for (const id of parcels) {
        const mine = rest.get(id);
        const theirs = snapshot.get(id);
        // At split 0 the snapshot is empty and there is nothing to merge, so the state built from
        // the changes stands alone.
        const merged = theirs === undefined ? mine : mergeStates(mine, theirs);
        expect(merged).toEqual(whole.get(id));
      }
    }
  });

  test('applying a change already applied reports nothing new', () => {
    const state = applyAll([added(1)]).get('p1');
    expect(applyChange(state, added(1))).toBeUndefined();
  });
});

describe('tombstones', () => {
  test('a delete is cut down to its stamp and the fields changed after it', () => {
    const [state] = applyAll([
      added(1),
      change(4, { archived: true }, 'b'),
      change(6, { deleted: true }),
      change(8, { name: 'Later' }, 'b'),
    ]).values();
    const tombstone = tombstoneOf(state!);
    // The delete is stamped 6, so the archive at 4 is dropped and the name at 8 is kept beside the
    // delete's own stamp.
    expect(Object.keys(tombstone!).sort()).toEqual(['deleted', 'name']);
    expect(
      shown(mergeStates(applyAll([added(1), change(5, { name: 'B' })]).get('p1'), tombstone!)),
    ).toBeUndefined();
    // A parcel that was not deleted has no tombstone.
    expect(tombstoneOf(applyAll([added(1)]).get('p1')!)).toBeUndefined();
  });
});

describe('changes from other devices are checked', () => {
  // The casts to never let values through that the type would reject, since a change from another
  // device comes with no type check. The last two cases have the right types and fail on size
  // alone.
  test.each([
    ['a clock that is not one', { ...added(1), clock: '12' }],
    ['a field the parcels lack', change(1, { watchToken: 'x' } as never)],
    ['a name that is not a text', change(1, { name: 5 } as never)],
    ['a row holding an object', change(1, { row: { status: { nested: true } } } as never)],
    ['no parcel', { ...added(1), parcel: '' }],
    ['a name past the length of any text', change(1, { name: 'n'.repeat(20_000) })],
    ['more checkpoints than any parcel has', change(1, { checkpoints: Array(6000).fill({}) })],
  ])('%s is refused', (_name, value) => {
    expect(isParcelChange(value)).toBe(false);
  });

  test('a well-formed change passes', () => {
    expect(isParcelChange(added(1))).toBe(true);
  });
});

describe('the hybrid clock', () => {
  test('never goes back, and moves past every clock received', () => {
    let wall = 1000;
    const clock = new HybridClock(undefined, () => wall);
    const first = clock.tick();
    wall = 900;
    const second = clock.tick();
    // Clocks are compared as plain text, so formatClock has to write them such that text order is
    // time order. The wall clock went back from 1000 to 900 here, and the second stamp must still
    // sort after the first.
    expect(second > first).toBe(true);
    clock.receive(formatClock({ ms: 5000, counter: 3 }));
    // The wall clock still says 900, so the received 5000 leads and only the counter moves, from 3
    // to 4.
    expect(clock.tick()).toBe(formatClock({ ms: 5000, counter: 4 }));
    // A clock started from a stored reading carries on after it, even when the wall clock says 0.
    expect(new HybridClock(clock.reading, () => 0).tick() > clock.reading).toBe(true);
  });

  test('a counter at its top moves to the next millisecond, and the stamp stays readable', () => {
    const clock = new HybridClock(formatClock({ ms: 5000, counter: 999_999 }), () => 5000);
    const next = clock.tick();
    // The wall clock stands at 5000 as well, so the step to 5001 comes from the full counter
    // alone.
    expect(next).toBe(formatClock({ ms: 5001, counter: 0 }));
    expect(new HybridClock(next).tick() > next).toBe(true);
  });

  test('a stamp further ahead than the drift allowed is not followed', () => {
    const wall = 1_000_000;
    const clock = new HybridClock(undefined, () => wall);
    // One millisecond past the drift is ignored, and the next tick is the plain wall time with
    // counter 0. A stamp at exactly the limit is still followed, which the second half shows by
    // the counter going to 1.
    clock.receive(formatClock({ ms: wall + maxClockDrift + 1, counter: 0 }));
    expect(clock.tick()).toBe(formatClock({ ms: wall, counter: 0 }));
    clock.receive(formatClock({ ms: wall + maxClockDrift, counter: 0 }));
    expect(clock.tick()).toBe(formatClock({ ms: wall + maxClockDrift, counter: 1 }));
  });
});
