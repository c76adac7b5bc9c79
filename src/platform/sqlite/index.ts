// The SQLite port. The store runs its statements on the service chosen here; on a browser's main
// thread it instead hands whole operations to the store worker through a channel.
import type { SqliteService } from './SqliteService.js';

export type * from './SqliteService.js';

/** What the user should be told about their parcels' storage. */
export type StoreStatus = 'persistent' | 'memory' | 'elsewhere';

/** Carries one store operation to where SQLite runs and brings back its plain-data result. */
export interface StoreChannel {
  call(operation: string, args: readonly unknown[]): Promise<unknown>;
  status(): Promise<StoreStatus>;
}

let service: SqliteService | undefined;
let channel: StoreChannel | undefined;
let lastStatus: StoreStatus | undefined;
const statusListeners = new Set<(status: StoreStatus) => void>();

/** Runs the store's statements on `service` from now on, in this thread. */
export function useSqliteService(next: SqliteService): void {
  service = next;
  channel = undefined;
  publishStoreStatus(next.storage());
}

/** Sends the store's operations through `next` from now on. */
export function setStoreChannel(next: StoreChannel): void {
  channel = next;
  service = undefined;
}

export function sqliteService(): SqliteService | undefined {
  return service;
}

export function storeChannel(): StoreChannel | undefined {
  return channel;
}

export function storeStatus(): Promise<StoreStatus> {
  if (channel) return channel.status();
  if (service) return Promise.resolve(service.storage());
  return Promise.reject(new Error('The parcel store has no SQLite service yet'));
}

/** Calls `listener` with the current status, if known, and with every change; returns the unsubscribe. */
export function subscribeStoreStatus(listener: (status: StoreStatus) => void): () => void {
  statusListeners.add(listener);
  if (lastStatus !== undefined) listener(lastStatus);
  return () => statusListeners.delete(listener);
}

export function publishStoreStatus(status: StoreStatus): void {
  if (status === lastStatus) return;
  lastStatus = status;
  for (const listener of statusListeners) listener(status);
}
