// What the user adds to a parcel (a name, an archive mark) and what the app notes about it (when it
// was last refreshed, news not yet seen) live in a file of their own beside kestora.db, whose schema
// stays as other software knows it.
import {
  type SqliteConnection,
  type SqliteExecutor,
  type SqliteService,
  sqliteService,
} from '../platform/sqlite/index.js';
import { keptUntilRejectedBy } from '../tools/keptUntilRejected.js';
import { joinPath, noServiceError } from './MyDbModel.js';

export const extrasTable = 'parcel_extras';

/**
 * The schema as numbered steps: step n brings a file from user version n - 1 to n. A new file runs
 * them all; a later step is added at the end, never by changing one that files have run.
 */
const schemaSteps: readonly (readonly string[])[] = [
  [
    `CREATE TABLE ${extrasTable} (parcel_id text PRIMARY KEY NOT NULL, name text, archived integer NOT NULL DEFAULT 0, refreshed_at integer, unseen_news integer NOT NULL DEFAULT 0)`,
  ],
  // The token of the server's watch that pushes the parcel's news to this device.
  [`ALTER TABLE ${extrasTable} ADD COLUMN watch_token text`],
];

export const extrasVersion = schemaSteps.length;

/** Runs the schema steps after user version `from`, up to `to`. */
export async function runSchemaSteps(
  executor: SqliteExecutor,
  from: number,
  to = extrasVersion,
): Promise<void> {
  for (const step of schemaSteps.slice(from, to)) {
    for (const sql of step) await executor.execute(sql);
  }
}

export class ExtrasDb {
  private static instance: ExtrasDb | undefined;

  static getInstance(): ExtrasDb {
    ExtrasDb.instance ??= new ExtrasDb();
    return ExtrasDb.instance;
  }

  readonly databaseName = 'kestora-extras.db';
  // Per service, so that a process switching services (tests) opens each anew; a failed open is
  // forgotten so that the next operation tries again.
  private readonly connections = keptUntilRejectedBy(
    (service: SqliteService) => this.open(service),
    new WeakMap(),
  );

  private constructor() {}

  /** The shared connection; the first call opens the file and brings its schema up to date. */
  getConnection(): Promise<SqliteConnection> {
    const service = sqliteService();
    if (service === undefined) {
      return Promise.reject(noServiceError());
    }
    return this.connections(service);
  }

  private async open(service: SqliteService): Promise<SqliteConnection> {
    const path = joinPath(await service.databaseDirectory(), this.databaseName);
    return service.open(path, {
      version: extrasVersion,
      onCreate: (transaction) => runSchemaSteps(transaction, 0),
      onUpgrade: (transaction, from, to) => runSchemaSteps(transaction, from, to),
    });
  }
}
