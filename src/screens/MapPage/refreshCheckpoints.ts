// The parcel refresh: asks the tracking service for the parcel again, finds each checkpoint's place
// and replaces the parcel's checkpoints in the store. The outside services come in as arguments, so
// the steps can be followed without a browser.
import { type Category, Product } from '../../model';
import type { TempTracksData, TrackInfo } from '../../models/tracksData';
import type { ProgressDialog } from '../../platform/dialog/ProgressDialog';
import type { Geocoder } from '../../platform/geocoder/Geocoder';
import { TrackingError } from '../../tracking/trackingError';

export interface RefreshServices {
  requestRealtime(
    trackingNumber: string | null,
    carrierCode: string | null,
  ): Promise<TempTracksData>;
  geocoder: Geocoder;
}

export type RefreshOutcome =
  /** `saved` settles once the store has every new checkpoint: the saved ones, with their ids. */
  | { kind: 'replaced'; saved: Promise<Product[]> }
  /** The answer held no checkpoints: the stored ones stay. */
  | { kind: 'kept' }
  /** Nothing was written; `message` is what the user is told, if anything. */
  | { kind: 'failed'; message?: string };

export const loadingError = 'Loading error';
export const noConnection = 'No internet connection';

/** What the user is told when the request fails: nothing for a refused request. */
export function failureMessage(error: unknown): string | undefined {
  if (error instanceof TrackingError) {
    if (error.kind === 'status') return undefined;
    if (error.kind === 'network') return noConnection;
  }
  return loadingError;
}

/** Halves away from zero, as the dialog counts. */
export function progressAfter(done: number, total: number): number {
  return Math.round((done / total) * 100);
}

async function checkpointAt(
  info: TrackInfo,
  categoryId: string,
  geocoder: Geocoder,
): Promise<Product> {
  const checkpoint = new Product({
    Date: info.Date,
    StatusDescription: info.StatusDescription,
    Details: info.Details,
    checkpoint_status: info.checkpoint_status,
    categoryId,
    latitude: 0,
    longitude: 0,
  });
  try {
    const [location] = await geocoder.locationFromAddress(info.Details);
    if (location === undefined) throw new Error(`No location found for "${info.Details}"`);
    checkpoint.latitude = location.latitude;
    checkpoint.longitude = location.longitude;
  } catch (error) {
    console.error(error);
  }
  return checkpoint;
}

function saveInOrder(checkpoints: readonly Product[]): Promise<Product | undefined>[] {
  return checkpoints.map((checkpoint) =>
    checkpoint.save().then(
      (id) => (id === undefined ? undefined : checkpoint),
      () => undefined,
    ),
  );
}

function deleteAll(checkpoints: readonly Product[]): void {
  for (const checkpoint of checkpoints) {
    checkpoint.delete().then(
      (result) => {
        if (!result.success) console.warn(`Checkpoint ${checkpoint.id} was not deleted: ${result}`);
      },
      (error: unknown) => console.error(`Checkpoint ${checkpoint.id} was not deleted:`, error),
    );
  }
}

/**
 * Refreshes `parcel`, whose checkpoints on screen are `shown`. The dialog is shown and hidden by the
 * caller; this moves its progress. Deletions and saves are issued in order and not waited for.
 */
export async function refreshCheckpoints(
  parcel: Category,
  shown: readonly Product[],
  dialog: Pick<ProgressDialog, 'update'>,
  services: RefreshServices,
): Promise<RefreshOutcome> {
  let answer: TempTracksData;
  try {
    answer = await services.requestRealtime(
      parcel.trackingNumber ?? null,
      parcel.carrierCode ?? null,
    );
  } catch (error) {
    console.error('The parcel could not be refreshed:', error);
    return { kind: 'failed', message: failureMessage(error) };
  }
  const saves: Promise<Product | undefined>[] = [];
  for (const item of answer.data.items) {
    const infos = item.origin_info.trackinfo;
    const checkpoints: Product[] = [];
    for (const [k, info] of infos.entries()) {
      checkpoints.push(await checkpointAt(info, item.id, services.geocoder));
      await dialog.update(progressAfter(k + 1, infos.length));
    }
    if (checkpoints.length === 0) continue;
    deleteAll(shown);
    saves.push(...saveInOrder(checkpoints));
  }
  if (saves.length === 0) return { kind: 'kept' };
  const saved = Promise.all(saves).then((records) => {
    const stored = records.filter((record) => record !== undefined);
    if (stored.length < records.length) {
      console.error(`${records.length - stored.length} checkpoints were not saved`);
    }
    return stored;
  });
  return { kind: 'replaced', saved };
}
