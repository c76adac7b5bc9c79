// The parcels' extras next to SQLite: one row per parcel that has any, keyed by the parcel's id. A
// parcel without a row has none: no name, not archived, never refreshed, no unseen news.
import type { SqliteConnection, SqliteWriter, SqlRow, SqlValue } from '../platform/sqlite/index.js';
import { extrasTable } from './ExtrasDb.js';
import type { ExtrasChanges, ParcelExtras } from './ParcelExtras.js';

export type { ExtrasChanges, ParcelExtras };

const columnOf = {
  name: 'name',
  archived: 'archived',
  refreshedAt: 'refreshed_at',
  unseenNews: 'unseen_news',
  watchToken: 'watch_token',
} as const satisfies Record<keyof ExtrasChanges, string>;

type ExtrasField = keyof typeof columnOf;

export function extrasFromRow(row: SqlRow): ParcelExtras {
  const { name, refreshed_at, watch_token } = row;
  return {
    parcelId: String(row.parcel_id),
    name: name === null || name === undefined ? null : String(name),
    archived: Number(row.archived) === 1,
    refreshedAt: refreshed_at === null || refreshed_at === undefined ? null : Number(refreshed_at),
    unseenNews: Number(row.unseen_news) === 1,
    watchToken: typeof watch_token === 'string' ? watch_token : null,
  };
}

function columnValue(field: ExtrasField, value: unknown): SqlValue {
  if (field === 'archived' || field === 'unseenNews') return value === true ? 1 : 0;
  if (field === 'name' || field === 'watchToken') return typeof value === 'string' ? value : null;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Changes arrive from another thread too: only the extras' own fields reach the SQL text. */
function changedFields(changes: ExtrasChanges): ExtrasField[] {
  const fields = Object.keys(changes);
  for (const field of fields) {
    if (!Object.hasOwn(columnOf, field)) throw new Error(`A parcel has no extra named ${field}`);
  }
  return fields as ExtrasField[];
}

/** Sets the changed extras, keeping the others; a parcel without a row gets one. */
function upsertStatement(parcelId: string, changes: ExtrasChanges) {
  const fields = changedFields(changes);
  const columns = fields.map((field) => columnOf[field]);
  const places = columns.map(() => ', ?').join('');
  const sets = columns.map((column) => `${column} = excluded.${column}`).join(', ');
  const conflict = sets === '' ? 'DO NOTHING' : `DO UPDATE SET ${sets}`;
  return {
    sql: `INSERT INTO ${extrasTable} (parcel_id${columns.map((column) => `, ${column}`).join('')}) VALUES (?${places}) ON CONFLICT(parcel_id) ${conflict}`,
    args: [parcelId, ...fields.map((field) => columnValue(field, changes[field]))],
  };
}

const selectOne = `SELECT * FROM ${extrasTable} WHERE parcel_id=?`;
export const selectAllExtras = `SELECT * FROM ${extrasTable}`;
export const deleteExtrasRow = `DELETE FROM ${extrasTable} WHERE parcel_id=?`;

/** Writes whole rows, as a backup holds them. */
export function insertExtras(writer: SqliteWriter, extras: ParcelExtras): void {
  const { parcelId, ...values } = extras;
  const { sql, args } = upsertStatement(parcelId, values);
  writer.execute(sql, args);
}

export interface ExtrasOperations {
  /** The extras of every parcel that has any. */
  listExtras(): Promise<ParcelExtras[]>;
  /** Sets the given extras of one parcel and keeps the others; gives back all of them. */
  updateExtras(parcelId: string, changes: ExtrasChanges): Promise<ParcelExtras>;
}

export function extrasOperations(connect: () => Promise<SqliteConnection>): ExtrasOperations {
  return {
    async listExtras() {
      const connection = await connect();
      return (await connection.select(selectAllExtras)).map(extrasFromRow);
    },
    async updateExtras(parcelId, changes) {
      const { sql, args } = upsertStatement(parcelId, changes);
      const connection = await connect();
      await connection.execute(sql, args);
      const [row] = await connection.select(selectOne, [parcelId]);
      return extrasFromRow(row!);
    },
  };
}
