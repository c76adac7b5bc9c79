import { useSyncExternalStore } from 'react';
import { carrierShown, keptCarrierNames } from '../../parcel/carrierNames';
import { useAppServices } from './AppServices';

/** A carrier's name where the carrier list named it, its code until then. */
export function CarrierName({ code }: { code: string | undefined }) {
  const names = keptCarrierNames(useAppServices().preferences);
  return carrierShown(code, useSyncExternalStore(names.subscribe, names.current));
}
