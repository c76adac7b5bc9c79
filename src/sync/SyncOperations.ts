// The sync's operations of the parcel store: they run next to SQLite in the store's queue, between
// the parcel operations, so a change applied from another device and one made here never cross.
import type { ParcelExtras } from '../model/ParcelExtras.js';
import type { DeviceSeen, SyncMessage } from './syncMessages.js';

export interface SyncState {
  /** None while the device is in no group. */
  secret: string | null;
  deviceId: string;
  deviceName: string;
  /** Where the device has read the group's log up to; empty before its first read. */
  cursor: string;
  /** Whether the device's own parcels have gone to the group, once it had read the group whole. */
  seeded: boolean;
  /** Every device seen in the group, this one too. */
  devices: DeviceSeen[];
}

export interface OutboxEntry {
  seq: number;
  message: SyncMessage;
}

export interface SyncApplied {
  /** The parcels written or removed, by id. */
  changed: string[];
  /** The parcels removed by a delete on another device, with their extras, whose watches end here. */
  removed: ParcelExtras[];
}

export interface SyncOperations {
  /** None while the store has never been written: the device has been in no group. */
  syncState(): Promise<SyncState | undefined>;
  /**
   * Enters the group of `secret` from the start: the log is read anew, and the device's own
   * parcels go to it once it has been read whole. `deviceName` names a device that has no name yet.
   */
  syncPair(secret: string, deviceName: string): Promise<SyncState>;
  syncRename(deviceName: string): Promise<void>;
  /** Forgets the group: its secret, what was read and what was not sent; gives the farewell. */
  syncLeave(): Promise<SyncMessage>;
  /** The oldest messages not sent yet, at most `limit`. */
  syncOutbox(limit: number): Promise<OutboxEntry[]>;
  /** The messages up to `seq` are in the group's log. */
  syncSent(seq: number): Promise<void>;
  /** Applies messages read from the group's log, then keeps `cursor` as read. */
  syncApply(messages: SyncMessage[], cursor: string): Promise<SyncApplied>;
  /**
   * Once the group has been read whole: the device's parcels the group lacks go to it; gives the
   * extras of the device's copies of the group's parcels, which it removed.
   */
  syncSeed(): Promise<ParcelExtras[]>;
  /**
   * Records as changes what the stored parcels hold and the group's state here lacks: a write whose
   * change was lost between the parcels' file and the sync's (the app closed between the two).
   */
  syncCatchUp(): Promise<void>;
  /** The whole state as one message, each delete cut down, for compacting the group's log. */
  syncSnapshot(): Promise<SyncMessage>;
}
