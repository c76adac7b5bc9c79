// A device under Node: a store of its own over its own files, and its sync, sending with `send` (a
// fake server's fetch, or the real one). Several live in one process, each on its connections.
import { connectionStore } from '../../src/model/connectionStore.js';
import { ExtrasDb } from '../../src/model/ExtrasDb.js';
import { installSqliteService } from '../../src/model/localStore.js';
import { MyDbModel } from '../../src/model/MyDbModel.js';
import { inStartOrder, type StoreApi, withStoreOperations } from '../../src/model/StoreApi.js';
import { createNodeSqliteService } from '../../src/platform/sqlite/node.js';
import { DeviceSync } from '../../src/sync/deviceSync.js';
import { syncConnection } from '../../src/sync/SyncDb.js';
import { syncedStore } from '../../src/sync/syncedStore.js';

export interface SyncDeviceOptions {
  baseUrl?: string;
  send?: typeof fetch;
  online?: () => boolean;
  waitSeconds?: number;
}

export async function syncDevice(directory: string, options: SyncDeviceOptions) {
  installSqliteService(createNodeSqliteService(directory));
  const [main, extras, sync] = await Promise.all([
    MyDbModel.getInstance().getConnection(),
    ExtrasDb.getInstance().getConnection(),
    syncConnection(),
  ]);
  const call = inStartOrder(
    syncedStore(
      connectionStore(
        async () => main,
        async () => extras,
      ),
      async () => sync,
    ),
  );
  const writes = new Set<() => void>();
  // Its own writes tell its sync, as the page's store calls do.
  const store: StoreApi = withStoreOperations({}, async (operation, ...args) => {
    const reply = await call(operation, ...args);
    if (!operation.startsWith('sync')) for (const write of writes) write();
    return reply;
  });
  const ended: string[] = [];
  const deviceSync = new DeviceSync({
    store,
    baseUrl: options.baseUrl ?? '',
    send: options.send,
    defaultName: () => 'Test device',
    followWrites: (changed) => {
      writes.add(changed);
      return () => writes.delete(changed);
    },
    endRemoved: async (removed) => void ended.push(removed.parcelId),
    waitSeconds: options.waitSeconds ?? 1,
    online: options.online,
  });
  return { store, sync: deviceSync, ended };
}

export type SyncDevice = Awaited<ReturnType<typeof syncDevice>>;
