// What the routes ask of wherever the groups are kept: the SQLite file of one process, or the
// Redis that several share. Both refuse with a SyncRefusal and change nothing when they do.
import type { LoggedRecord, SyncRecord } from './request.js';

/** Records an answer holds at most; the device asks again while `more` is true. */
export const pageSize = 1000;

export interface ReadAnswer {
  records: LoggedRecord[];
  cursor: string;
  snapshot?: LoggedRecord;
  more: boolean;
}

export interface SyncBook {
  /** Appends the records in their order, making the group for an unknown id; the last cursor. */
  append(groupId: string, keyHash: string, records: SyncRecord[]): Promise<string>;
  /** The records after `after` ("" from the start), with the snapshot when `after` is older. */
  read(groupId: string, keyHash: string, after: string): Promise<ReadAnswer>;
  /** Drops the records up to `upTo` and keeps the snapshot in their place; its cursor. */
  compact(groupId: string, keyHash: string, upTo: string, snapshot: SyncRecord): Promise<string>;
  /** Ends the group with all its records; an unknown group is left as it is. */
  remove(groupId: string, keyHash: string): Promise<void>;
}

export interface Bounds {
  maxGroupBytes: number;
}

/**
 * The answer for a reader at `after`, from the group's snapshot (standing at `snapshotCursor`)
 * and up to pageSize + 1 of the records after both: the one beyond the page says there are more.
 */
export function readAnswer(
  after: string,
  snapshot: LoggedRecord | undefined,
  rows: LoggedRecord[],
): ReadAnswer {
  const records = rows.slice(0, pageSize);
  const last = records.at(-1)?.cursor ?? snapshot?.cursor ?? after;
  return {
    records,
    cursor: last,
    ...(snapshot === undefined ? {} : { snapshot }),
    more: rows.length > pageSize,
  };
}
