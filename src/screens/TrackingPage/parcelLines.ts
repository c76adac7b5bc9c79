// The three summary lines of a parcel in the list. Kept apart from the screen so the rules read (and
// test) without a browser.
import type { Lookup } from '../../i18n/lookup';
import type { Category, ParcelExtras } from '../../model';
import { namesPlace } from '../../parcel/namesPlace';
import { shownName } from '../../parcel/parcelName';
import { palette } from '../../theme/palette';

export interface ParcelLine {
  text: string;
  /** None: the default text colour. */
  colour?: string;
}

function line(t: Lookup, label: string, value: string, colour?: string): ParcelLine {
  return { text: `${t(label)} -> ${value}`, colour };
}

export interface ParcelTitle {
  text: string;
  carrier: string;
}

/** What tells the parcel from others: the name the user gave it, else its number; and its carrier. */
export function titleLine(parcel: Category, extras: ParcelExtras | undefined): ParcelTitle {
  return {
    text: shownName(parcel, extras),
    carrier: parcel.carrierCode ?? '',
  };
}

/** Where the parcel was sent from: the last checkpoint that names a place. */
export function sendFrom(parcel: Category, t: Lookup): ParcelLine {
  const origin = parcel.plProducts?.findLast(namesPlace);
  return line(t, 'map_sent_from', origin?.Details ?? t('map_not_can_detect'));
}

/** Delivered (green) or still on its way (blue), named by the latest checkpoint. */
export function statusPackage(parcel: Category, t: Lookup): ParcelLine {
  const checkpoints = parcel.plProducts;
  if (parcel.status === undefined || checkpoints === undefined || !checkpoints.some(namesPlace)) {
    return line(t, 'map_arrived_to_destination', t('map_not_can_detect'), palette.green);
  }
  // The latest checkpoint is expected to name a place; when it does not, say so rather than show nothing.
  const first = checkpoints[0];
  const latest = first && namesPlace(first) ? first.Details! : t('map_not_can_detect');
  return parcel.status === 'delivered'
    ? line(t, 'map_arrived_to_destination', latest, palette.green)
    : line(t, 'map_transit_point', latest, palette.blue);
}

/** The date of the latest checkpoint. */
export function transitPackage(parcel: Category, t: Lookup): ParcelLine {
  const checkpoints = parcel.plProducts;
  const dated = checkpoints?.some((checkpoint) => checkpoint.Date !== undefined) ?? false;
  const latest = dated ? checkpoints?.[0]?.Date : undefined;
  return line(t, 'map_transit_point', latest ?? t('map_not_can_detect'), palette.grey);
}
