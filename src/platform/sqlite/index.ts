// The SQLite port. The model runs its statements on the service set here; on a browser's page no
// service is set, and the store status comes from the store worker instead.
import type { SqliteService } from './SqliteService.js';

export type * from './SqliteService.js';

/** What the user should be told about their parcels' storage. */
export type StoreStatus = 'persistent' | 'memory' | 'elsewhere';

let service: SqliteService | undefined;
let statusSource: (() => Promise<StoreStatus>) | undefined;
let lastStatus: StoreStatus | undefined;
const statusListeners = new Set<(status: StoreStatus) => void>();

/** The model's statements run on `next` from now on, in this thread. */
export function setSqliteService(next: SqliteService): void {
  service = next;
  statusSource = async () => next.storage();
  publishStoreStatus(next.storage());
}

/** The store runs elsewhere (the store worker), which tells its status through `source`. */
export function setStoreStatusSource(source: () => Promise<StoreStatus>): void {
  service = undefined;
  statusSource = source;
}

export function sqliteService(): SqliteService | undefined {
  return service;
}

export function storeStatus(): Promise<StoreStatus> {
  if (statusSource) return statusSource();
  return Promise.reject(new Error('The parcel store has no SQLite service yet'));
}

/** Calls `listener` with the current status, if known, and with every change; returns the unsubscribe. */
export function subscribeStoreStatus(listener: (status: StoreStatus) => void): () => void {
  statusListeners.add(listener);
  if (lastStatus !== undefined) listener(lastStatus);
  return () => statusListeners.delete(listener);
}

/** The name of the error of an operation refused because another tab holds the store. */
export const storeElsewhereErrorName = 'StoreElsewhereError';

export function isStoreElsewhere(error: unknown): boolean {
  return error instanceof Error && error.name === storeElsewhereErrorName;
}

/** Resolves once the store is open in this tab: at once, or when the tab holding it lets it go. */
export function storeOpenHere(): Promise<StoreStatus> {
  return new Promise((resolve) => {
    const listener = (status: StoreStatus) => {
      if (status === 'elsewhere') return;
      statusListeners.delete(listener);
      resolve(status);
    };
    subscribeStoreStatus(listener);
  });
}

export function publishStoreStatus(status: StoreStatus): void {
  if (status === lastStatus) return;
  lastStatus = status;
  for (const listener of statusListeners) listener(status);
}
