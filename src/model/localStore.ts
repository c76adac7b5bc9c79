// The store run in this thread, next to SQLite: in the store worker, and under Node.
import { type SqliteService, setSqliteService } from '../platform/sqlite/index.js';
import { syncConnection } from '../sync/SyncDb.js';
import { syncedStore } from '../sync/syncedStore.js';
import { connectionStore } from './connectionStore.js';
import { ExtrasDb } from './ExtrasDb.js';
import { installStoreCall } from './installedStore.js';
import { MyDbModel } from './MyDbModel.js';
import { inStartOrder, type StoreCall } from './StoreApi.js';

/**
 * The model's store over its shared connections, its changes kept in step with the other devices
 * of its group, one operation at a time in start order.
 */
export const localStore: StoreCall = inStartOrder(
  syncedStore(
    connectionStore(
      () => MyDbModel.getInstance().getConnection(),
      () => ExtrasDb.getInstance().getConnection(),
    ),
    syncConnection,
  ),
);

/**
 * Runs the model's store on `service` in this thread from now on (the store worker, Node tests and
 * tools), and publishes the service's storage as the store status.
 */
export function installSqliteService(service: SqliteService): void {
  setSqliteService(service);
  installStoreCall(localStore);
}
