// The sync between devices as the screens reach it: the service, and what it tells.
import type { DeviceSync, SyncEvent } from './deviceSync.js';

export { defaultDeviceName } from './deviceName.js';
export type { SyncEvent } from './deviceSync.js';
export { joinLinkOf, secretOfLink, takeLinkOfPage } from './joinLink.js';
export type { SyncState } from './SyncOperations.js';
export type { DeviceSeen } from './syncMessages.js';

/** What the screens hear: `link` when a join link was opened in the running app. */
export type DeviceSyncEvent = SyncEvent | 'link';

/** What the screens do with the group: each call loads the sync's code when first needed. */
export type DeviceSyncService = Pick<
  DeviceSync,
  'start' | 'state' | 'pair' | 'rename' | 'leave' | 'startOver'
> & {
  follow(listener: (event: DeviceSyncEvent, parcels?: readonly string[]) => void): () => void;
  /** The secret of the join link the app was opened with, or opened in since, given once. */
  takeStartSecret(): string | undefined;
};
export { clockTime } from './hybridClock.js';
