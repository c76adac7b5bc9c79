/*
 * The tests hold the resolve and reject functions of the promises and so decide when these settle.
 * Promises are compared by identity: the same object means the kept one was handed out, another
 * one that the maker ran again. A rejection is awaited before the next call, so that the keeper
 * has had its chance to forget the promise.
 */
import { describe, expect, test } from 'vitest';
import { keptUntilRejected, keptUntilRejectedBy } from '../../src/tools/keptUntilRejected.js';

/** A promise the test settles by hand, and how many were made. */
function makings<T>() {
  const made: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const make = () =>
    new Promise<T>((resolve, reject) => {
      // A promise runs its executor at once, so made[0] belongs to the first call of make and the
      // length counts the calls.
      made.push({ resolve, reject });
    });
  return { made, make };
}

describe('a promise kept until it rejects', () => {
  test('is made once while pending and once fulfilled', async () => {
    const { made, make } = makings<string>();
    const kept = keptUntilRejected(make);
    const first = kept();
    expect(kept()).toBe(first);
    made[0]!.resolve('map');
    await expect(first).resolves.toBe('map');
    expect(kept()).toBe(first);
    expect(made).toHaveLength(1);
  });

  test('is made again by the call after a rejection, and that one is kept', async () => {
    const { made, make } = makings<string>();
    const kept = keptUntilRejected(make);
    const failed = kept();
    made[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');

    const again = kept();
    expect(again).not.toBe(failed);
    made[1]!.resolve('map');
    await expect(again).resolves.toBe('map');
    expect(kept()).toBe(again);
    expect(made).toHaveLength(2);
  });

  test('keeps one per key, and forgets only the key whose promise rejected', async () => {
    const made = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>();
    let count = 0;
    const kept = keptUntilRejectedBy(
      (key: string) =>
        new Promise<string>((resolve, reject) => {
          count++;
          made.set(key, { resolve, reject });
        }),
    );
    const a = kept('a');
    const b = kept('b');
    made.get('a')!.reject(new Error('gone'));
    made.get('b')!.resolve('tile b');
    await expect(a).rejects.toThrow('gone');
    await expect(b).resolves.toBe('tile b');

    expect(kept('b')).toBe(b);
    expect(kept('a')).not.toBe(a);
    // One making each for a and b, then one more for the rejected a; the second kept('b') adds
    // none.
    expect(count).toBe(3);
  });

  test('a rejection late for a key made again meanwhile leaves the new promise kept', async () => {
    // Passed in so that the test can drop the key while its promise is still pending.
    const holder = new Map<string, Promise<string>>();
    const settle: ((error: Error) => void)[] = [];
    const kept = keptUntilRejectedBy(
      () => new Promise<string>((_, reject) => settle.push(reject)),
      holder,
    );
    const old = kept('k');
    holder.delete('k');
    const fresh = kept('k');
    // This rejects old, whose key now holds fresh. Forgetting by key alone, without comparing
    // promises, would drop fresh, and the last call would make a third.
    settle[0]!(new Error('late'));
    await expect(old).rejects.toThrow('late');
    expect(kept('k')).toBe(fresh);
  });
});
