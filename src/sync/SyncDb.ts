// The sync's own file beside kestora.db: the group's secret, the device, the clock, what was read
// of the group's log and what waits to go, and the agreed state of every parcel. A file apart, so
// that a backup, which copies the parcels' files whole, never carries the secret.
import { joinPath, noServiceError } from '../model/MyDbModel.js';
import {
  type SqliteConnection,
  type SqliteService,
  sqliteService,
} from '../platform/sqlite/index.js';
import { keptUntilRejectedBy } from '../tools/keptUntilRejected.js';

const schema = [
  'CREATE TABLE sync_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)',
  // One row per field of each parcel: its latest value (JSON) and the stamp of the change.
  'CREATE TABLE sync_fields (parcel_id text NOT NULL, field text NOT NULL, clock text NOT NULL, device text NOT NULL, value text NOT NULL, PRIMARY KEY (parcel_id, field))',
  'CREATE TABLE sync_outbox (seq integer PRIMARY KEY, message text NOT NULL)',
  'CREATE TABLE sync_devices (device text PRIMARY KEY NOT NULL, name text NOT NULL, clock text NOT NULL)',
];

export const syncDatabaseName = 'kestora-sync.db';

const connections = keptUntilRejectedBy(async (service: SqliteService) => {
  const path = joinPath(await service.databaseDirectory(), syncDatabaseName);
  return service.open(path, {
    version: 1,
    onCreate: async (transaction) => {
      for (const sql of schema) await transaction.execute(sql);
    },
  });
}, new WeakMap());

/** The shared connection to the sync's file, made with its tables on first use. */
export function syncConnection(): Promise<SqliteConnection> {
  const service = sqliteService();
  return service === undefined ? Promise.reject(noServiceError()) : connections(service);
}
