// Backup and restore next to SQLite: both files out in one archive, and a file in, read and checked
// by backupRead, then written in one transaction over both files, in place of the store or into it.
import type { SqliteConnection, SqliteWriter } from '../platform/sqlite/index.js';
import { writeArchive } from './backupArchive.js';
import { type Backup, type BackupRefusal, Refused, readBackup, selectAll } from './backupRead.js';
import { ExtrasDb, extrasTable } from './ExtrasDb.js';
import { deleteExtrasRow, insertExtras, type ParcelExtras } from './extrasStore.js';
import { MyDbModel } from './MyDbModel.js';
import { categorySave, insertAll, run } from './parcelStatements.js';
import { errorText } from './reconcile.js';
import { Category, type Product } from './records.js';

export type ImportMode = 'replace' | 'merge';

interface BackupCount {
  parcels: number;
  checkpoints: number;
}

/** What a backup holds: its parcels and their live checkpoints. */
export type BackupCheck = ({ ok: true } & BackupCount) | { ok: false; refusal: BackupRefusal };
/** What an import wrote: everything in a replace, only what was new in a merge. */
export type ImportReply =
  ({ ok: true } & BackupCount) | { ok: false; refusal: BackupRefusal | 'notWritten' };

export interface BackupOperations {
  /** Both files in one archive, as they are now. */
  exportBackup(): Promise<Uint8Array>;
  /** Reads a backup without touching the store, and tells what it holds. */
  checkBackup(bytes: Uint8Array): Promise<BackupCheck>;
  /** Puts the backup in place of the store, or adds the parcels the store does not have. */
  importBackup(bytes: Uint8Array, mode: ImportMode): Promise<ImportReply>;
}

/** Each parcel's live checkpoints, in store order. */
function liveCheckpoints(products: readonly Product[]): Map<string, Product[]> {
  const byParcel = new Map<string, Product[]>();
  for (const product of products) {
    if (product.isDeleted === true || product.categoryId === undefined) continue;
    const own = byParcel.get(product.categoryId) ?? [];
    own.push(product);
    byParcel.set(product.categoryId, own);
  }
  return byParcel;
}

function countOf(parcels: readonly Category[], products: readonly Product[]): BackupCount {
  const live = liveCheckpoints(products);
  const checkpoints = parcels.reduce((sum, parcel) => sum + (live.get(parcel.id!)?.length ?? 0), 0);
  return { parcels: parcels.length, checkpoints };
}

const numberKey = (parcel: Category) =>
  `${parcel.carrierCode ?? ''}\n${parcel.trackingNumber ?? ''}`.toUpperCase();

function countByNumber(parcels: readonly Category[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const parcel of parcels)
    counts.set(numberKey(parcel), (counts.get(numberKey(parcel)) ?? 0) + 1);
  return counts;
}

/**
 * The backup's parcels the store does not have yet. A parcel is the same as a stored one by the
 * service's id. Failing that, one carrier code and tracking number (without regard to case, as
 * people type them) make it the same only where that number stands for one parcel in the store
 * and one in the backup: the service can answer one number with several parcels, each with an id
 * of its own, and then the number cannot tell which is which.
 */
export function notStoredYet(stored: readonly Category[], backup: readonly Category[]): Category[] {
  const storedIds = new Set(stored.map((parcel) => parcel.id));
  const backupIds = new Set(backup.map((parcel) => parcel.id));
  const storedNumbers = countByNumber(stored);
  const backupNumbers = countByNumber(backup);
  const storedByNumber = new Map(stored.map((parcel) => [numberKey(parcel), parcel]));
  const sameByNumber = (parcel: Category) => {
    const key = numberKey(parcel);
    if (storedNumbers.get(key) !== 1 || backupNumbers.get(key) !== 1) return false;
    // A stored parcel that is another of the backup's by its id is not this one.
    return !backupIds.has(storedByNumber.get(key)!.id);
  };
  const added = new Set<string>();
  return backup.filter((parcel) => {
    if (storedIds.has(parcel.id) || added.has(parcel.id!) || sameByNumber(parcel)) return false;
    added.add(parcel.id!);
    return true;
  });
}

/** Writes the parcels as new rows; each checkpoint gets a new row key and keeps its parcel. */
function insertParcels(
  writer: SqliteWriter,
  extrasWriter: SqliteWriter,
  parcels: readonly Category[],
  products: readonly Product[],
  extras: readonly ParcelExtras[],
): void {
  for (const parcel of parcels) {
    parcel.isSaved = false;
    run(writer, categorySave(parcel));
  }
  insertAll(writer, products);
  const ids = new Set(parcels.map((parcel) => parcel.id));
  for (const row of extras) if (ids.has(row.parcelId)) insertExtras(extrasWriter, row);
}

function replaceAll(writer: SqliteWriter, extrasWriter: SqliteWriter, backup: Backup) {
  writer.execute('DELETE FROM product');
  writer.execute('DELETE FROM category');
  extrasWriter.execute(`DELETE FROM ${extrasTable}`);
  insertParcels(writer, extrasWriter, backup.parcels, backup.products, backup.extras);
  return countOf(backup.parcels, backup.products);
}

/** Adds the parcels the store lacks, each with its live checkpoints; the store's own stay as they are. */
function mergeInto(writer: SqliteWriter, extrasWriter: SqliteWriter, backup: Backup) {
  const stored = writer.select(selectAll('category')).map((row) => Category.fromMap(row));
  const added = notStoredYet(stored, backup.parcels);
  // A row a failed delete left behind must not pass for an added parcel's own.
  for (const parcel of added) extrasWriter.execute(deleteExtrasRow, [parcel.id!]);
  const live = liveCheckpoints(backup.products);
  const products = added.flatMap((parcel) => live.get(parcel.id!) ?? []);
  insertParcels(writer, extrasWriter, added, products, backup.extras);
  return countOf(added, products);
}

const writers: Record<ImportMode, typeof mergeInto> = { replace: replaceAll, merge: mergeInto };

export function backupOperations(
  connect: () => Promise<SqliteConnection>,
  connectExtras: () => Promise<SqliteConnection>,
): BackupOperations {
  async function refusedOr<T>(
    work: () => Promise<T>,
  ): Promise<T | { ok: false; refusal: BackupRefusal }> {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      console.warn(`The backup is refused: ${error.message}`);
      return { ok: false, refusal: error.refusal };
    }
  }

  return {
    async exportBackup() {
      const main = await connect();
      const extras = await connectExtras();
      return writeArchive([
        { name: MyDbModel.getInstance().databaseName, bytes: await main.serialize() },
        { name: ExtrasDb.getInstance().databaseName, bytes: await extras.serialize() },
      ]);
    },
    checkBackup: (bytes) =>
      refusedOr(async () => {
        const backup = await readBackup(bytes);
        return { ok: true as const, ...countOf(backup.parcels, backup.products) };
      }),
    importBackup: (bytes, mode) =>
      refusedOr(async () => {
        const backup = await readBackup(bytes);
        const main = await connect();
        const extras = await connectExtras();
        const write = writers[mode];
        if (write === undefined) throw new Error(`There is no import mode ${mode}`);
        try {
          const count = await main.writeTransactionWith(extras, (writer, extrasWriter) =>
            write(writer, extrasWriter, backup),
          );
          return { ok: true as const, ...count };
        } catch (error) {
          console.error(`The backup was not written: ${errorText(error)}`);
          return { ok: false as const, refusal: 'notWritten' as const };
        }
      }),
  };
}
