// The add-parcel run: checks what was entered, asks the tracking service, stores what it answers
// and closes the screen once a parcel is new. The services come in as arguments, so the run is
// followed (and tested) without a browser.
import type { Carier } from '../../models/carier';
import { failureText } from '../../parcel/failureText';
import { PreferenceKeys } from '../../platform/preferences/keys';
import type { AppServices } from './AppServices';
import { type StoredItems, storeTrackedItems } from './storeTrackedItems';

/** What was entered when the run started; the user may edit meanwhile. */
export interface AddEntry {
  /** The tracking number as typed. */
  number: string;
  /** The chosen carrier's code, or `placeholder` while none is chosen. */
  chosenCode: string;
  placeholder: string;
  /** The record the picker closed with; its logo becomes the parcel's icon. */
  chosenCarier: Carier | undefined;
}

/** How the run reaches the screen that started it. */
export interface AddRunScreen {
  /** Shows `message` in the message bar, unless the user has left the screen. */
  tell(message: string): void;
  /** Closes the screen with true, if it is still the one on top. */
  close(): void;
}

export type AddRunServices = Pick<
  AppServices,
  | 'tracking'
  | 'geocoder'
  | 'preferences'
  | 'analytics'
  | 'store'
  | 'createProgressDialog'
  | 'lookUp'
>;

/** The key of what the entry still lacks, a carrier before a number; none once both are there. */
export function missingEntry({ number, chosenCode, placeholder }: AddEntry): string | undefined {
  if (chosenCode === placeholder) return 'add_carier';
  if (number.length === 0) return 'add_number';
  return undefined;
}

/** Only a run that stored a new parcel is a success; the screen stays open otherwise. */
function tellWhatWasStored({ added, alreadyStored }: StoredItems, t: AppServices['lookUp']) {
  if (alreadyStored.length > 0) return t('item_already_exist');
  if (added.length === 0) return t('item_not_found');
  return undefined;
}

async function countSuccess({ preferences, analytics }: AddRunServices): Promise<void> {
  const count = ((await preferences.getInt(PreferenceKeys.successTracking)) ?? 0) + 1;
  preferences
    .setInt(PreferenceKeys.successTracking, count)
    .catch((error: unknown) => console.error('The success count was not kept:', error));
  analytics.sendAmplitude('parcel_tracked_success', { parcel_tracked_count: count });
}

/** Adds the parcel of `entry`, telling the screen what the user is to see. */
export async function addParcel(
  entry: AddEntry,
  services: AddRunServices,
  screen: AddRunScreen,
): Promise<void> {
  const t = services.lookUp;
  const dialog = services.createProgressDialog(t('list_carier_load'));
  // A dialog that could not open has nothing to hide.
  const hideDialog = () => dialog.hide().catch(() => undefined);
  let stored: StoredItems;
  try {
    const parcels = await services.store.allParcels();
    if (parcels.some((parcel) => parcel.trackingNumber === entry.number)) {
      screen.tell(t('item_already_exist'));
      return;
    }
    const missing = missingEntry(entry);
    if (missing !== undefined) {
      screen.tell(t(missing));
      return;
    }
    // The work does not wait for the dialog's entrance; hiding it waits for that instead.
    dialog.show().catch((error: unknown) => console.error('The progress dialog failed:', error));
    const answer = await services.tracking.requestRealtime(entry.number, entry.chosenCode);
    stored = await storeTrackedItems(answer, entry.chosenCarier, services, (percentage) => {
      void dialog.update(percentage);
    });
  } catch (error) {
    await hideDialog();
    screen.tell(failureText(error));
    console.error(String(error));
    return;
  }
  await hideDialog();
  const told = tellWhatWasStored(stored, t);
  if (told !== undefined) screen.tell(told);
  if (stored.added.length === 0) return;
  await countSuccess(services);
  screen.close();
}
