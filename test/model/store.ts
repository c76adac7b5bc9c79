// Each test gets its own directory, a fresh SQLite service over it and the list of every
// statement that reached SQLite, with its arguments.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, vi } from 'vitest';
import { type ParcelExtras, storeOperations } from '../../src/model/index.js';
import { installSqliteService } from '../../src/model/localStore.js';
import { createNodeSqliteService } from '../../src/platform/sqlite/node.js';
import type { SqlValue } from '../../src/platform/sqlite/SqliteService.js';
import { checkpointRecord, parcelRecord } from '../support/builders.js';

export interface Statement {
  sql: string;
  args: readonly SqlValue[];
}

const directories: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const directory of directories.splice(0))
    rmSync(directory, { recursive: true, force: true });
});

/** Stores parcel `id` with one checkpoint at each of `places`, in that order, and checks it was kept. */
export async function storeParcel(
  id: string,
  places: readonly string[],
  trackingNumber = `TN-${id}`,
): Promise<void> {
  const parcel = parcelRecord({ id, trackingNumber });
  const checkpoints = places.map((Details) =>
    checkpointRecord(id, { Date: `${Details} day`, StatusDescription: 's', Details }),
  );
  expect((await parcel.saveWithProducts(checkpoints)).success).toBe(true);
}

export function newDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), 'kestora-store-'));
  directories.push(directory);
  return directory;
}

/** Switches the store to a new service over `directory` (a new one when none is given). */
export function freshStore(directory = newDirectory()) {
  const statements: Statement[] = [];
  const extrasStatements: Statement[] = [];
  const service = createNodeSqliteService(directory, (sql, args, path) =>
    (path.endsWith('/kestora.db') ? statements : extrasStatements).push({ sql, args }),
  );
  installSqliteService(service);
  const console = {
    log: vi.spyOn(globalThis.console, 'log').mockImplementation(() => {}),
    error: vi.spyOn(globalThis.console, 'error').mockImplementation(() => {}),
  };
  return {
    directory,
    /** Those that reached kestora.db. */
    statements,
    /** Those that reached the extras' file, or a copy in memory. */
    extrasStatements,
    sqlTexts: () => statements.map((statement) => statement.sql),
    /** Forgets what was recorded so far, so a test sees only its own operation's statements. */
    clear: () => statements.splice(0),
    console,
    printed: () => console.log.mock.calls.map((call) => call.join(' ')),
    errors: () => console.error.mock.calls.map((call) => call.join(' ')),
  };
}

/** Opens the database file beside the store, for setting up and inspecting files directly. */
export function openFile(directory: string, name = 'kestora.db'): Database.Database {
  return new Database(join(directory, name));
}

/** One parcel's stored extras, read as the app reads them: through the list of all. */
export async function storedExtrasOf(parcelId: string): Promise<ParcelExtras | undefined> {
  return (await storeOperations.listExtras()).find((extras) => extras.parcelId === parcelId);
}
