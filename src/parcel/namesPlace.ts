import type { Product } from '../model';

/** Whether the checkpoint names its place: a missing or blank place text does not. */
export const namesPlace = (checkpoint: Product): boolean =>
  checkpoint.Details !== undefined && checkpoint.Details !== '';
