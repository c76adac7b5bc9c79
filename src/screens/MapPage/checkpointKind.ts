// What kind of stop a checkpoint is, and how the map and the sheet show each kind. Kept apart from
// the screen so the rules read (and test) without a browser.
import type { Product } from '../../model';
import { palette } from '../../theme/palette';

export enum TypeTransit {
  send = 'send',
  transit = 'transit',
  arrived = 'arrived',
}

/** The kind of the checkpoint at `index`; the last one is where the parcel was sent from. */
export function getTypeImage(
  checkpoints: readonly Product[],
  index: number,
): TypeTransit | undefined {
  if (index + 1 === checkpoints.length) return TypeTransit.send;
  switch (checkpoints[index]?.checkpoint_status) {
    case 'transit':
    case 'pickup':
      return TypeTransit.transit;
    case 'delivered':
      return TypeTransit.arrived;
    default:
      return undefined;
  }
}

export const pinAssets = {
  transit: 'graphics/maps/transitpoint.png',
  send: 'graphics/maps/sendfrom.png',
  arrived: 'graphics/maps/deliverypoint.png',
} as const;

/** The pin images are drawn for a screen of this density. */
export const pinDevicePixelRatio = 2.5;

export interface KindLabel {
  /** The localization key of the label; none for a checkpoint without a kind. */
  key?: string;
  colour?: string;
  image: string;
}

const labels: Record<TypeTransit, KindLabel> = {
  [TypeTransit.send]: { key: 'map_sent_from', colour: palette.sheetGreen, image: pinAssets.send },
  [TypeTransit.transit]: {
    key: 'map_transit_point',
    colour: palette.blue,
    image: pinAssets.transit,
  },
  [TypeTransit.arrived]: {
    key: 'map_arrived',
    colour: palette.sheetGreen,
    image: pinAssets.arrived,
  },
};

// A checkpoint of no known kind is listed with the delivery image, though its pin is the transit one.
const noKind: KindLabel = { image: pinAssets.arrived };

/** How the sheet's row shows a checkpoint of `kind`. */
export function kindLabel(kind: TypeTransit | undefined): KindLabel {
  return kind === undefined ? noKind : labels[kind];
}

/** A text in the current language, with values put in its {{placeholders}}. */
export type Translate = (key: string, values?: Record<string, string | number>) => string;

const pinNameKeys: Record<TypeTransit, string> = {
  [TypeTransit.send]: 'map_pin_sent_from',
  [TypeTransit.transit]: 'map_pin_transit',
  [TypeTransit.arrived]: 'map_pin_arrived',
};

/**
 * What a screen reader says for a checkpoint's pin: its kind, its place and its date, as in
 * "Sent from Leipzig, 1 March 2026".
 */
export function pinName(
  checkpoint: Product,
  kind: TypeTransit | undefined,
  t: Translate,
  language: string,
): string {
  const place = checkpoint.Details?.trim() || t('map_not_can_detect');
  const named = t(kind === undefined ? 'map_pin_checkpoint' : pinNameKeys[kind], { place });
  const date = spokenDate(checkpoint.Date, language);
  return date === undefined ? named : t('map_pin_dated', { pin: named, date });
}

/**
 * A checkpoint's date as a person says it in `language` ("1 March 2026"); the service's texts
 * start with the day as YYYY-MM-DD, and a text of another form is said as it stands.
 */
export function spokenDate(text: string | undefined, language: string): string | undefined {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?![\d])/.exec(trimmed);
  if (match === null) return trimmed;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // A day that does not exist, such as 2026-02-31, would roll over into another.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return trimmed;
  return dayFormat(language).format(date);
}

// Made once per language: a long route names hundreds of pins at once.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(language: string): Intl.DateTimeFormat {
  let format = dayFormats.get(language);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(language, { dateStyle: 'long', timeZone: 'UTC' });
    dayFormats.set(language, format);
  }
  return format;
}

/** Which of the three pins marks a checkpoint of `kind`. */
export function pinOf(kind: TypeTransit | undefined): keyof typeof pinAssets {
  return kind ?? TypeTransit.transit;
}
