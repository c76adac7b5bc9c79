// What the user adds to a parcel (a name, an archive mark) and what the app notes about it (when it
// was last refreshed, news not yet seen, its watch) live in a file of their own beside kestora.db,
// whose schema stays as other software knows it. The extras are declared in ParcelExtras.ts.
import {
  type SqliteConnection,
  type SqliteExecutor,
  type SqliteService,
  sqliteService,
} from '../platform/sqlite/index.js';
import { keptUntilRejectedBy } from '../tools/keptUntilRejected.js';
import { joinPath, noServiceError } from './MyDbModel.js';
import { type ExtraKind, extrasFields } from './ParcelExtras.js';

export const extrasTable = 'parcel_extras';

const columnDefinitions: Record<ExtraKind, string> = {
  text: 'text',
  mark: 'integer NOT NULL DEFAULT 0',
  time: 'integer',
};

const columnsOfStep = (step: number) =>
  Object.values(extrasFields)
    .filter((field) => field.step === step)
    .map(({ kind, column }) => `${column} ${columnDefinitions[kind]}`);

/**
 * The schema as numbered steps, made from the extras' declarations: step n brings a file from user
 * version n - 1 to n. The first makes the table with the extras of step 1; each later one adds the
 * columns of its extras. A new file runs them all.
 *
 * kestora.db is kept current otherwise (reconcile.ts): its tables are fixed by the model that other
 * software shares, so each open compares every table with the model and adds or rebuilds what
 * differs, and its user version never moves. This file is ours alone; its user version counts the
 * steps it has run, so that a step runs once and a backup of a later build is known as such.
 */
const schemaSteps: readonly (readonly string[])[] = Array.from(
  { length: Math.max(...Object.values(extrasFields).map((field) => field.step)) },
  (_, index) =>
    index === 0
      ? [
          `CREATE TABLE ${extrasTable} (parcel_id text PRIMARY KEY NOT NULL, ${columnsOfStep(1).join(', ')})`,
        ]
      : columnsOfStep(index + 1).map((column) => `ALTER TABLE ${extrasTable} ADD COLUMN ${column}`),
);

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
