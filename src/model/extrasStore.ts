// The parcels' extras next to SQLite: one row per parcel that has any, keyed by the parcel's id. A
// parcel without a row has none: no name, not archived, never refreshed, no unseen news.
import type { SqliteConnection, SqliteWriter, SqlRow, SqlValue } from '../platform/sqlite/index.js';
import { extrasTable } from './ExtrasDb.js';
import {
  type ExtraKind,
  type ExtrasChanges,
  type ExtrasFieldName,
  extrasFields,
  type ParcelExtras,
} from './ParcelExtras.js';

export type { ExtrasChanges, ParcelExtras };

/** How each kind of extra is written to its column and read back, whatever the column held. */
const columnForms: Record<
  ExtraKind,
  { write(value: unknown): SqlValue; read(value: SqlValue | undefined): unknown }
> = {
  text: {
    write: (value) => (typeof value === 'string' ? value : null),
    read: (value) => (value === null || value === undefined ? null : String(value)),
  },
  mark: {
    write: (value) => (value === true ? 1 : 0),
    read: (value) => Number(value) === 1,
  },
  time: {
    write: (value) =>
      typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null,
    read: (value) => (value === null || value === undefined ? null : Number(value)),
  },
};

const fieldEntries = Object.entries(extrasFields) as [
  ExtrasFieldName,
  (typeof extrasFields)[ExtrasFieldName],
][];

export function extrasFromRow(row: SqlRow): ParcelExtras {
  const extras: Record<string, unknown> = { parcelId: String(row.parcel_id) };
  for (const [field, { kind, column }] of fieldEntries) {
    extras[field] = columnForms[kind].read(row[column]);
  }
  return extras as ParcelExtras;
}

/** Changes arrive from another thread too: only the extras' own fields reach the SQL text. */
function changedFields(changes: ExtrasChanges): ExtrasFieldName[] {
  const fields = Object.keys(changes);
  for (const field of fields) {
    if (!Object.hasOwn(extrasFields, field))
      throw new Error(`A parcel has no extra named ${field}`);
  }
  return fields as ExtrasFieldName[];
}

/** Sets the changed extras, keeping the others; a parcel without a row gets one. */
function upsertStatement(parcelId: string, changes: ExtrasChanges) {
  const fields = changedFields(changes);
  const columns = fields.map((field) => extrasFields[field].column);
  const places = columns.map(() => ', ?').join('');
  const sets = columns.map((column) => `${column} = excluded.${column}`).join(', ');
  const conflict = sets === '' ? 'DO NOTHING' : `DO UPDATE SET ${sets}`;
  return {
    sql: `INSERT INTO ${extrasTable} (parcel_id${columns.map((column) => `, ${column}`).join('')}) VALUES (?${places}) ON CONFLICT(parcel_id) ${conflict}`,
    args: [
      parcelId,
      ...fields.map((field) => columnForms[extrasFields[field].kind].write(changes[field])),
    ],
  };
}

const selectOne = `SELECT * FROM ${extrasTable} WHERE parcel_id=?`;
export const selectAllExtras = `SELECT * FROM ${extrasTable}`;
export const deleteExtrasRow = `DELETE FROM ${extrasTable} WHERE parcel_id=?`;

/** Writes whole rows, as a backup holds them, or the given extras of a row, keeping the others. */
export function insertExtras(
  writer: SqliteWriter,
  extras: Pick<ParcelExtras, 'parcelId'> & ExtrasChanges,
): void {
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
