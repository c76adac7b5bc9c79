// The parcel database: its file, version, tables and sequence, and the one shared connection.
import {
  type SqliteConnection,
  type SqliteService,
  sqliteService,
} from '../platform/sqlite/index.js';
import { createBookkeepingTables, type ReadyMarks, reconcile } from './reconcile.js';
import { SequenceIdentitySequence } from './SequenceIdentitySequence.js';
import { TableCategory } from './TableCategory.js';
import type { TableDefinition } from './TableDefinition.js';
import { TableProduct } from './TableProduct.js';
import { TableTodo } from './TableTodo.js';

interface OpenState {
  connection?: SqliteConnection;
  opening?: Promise<SqliteConnection>;
  ready: ReadyMarks;
}

export const noServiceError = () =>
  new Error('The parcel store has no SQLite service: call installSqliteService first');

export function joinPath(directory: string, file: string): string {
  return directory.endsWith('/') ? directory + file : `${directory}/${file}`;
}

export class MyDbModel {
  private static instance: MyDbModel | undefined;

  static getInstance(): MyDbModel {
    MyDbModel.instance ??= new MyDbModel();
    return MyDbModel.instance;
  }

  readonly databaseName = 'kestora.db';
  readonly version = 2;
  /** In order of creation and reconciliation. */
  readonly tables: readonly TableDefinition[] = [
    TableProduct.getInstance(),
    TableCategory.getInstance(),
    TableTodo.getInstance(),
  ];
  readonly sequences = [SequenceIdentitySequence.getInstance()];

  // Per service, so that a process switching services (tests) opens and reconciles each anew.
  private readonly states = new WeakMap<SqliteService, OpenState>();

  private constructor() {}

  /** The shared connection; the first call opens the file and reconciles it with the model. */
  getConnection(): Promise<SqliteConnection> {
    const service = sqliteService();
    if (service === undefined) {
      return Promise.reject(noServiceError());
    }
    let state = this.states.get(service);
    if (state === undefined) {
      state = { ready: { tables: new Set(), sequences: new Set() } };
      this.states.set(service, state);
    }
    if (state.connection) return Promise.resolve(state.connection);
    // Operations started together before the first open ends wait for that one open, so
    // reconciliation runs once.
    state.opening ??= this.open(service, state).finally(() => {
      state.opening = undefined;
    });
    return state.opening;
  }

  private async open(service: SqliteService, state: OpenState): Promise<SqliteConnection> {
    const path = joinPath(await service.databaseDirectory(), this.databaseName);
    const connection = await service.open(path, {
      version: this.version,
      onCreate: async (transaction, version) => {
        await createBookkeepingTables(transaction);
        console.log(`Your database ${this.databaseName} v:${version} created successfully`);
      },
    });
    state.connection = connection;
    await reconcile(connection, this, state.ready);
    return connection;
  }
}
