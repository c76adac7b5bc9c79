import type { Product } from '../model';

/** Whether the checkpoint names its place: a missing or blank place text does not. */
export const namesPlace = (checkpoint: Product): boolean =>
  checkpoint.Details !== undefined && checkpoint.Details !== '';

/** Whether the checkpoint stands where a place the geocoder could not find is put: 0.0/0.0. */
export const placeNotFound = (checkpoint: Product): boolean =>
  (checkpoint.latitude ?? 0) === 0 && (checkpoint.longitude ?? 0) === 0;
