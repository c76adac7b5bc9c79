/*
 * Tests the run that refreshes many parcels, and the reading of the retry-after header that tells
 * it how long to pause. A controlled service records calls, counts overlapping ones and picks each
 * answer from the parcel and its attempt number. refreshAll gets that service as refreshOne and,
 * where pauses matter, a wait function of the test's own, so no test sits through a real pause of
 * seconds.
 */
import { describe, expect, test } from 'vitest';
import { noConnectionText } from '../../src/parcel/failureText.js';
import {
  type ParcelRefresh,
  type RefreshAllProgress,
  refreshAll,
} from '../../src/parcel/refreshAll.js';
import { retryAfterMs, TrackingError } from '../../src/tracking/trackingError.js';

/** A service of our own: each parcel answers after the test lets it, and in-flight calls are counted. */
function controlledService(answers: (parcel: string, attempt: number) => ParcelRefresh) {
  let inFlight = 0;
  let mostInFlight = 0;
  const calls: string[] = [];
  const attempts = new Map<string, number>();
  return {
    calls,
    mostInFlight: () => mostInFlight,
    async refreshOne(parcel: string): Promise<ParcelRefresh> {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      calls.push(parcel);
      // Attempts are counted per parcel from 1, so a test can refuse the first request and accept
      // the second.
      const attempt = (attempts.get(parcel) ?? 0) + 1;
      attempts.set(parcel, attempt);
      // The call stays open across a timer, which lets other calls start and overlap; the count
      // drops before the answer is made, so an answer that throws leaves it correct.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      return answers(parcel, attempt);
    },
  };
}

const refused = (retryAfter?: number): ParcelRefresh => ({
  kind: 'failed',
  error: new TrackingError('status', 'refused', { status: 429, retryAfterMs: retryAfter }),
});

describe('refreshing every parcel', () => {
  test('asks for each parcel once, never more than two at a time, and counts down', async () => {
    const parcels = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const service = controlledService(() => ({ kind: 'updated' }));
    const progress: RefreshAllProgress[] = [];
    const summary = await refreshAll({
      parcels,
      refreshOne: service.refreshOne,
      onProgress: (step) => progress.push(step),
    });
    expect(summary).toEqual({ updated: 7, failed: 0, unreachable: 0 });
    // Calls running side by side have no promised order, so a sorted copy is compared.
    expect([...service.calls].sort()).toEqual(parcels);
    expect(service.mostInFlight()).toBe(2);
    // The first step reports all 7 left, before any parcel is done, and the last reports 0.
    expect(progress.map((step) => step.left)).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
  });

  test('one failing parcel does not stop the others; a lost connection is told apart', async () => {
    const service = controlledService((parcel) => {
      if (parcel === 'b') return { kind: 'failed', message: 'Loading error' };
      // A refreshOne that throws counts as one failed parcel, like b, and must not reject the
      // whole run.
      if (parcel === 'c') throw new Error('the geocoder broke');
      return { kind: 'updated' };
    });
    // Spreading the service passes refreshOne detached from its object, which works because it
    // reads closure variables and not this.
    const summary = await refreshAll({ parcels: ['a', 'b', 'c', 'd'], ...service });
    expect(summary).toEqual({ updated: 2, failed: 2, unreachable: 0 });

    // Parcels whose message is noConnectionText count in both failed and unreachable, so the two
    // totals here are 3 and 3, not a split of 3.
    const offline = controlledService(() => ({ kind: 'failed', message: noConnectionText }));
    expect(await refreshAll({ parcels: ['a', 'b', 'c'], ...offline })).toEqual({
      updated: 0,
      failed: 3,
      unreachable: 3,
    });
  });

  test('a refused request waits for retry-after, starts nothing meanwhile, and is asked again', async () => {
    const waits: number[] = [];
    let waiting = false;
    const startedWhileWaiting: string[] = [];
    const service = controlledService((parcel, attempt) =>
      parcel === 'b' && attempt === 1 ? refused(3000) : { kind: 'updated' },
    );
    const summary = await refreshAll({
      parcels: ['a', 'b', 'c', 'd', 'e'],
      refreshOne: (parcel) => {
        if (waiting) startedWhileWaiting.push(parcel);
        return service.refreshOne(parcel);
      },
      wait: async (ms) => {
        waits.push(ms);
        waiting = true;
        // The pause lasts 5 ms against 1 ms for an answer, so requests already in flight finish
        // inside it and a run that kept going would be caught starting another.
        await new Promise((resolve) => setTimeout(resolve, 5));
        waiting = false;
      },
    });
    expect(summary).toEqual({ updated: 5, failed: 0, unreachable: 0 });
    expect(waits).toEqual([3000]);
    expect(startedWhileWaiting).toEqual([]);
    expect(service.calls.filter((parcel) => parcel === 'b')).toHaveLength(2);
  });

  test('a parcel refused again and again ends as failed, so the run always ends', async () => {
    // These refusals carry no retry-after, so each pause falls back to 1000 ms. After four pauses
    // the parcel is given up as failed, while b still ends as updated.
    const service = controlledService((parcel) =>
      parcel === 'a' ? refused() : { kind: 'updated' },
    );
    const waits: number[] = [];
    const summary = await refreshAll({
      parcels: ['a', 'b'],
      refreshOne: service.refreshOne,
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    expect(summary).toEqual({ updated: 1, failed: 1, unreachable: 0 });
    expect(waits).toEqual([1000, 1000, 1000, 1000]);
  });
});

// The header may hold seconds or an HTTP date, measured here against a fixed clock: five seconds
// past it gives 5000, and a date already gone gives 0, not a negative wait. Unreadable, empty or
// null headers give undefined.
test.each([
  ['7', 7000],
  [' 0 ', 0],
  ['Thu, 01 Jan 2026 00:00:05 GMT', 5000],
  ['Thu, 01 Jan 2025 00:00:00 GMT', 0],
  ['soon', undefined],
  ['', undefined],
  [null, undefined],
])('retry-after %j waits %j ms', (header, ms) => {
  expect(retryAfterMs(header, Date.parse('2026-01-01T00:00:00Z'))).toBe(ms);
});
