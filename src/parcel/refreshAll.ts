// Refreshing many parcels at once: a few requests at a time, a pause whenever the service asks for
// one, and each parcel's failure its own.
import { TrackingError } from '../tracking/trackingError';
import { noConnectionText } from './failureText';

/** What one parcel's refresh came to. */
export type ParcelRefresh =
  | { kind: 'updated' }
  /** `message` is what the user would be told of this parcel alone (as the map screen says it). */
  | { kind: 'failed'; message?: string; error?: unknown };

export interface RefreshAllProgress {
  /** Parcels not yet done, the ones in flight included. */
  left: number;
  updated: number;
  failed: number;
}

export interface RefreshAllSummary {
  updated: number;
  failed: number;
  /** Failures for want of a connection; when every parcel failed so, nothing could be reached. */
  unreachable: number;
}

export interface RefreshAllOptions<P> {
  parcels: readonly P[];
  refreshOne(parcel: P): Promise<ParcelRefresh>;
  /** Called once before the first request and after each parcel is done. */
  onProgress?(progress: RefreshAllProgress): void;
  /** Waits `ms` milliseconds; a test gives its own clock. */
  wait?(ms: number): Promise<void>;
}

/** Never more requests than this in flight, so one user's refresh stays a small load. */
const refreshAllConcurrency = 2;
/** A refused request without `retry-after` waits this long. */
const defaultPauseMs = 1000;
/** A longer `retry-after` than this is not waited for in full, so the run always ends. */
const longestPauseMs = 60_000;
/** A parcel refused more often than this counts as failed. */
const attemptsPerParcel = 5;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long to wait before asking again, when the service refused for the rate of requests. */
function pauseAskedFor(outcome: ParcelRefresh): number | undefined {
  if (outcome.kind !== 'failed') return undefined;
  const { error } = outcome;
  if (!(error instanceof TrackingError) || error.status !== 429) return undefined;
  return Math.min(error.retryAfterMs ?? defaultPauseMs, longestPauseMs);
}

/**
 * Refreshes every parcel of `parcels`, at most two at a time. A request refused with 429 waits for
 * the service's `retry-after` (every worker waits, so none starts meanwhile) and is asked again.
 */
export async function refreshAll<P>(options: RefreshAllOptions<P>): Promise<RefreshAllSummary> {
  const wait = options.wait ?? sleep;
  const queue = [...options.parcels];
  const summary: RefreshAllSummary = { updated: 0, failed: 0, unreachable: 0 };
  let pause: Promise<void> = Promise.resolve();
  const report = () =>
    options.onProgress?.({
      left: options.parcels.length - summary.updated - summary.failed,
      updated: summary.updated,
      failed: summary.failed,
    });

  const refreshWithPauses = async (parcel: P): Promise<ParcelRefresh> => {
    for (let attempt = 1; ; attempt++) {
      await pause;
      const outcome = await options
        .refreshOne(parcel)
        .catch((error: unknown): ParcelRefresh => ({ kind: 'failed', error }));
      const pauseMs = pauseAskedFor(outcome);
      if (pauseMs === undefined || attempt === attemptsPerParcel) return outcome;
      pause = Promise.all([pause, wait(pauseMs)]).then(() => {});
    }
  };

  const work = async () => {
    for (let parcel = queue.shift(); parcel !== undefined; parcel = queue.shift()) {
      const outcome = await refreshWithPauses(parcel);
      if (outcome.kind === 'updated') summary.updated++;
      else {
        summary.failed++;
        if (outcome.message === noConnectionText) summary.unreachable++;
      }
      report();
    }
  };

  report();
  const workers = Math.min(refreshAllConcurrency, queue.length);
  await Promise.all(Array.from({ length: workers }, work));
  return summary;
}
