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

/** The text form of the row's `key`, as a record's text field reads it. */
export function rowText(row: RowMap, key: string): string | undefined {
  const value = rowValue(row, key);
  return present(value) ? String(value) : undefined;
}

function readNumber(value: unknown): number | undefined {
  if (!present(value)) return undefined;
  const text = String(value).trim();
  const number = Number(text);
  return text === '' || Number.isNaN(number) ? undefined : number;
}

function readValue(kind: RecordField['kind'], value: unknown): unknown {
  switch (kind) {
    case 'text':
      return present(value) ? String(value) : undefined;
    case 'real':
      return readNumber(value);
    case 'integer': {
      const number = readNumber(value);
      return number !== undefined && Number.isInteger(number) ? number : undefined;
    }
    case 'datetime':
      return present(value) ? readDateTime(value) : undefined;
    case 'bool':
      // As SQLite keeps it (1 or 0) or as data carries it.
      return present(value) ? value === 1 || value === true : undefined;
  }
}

/** A flag the row lacks is none, and so is a date it holds that reads as none. */
function setsNone(kind: RecordField['kind'], value: unknown): boolean {
  return kind === 'bool' || (kind === 'datetime' && present(value));
}

/** A record seen by its field names; keyed access is much faster than Reflect on the list paths. */
const byName = (record: object) => record as Record<string, unknown>;

/** Reads `fields` from `row` into `record`; a value the row lacks leaves the record's default. */
export function readFields(record: object, row: RowMap, fields: readonly RecordField[]): void {
  const target = byName(record);
  for (const { name, kind } of fields) {
    const value = rowValue(row, name);
    const read = readValue(kind, value);
    if (read !== undefined || setsNone(kind, value)) target[name] = read;
  }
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
  const source = byName(record);
  const map: RowMap = {};
  for (const { name, kind } of fields) {
    const value = source[name];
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
