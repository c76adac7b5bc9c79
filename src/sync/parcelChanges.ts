// What the devices of a group keep in step, and how they agree: each parcel is a set of fields,
// each field holds the value of its latest change by hybrid clock (the device's id breaking a
// tie), so that every device ends with the same parcels whatever order the changes arrive in, and
// applying a change twice changes nothing the second time.
//
// A parcel is there while it has its row and no later delete. Only an addition (an add, an undone
// delete, a device joining with it) clears the delete mark: a rename, an archive or a refresh made
// on a device that had not yet heard of the delete is kept, but does not bring the parcel back,
// else a device coming online would revive by its launch's refresh every parcel deleted meanwhile.
import { parseClock } from './hybridClock.js';

/** The extras kept in step; the watch stays with the device that made it. */
export const syncedExtras = ['name', 'archived', 'unseenNews', 'refreshedAt'] as const;

export type SyncedExtra = (typeof syncedExtras)[number];

/** A stored value as a row or a checkpoint holds it. */
export type RowValue = string | number | null;
export type ParcelRowValues = Record<string, RowValue>;

export interface ParcelFields {
  /** The parcel's row but its id: carrier, number, status and the service's texts. */
  row: ParcelRowValues;
  /** Every live checkpoint, in order, without row keys: the whole set is one field. */
  checkpoints: ParcelRowValues[];
  name: string | null;
  archived: boolean;
  unseenNews: boolean;
  refreshedAt: number | null;
  deleted: boolean;
}

export type SyncField = keyof ParcelFields;

export const syncFields: readonly SyncField[] = ['row', 'checkpoints', ...syncedExtras, 'deleted'];

export interface Stamp {
  clock: string;
  device: string;
}

export interface FieldState<V> extends Stamp {
  value: V;
}

export type ParcelState = { [F in SyncField]?: FieldState<ParcelFields[F]> };

/** One change of one parcel, made at one clock on one device. */
export interface ParcelChange extends Stamp {
  parcel: string;
  fields: Partial<ParcelFields>;
}

/** Whether `a` is later than `b` (none is earlier than every stamp). */
export function isLater(a: Stamp, b: Stamp | undefined): boolean {
  if (b === undefined) return true;
  if (a.clock !== b.clock) return a.clock > b.clock;
  return a.device > b.device;
}

export function isLive(state: ParcelState | undefined): boolean {
  return state?.row !== undefined && state.deleted?.value !== true;
}

/**
 * `state` with the fields of `change` that are later than its own; none when the change brings
 * nothing new.
 */
export function applyChange(
  state: ParcelState | undefined,
  change: ParcelChange,
): ParcelState | undefined {
  let next: ParcelState | undefined;
  for (const field of syncFields) {
    if (!Object.hasOwn(change.fields, field)) continue;
    if (!isLater(change, state?.[field])) continue;
    next ??= { ...state };
    (next as Record<string, FieldState<unknown>>)[field] = {
      value: change.fields[field],
      clock: change.clock,
      device: change.device,
    };
  }
  return next;
}

/** The later of each field of two states of one parcel, as a snapshot merges with what is here. */
export function mergeStates(ours: ParcelState | undefined, theirs: ParcelState): ParcelState {
  const merged: Record<string, FieldState<unknown>> = { ...ours };
  for (const field of syncFields) {
    const their = theirs[field];
    if (their !== undefined && isLater(their, ours?.[field])) merged[field] = their;
  }
  return merged as ParcelState;
}

/**
 * A deleted parcel cut down to what keeps it deleted: the delete's stamp and the fields stamped
 * later; none for a parcel that is there. Earlier fields can go, as no earlier change outlasts the
 * delete and an addition brings every field anew.
 */
export function tombstoneOf(state: ParcelState): ParcelState | undefined {
  const deleted = state.deleted;
  if (deleted?.value !== true) return undefined;
  return Object.fromEntries(
    Object.entries(state).filter(
      ([field, stamp]) => field === 'deleted' || isLater(stamp, deleted),
    ),
  );
}

// Changes come from other devices: each is checked before it is kept, so a faulty one is left out
// rather than stored.
// Bounds far past any parcel's, so that a record made to fill a device's store is refused whole.
const maxTextLength = 16 * 1024;
const maxRowValues = 100;
const maxCheckpoints = 5000;

const isText = (value: unknown): value is string => typeof value === 'string';
const isShortText = (value: unknown): value is string =>
  isText(value) && value.length <= maxTextLength;
const isRowValue = (value: unknown): value is RowValue =>
  value === null || isShortText(value) || (typeof value === 'number' && Number.isFinite(value));
const isRow = (value: unknown): value is ParcelRowValues => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entries = Object.entries(value);
  return (
    entries.length <= maxRowValues &&
    entries.every(([name, one]) => name.length <= maxTextLength && isRowValue(one))
  );
};

const fieldChecks: { [F in SyncField]: (value: unknown) => boolean } = {
  row: isRow,
  checkpoints: (value) =>
    Array.isArray(value) && value.length <= maxCheckpoints && value.every(isRow),
  name: (value) => value === null || isShortText(value),
  archived: (value) => typeof value === 'boolean',
  unseenNews: (value) => typeof value === 'boolean',
  refreshedAt: (value) => value === null || (typeof value === 'number' && Number.isFinite(value)),
  deleted: (value) => typeof value === 'boolean',
};

export function isClock(value: unknown): value is string {
  if (!isText(value)) return false;
  try {
    parseClock(value);
    return true;
  } catch {
    return false;
  }
}

export function isStamp(value: unknown): value is Stamp {
  const stamp = value as Partial<Stamp> | null;
  return (
    typeof stamp === 'object' && stamp !== null && isClock(stamp.clock) && isShortText(stamp.device)
  );
}

export function isParcelChange(value: unknown): value is ParcelChange {
  if (!isStamp(value)) return false;
  const { parcel, fields } = value as Partial<ParcelChange>;
  if (!isShortText(parcel) || parcel === '' || typeof fields !== 'object' || fields === null)
    return false;
  return Object.entries(fields).every(
    ([field, fieldValue]) =>
      Object.hasOwn(fieldChecks, field) && fieldChecks[field as SyncField](fieldValue),
  );
}

export function isParcelState(value: unknown): value is ParcelState {
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).every(
    ([field, state]) =>
      Object.hasOwn(fieldChecks, field) &&
      isStamp(state) &&
      fieldChecks[field as SyncField]((state as FieldState<unknown>).value),
  );
}
