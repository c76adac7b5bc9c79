// A backup file read in: the archive opened, each database checked on a copy in memory and brought
// in line with the model, before anything live is touched. The store's writing of it is in
// backupStore.
import { type SqliteConnection, sqliteService } from '../platform/sqlite/index.js';
import { ArchiveError, readArchive } from './backupArchive.js';
import { ExtrasDb, extrasTable, extrasVersion, runSchemaSteps } from './ExtrasDb.js';
import { extrasFromRow, type ParcelExtras, selectAllExtras } from './extrasStore.js';
import { MyDbModel, noServiceError } from './MyDbModel.js';
import { errorText, reconcile } from './reconcile.js';
import { Category, Product } from './records.js';
import { selectStatement } from './whereClause.js';

/** Why a file is refused: it is no backup of ours, it was cut short or altered, or it is too new. */
export type BackupRefusal = 'notBackup' | 'damaged' | 'unknownVersion';

export class Refused extends Error {
  constructor(
    readonly refusal: BackupRefusal,
    message: string,
  ) {
    super(message);
  }
}

export interface Backup {
  parcels: Category[];
  /** Every checkpoint row of the file, marked ones too, in row key order. */
  products: Product[];
  extras: ParcelExtras[];
}

const sqliteHeader = 'SQLite format 3\0';
export const selectAll = (table: string) => selectStatement(table, '');

function isSqliteFile(bytes: Uint8Array): boolean {
  return new TextDecoder().decode(bytes.subarray(0, sqliteHeader.length)) === sqliteHeader;
}

interface BackupFiles {
  main: Uint8Array;
  extras?: Uint8Array;
}

/** An archive of ours, or a parcel database on its own (as other software may hand it over). */
function backupFiles(bytes: Uint8Array): BackupFiles {
  if (isSqliteFile(bytes)) return { main: bytes };
  let entries: ReturnType<typeof readArchive>;
  try {
    entries = readArchive(bytes, [
      MyDbModel.getInstance().databaseName,
      ExtrasDb.getInstance().databaseName,
    ]);
  } catch (error) {
    if (!(error instanceof ArchiveError)) throw error;
    throw new Refused(error.damaged ? 'damaged' : 'notBackup', error.message);
  }
  const named = (name: string) => entries.find((entry) => entry.name === name)?.bytes;
  const main = named(MyDbModel.getInstance().databaseName);
  if (main === undefined) throw new Refused('notBackup', 'The archive holds no parcel database');
  return { main, extras: named(ExtrasDb.getInstance().databaseName) };
}

async function userVersion(copy: SqliteConnection): Promise<number> {
  const [row] = await copy.select('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

function checkVersion(version: number, known: number, name: string): void {
  if (version < 1) throw new Refused('notBackup', `${name} has no version of ours`);
  if (version > known) throw new Refused('unknownVersion', `${name} has version ${version}`);
}

/** Runs `read` on a copy of `bytes` that passed SQLite's integrity check; the copy is then gone. */
async function onCheckedCopy<T>(
  bytes: Uint8Array,
  name: string,
  read: (copy: SqliteConnection) => Promise<T>,
): Promise<T> {
  if (!isSqliteFile(bytes)) throw new Refused('damaged', `${name} is not an SQLite file`);
  const service = sqliteService();
  if (service === undefined) throw noServiceError();
  let copy: SqliteConnection | undefined;
  try {
    copy = await service.openCopy(bytes);
    const check = (await copy.select('PRAGMA integrity_check')).map((row) => row.integrity_check);
    if (check.length !== 1 || check[0] !== 'ok') {
      throw new Refused('damaged', `${name} fails the integrity check: ${check.join('; ')}`);
    }
    return await read(copy);
  } catch (error) {
    if (error instanceof Refused) throw error;
    throw new Refused('damaged', `${name} cannot be read: ${errorText(error)}`);
  } finally {
    await copy?.close();
  }
}

/** The parcels' tables, brought in line with the model as the store does with its own file. */
async function readParcels(copy: SqliteConnection): Promise<Omit<Backup, 'extras'>> {
  const model = MyDbModel.getInstance();
  for (const table of ['category', 'product']) {
    if ((await copy.tableInfo(table)).length === 0) {
      throw new Refused('notBackup', `${model.databaseName} has no table ${table}`);
    }
  }
  checkVersion(await userVersion(copy), model.version, model.databaseName);
  const ready = { tables: new Set<string>(), sequences: new Set<string>() };
  await reconcile(copy, model, ready).catch((error: unknown) => {
    throw new Refused('notBackup', errorText(error));
  });
  if (!model.tables.every((table) => ready.tables.has(table.tableName))) {
    throw new Refused('notBackup', `${model.databaseName} does not fit the parcel tables`);
  }
  const parcels = (await copy.select(selectAll('category'))).map((row) => Category.fromMap(row));
  const products = (await copy.select(selectAll('product'))).map((row) => Product.fromMap(row));
  return { parcels: parcels.filter((parcel) => parcel.id !== undefined), products };
}

async function readExtras(copy: SqliteConnection): Promise<ParcelExtras[]> {
  const { databaseName } = ExtrasDb.getInstance();
  const version = await userVersion(copy);
  checkVersion(version, extrasVersion, databaseName);
  await runSchemaSteps(copy, version);
  if ((await copy.tableInfo(extrasTable)).length === 0) {
    throw new Refused('notBackup', `${databaseName} has no table ${extrasTable}`);
  }
  return (await copy.select(selectAllExtras)).map(extrasFromRow);
}

export async function readBackup(bytes: Uint8Array): Promise<Backup> {
  const files = backupFiles(bytes);
  const { parcels, products } = await onCheckedCopy(
    files.main,
    MyDbModel.getInstance().databaseName,
    readParcels,
  );
  const extras =
    files.extras === undefined
      ? []
      : await onCheckedCopy(files.extras, ExtrasDb.getInstance().databaseName, readExtras);
  return { parcels, products, extras };
}
