// Whether a refresh told the user something new about their parcel: a checkpoint more or fewer, a
// different latest checkpoint, or another status. A refresh that only found the same again is none.

interface Checkpoint {
  Date?: string;
  Details?: string;
  StatusDescription?: string;
  checkpoint_status?: string;
}

export interface ParcelJourney {
  status?: string;
  /** Latest first; none when the answer held no checkpoints, so the stored ones stay. */
  plProducts?: readonly Checkpoint[];
}

const sameCheckpoint = (a: Checkpoint | undefined, b: Checkpoint | undefined) =>
  a?.Date === b?.Date &&
  a?.Details === b?.Details &&
  a?.StatusDescription === b?.StatusDescription &&
  a?.checkpoint_status === b?.checkpoint_status;

export function broughtNews(before: ParcelJourney, after: ParcelJourney): boolean {
  if (before.status !== after.status) return true;
  const checkpoints = after.plProducts;
  if (checkpoints === undefined) return false;
  const known = before.plProducts ?? [];
  return known.length !== checkpoints.length || !sameCheckpoint(known[0], checkpoints[0]);
}
