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

/** Which of the three pins marks a checkpoint of `kind`. */
export function pinOf(kind: TypeTransit | undefined): keyof typeof pinAssets {
  return kind ?? TypeTransit.transit;
}
