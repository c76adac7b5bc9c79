// Reading row maps into record fields, and writing fields back into the map forms, by the table's
// field list.
import { formatLocalDateTime, readDateTime } from './dateTime.js';
import type { RecordField } from './TableDefinition.js';

export type RowMap = Record<string, unknown>;

export interface MapOptions {
  /** Values as the statements bind them: dateCreated in milliseconds, isDeleted as 1 or 0. */
  forQuery?: boolean;
  /** Values for JSON: dateCreated as local date-time text. */
  forJson?: boolean;
}

const present = (value: unknown) => value !== null && value !== undefined;

/**
 * The value under `key`, or under the file's own spelling of that column: SQLite matches column
 * names without regard to case, and `SELECT *` names them as the file does.
 */
function rowValue(row: RowMap, key: string): unknown {
  const value = row[key];
  if (value !== undefined) return value;
  const lowerKey = key.toLowerCase();
  const spelling = Object.keys(row).find((name) => name.toLowerCase() === lowerKey);
  return spelling === undefined ? undefined : row[spelling];
}

type Reader = (row: RowMap, key: string, current: unknown) => unknown;

function readText(row: RowMap, key: string, current: unknown): unknown {
  const value = rowValue(row, key);
  return present(value) ? String(value) : current;
}

function readNumber(row: RowMap, key: string): number | undefined {
  const value = rowValue(row, key);
  if (!present(value)) return undefined;
  const text = String(value).trim();
  const number = Number(text);
  return text === '' || Number.isNaN(number) ? undefined : number;
}

/** A date the row holds but that reads as none is none, not the current one. */
function readDate(row: RowMap, key: string, current: unknown): unknown {
  const value = rowValue(row, key);
  return present(value) ? readDateTime(value) : current;
}

const readers: Record<RecordField['kind'], Reader> = {
  text: readText,
  real: (row, key, current) => readNumber(row, key) ?? current,
  integer: (row, key) => {
    const number = readNumber(row, key);
    return number !== undefined && Number.isInteger(number) ? number : undefined;
  },
  datetime: readDate,
  // A flag as SQLite keeps it (1 or 0) or as data carries it; none when the row has none.
  bool: (row, key) => {
    const value = rowValue(row, key);
    return present(value) ? value === 1 || value === true : undefined;
  },
};

/** The values of `fields` read from `row`, each over the one `record` holds now (its default). */
export function readFields(row: RowMap, fields: readonly RecordField[], record: object): RowMap {
  const values: RowMap = {};
  for (const { name, kind } of fields) {
    values[name] = readers[kind](row, name, Reflect.get(record, name));
  }
  return values;
}

function writeDate(date: Date | undefined, options: MapOptions): Date | number | string | null {
  if (date === undefined) return null;
  if (options.forJson) return formatLocalDateTime(date);
  if (options.forQuery) return date.getTime();
  return date;
}

/** The record's `fields` as a row map in field order; a flag that is none is left out. */
export function writeFields(
  record: object,
  fields: readonly RecordField[],
  options: MapOptions,
): RowMap {
  const map: RowMap = {};
  for (const { name, kind } of fields) {
    const value: unknown = Reflect.get(record, name);
    if (kind === 'datetime')
      map[name] = writeDate(value instanceof Date ? value : undefined, options);
    else if (kind !== 'bool') map[name] = value ?? null;
    else if (value !== undefined) map[name] = options.forQuery ? (value ? 1 : 0) : value;
  }
  return map;
}

/** The record's `fields` as the statements bind them, in field order. */
export function queryArgs(
  record: object,
  fields: readonly RecordField[],
): (string | number | null)[] {
  const map = writeFields(record, fields, { forQuery: true });
  return fields.map(({ name }) => {
    const value = map[name];
    return typeof value === 'string' || typeof value === 'number' ? value : null;
  });
}

export function isMap(value: unknown): value is RowMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}
