// The summary above the map: where the parcel was sent from, where it is now, and when it was last
// seen, from the four checkpoints picked out of the list.
import type { Lookup } from '../../i18n/lookup';
import type { Category, Product } from '../../model';
import { namesPlace } from '../../parcel/namesPlace';
import { palette } from '../../theme/palette';

export interface PickedCheckpoints {
  /** Where the map opens: the first checkpoint with a latitude. */
  camera?: Product;
  /** The last checkpoint naming a place. */
  origin?: Product;
  /** The first checkpoint naming a place. */
  current?: Product;
  /** The first dated checkpoint whose place is not blank. */
  dated?: Product;
}

export function pickCheckpoints(checkpoints: readonly Product[]): PickedCheckpoints {
  return {
    camera: checkpoints.find((checkpoint) => checkpoint.latitude !== undefined),
    origin: checkpoints.findLast(namesPlace),
    current: checkpoints.find(namesPlace),
    dated: checkpoints.find(
      (checkpoint) => checkpoint.Date !== undefined && checkpoint.Details !== '',
    ),
  };
}

export interface HeaderLine {
  text: string;
  colour?: string;
}

export function summaryLines(
  parcel: Category,
  picked: PickedCheckpoints,
  t: Lookup,
): [HeaderLine, HeaderLine, HeaderLine] {
  const unknown = t('map_not_can_detect');
  const delivered = parcel.status === 'delivered';
  return [
    { text: `${t('map_sent_from')} -> ${picked.origin?.Details ?? unknown}` },
    {
      text: `${t(delivered ? 'map_arrived_to_destination' : 'map_transit_point')} -> ${
        picked.current?.Details ?? unknown
      }`,
      colour: delivered ? palette.green : palette.blue,
    },
    { text: picked.dated?.Date ?? unknown, colour: palette.grey },
  ];
}
