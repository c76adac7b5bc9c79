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

/** A line as its parts: what it tells, and of what. */
interface LineParts {
  label: string;
  value: string;
  colour?: string;
}

function line(t: Lookup, label: string, value: string, colour?: string): LineParts {
  return { label: t(label), value, colour };
}

function shown({ label, value, colour }: LineParts): ParcelLine {
  return { text: `${label} -> ${value}`, colour };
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
function sendFromParts(parcel: Category, t: Lookup): LineParts {
  const origin = parcel.plProducts?.findLast(namesPlace);
  return line(t, 'map_sent_from', origin?.Details ?? t('map_not_can_detect'));
}

/** Delivered (green) or still on its way (blue), named by the latest checkpoint. */
function statusParts(parcel: Category, t: Lookup): LineParts {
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
function transitParts(parcel: Category, t: Lookup): LineParts {
  const checkpoints = parcel.plProducts;
  const dated = checkpoints?.some((checkpoint) => checkpoint.Date !== undefined) ?? false;
  const latest = dated ? checkpoints?.[0]?.Date : undefined;
  return line(t, 'map_transit_point', latest ?? t('map_not_can_detect'), palette.grey);
}

export const sendFrom = (parcel: Category, t: Lookup) => shown(sendFromParts(parcel, t));
export const statusPackage = (parcel: Category, t: Lookup) => shown(statusParts(parcel, t));
export const transitPackage = (parcel: Category, t: Lookup) => shown(transitParts(parcel, t));

export interface SpokenEntry {
  title: ParcelTitle;
  /** The carrier as the entry names it. */
  carrier: string;
  /** "Updated 5 min. ago", if ever refreshed. */
  updated?: string;
}

/**
 * The entry as a person would say it, for screen readers: what it shows, in the order it shows it,
 * with its three lines as label and value (the arrows would be read out as "greater than").
 */
export function spokenEntry(
  parcel: Category,
  extras: ParcelExtras | undefined,
  t: Lookup,
  { title, carrier, updated }: SpokenEntry,
): string {
  const lines = [sendFromParts, statusParts, transitParts].map((parts) => {
    const { label, value } = parts(parcel, t);
    return `${label}: ${value}`;
  });
  return [
    carrier === '' ? title.text : `${title.text}, ${carrier}`,
    ...(extras?.unseenNews ? [t('tracking_new_news')] : []),
    ...(updated === undefined ? [] : [updated]),
    ...lines,
  ].join(', ');
}
