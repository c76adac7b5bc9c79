// Reading row maps into record fields, and writing fields back into the map forms.
import { formatLocalDateTime, readDateTime } from './dateTime.js';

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

export function readText(
  row: RowMap,
  key: string,
  current: string | undefined,
): string | undefined {
  const value = rowValue(row, key);
  return present(value) ? String(value) : current;
}

export function readReal(row: RowMap, key: string): number | undefined {
  const value = rowValue(row, key);
  if (!present(value)) return undefined;
  const text = String(value).trim();
  const number = Number(text);
  return text === '' || Number.isNaN(number) ? undefined : number;
}

export function readWholeNumber(row: RowMap, key: string): number | undefined {
  const number = readReal(row, key);
  return number !== undefined && Number.isInteger(number) ? number : undefined;
}

export function readDate(row: RowMap, current: Date | undefined): Date | undefined {
  const value = rowValue(row, 'dateCreated');
  return present(value) ? readDateTime(value) : current;
}

/** A flag as SQLite keeps it (1 or 0) or as data carries it; none when the row has none. */
export function readFlag(row: RowMap, key: string): boolean | undefined {
  const value = rowValue(row, key);
  return present(value) ? value === 1 || value === true : undefined;
}

export function writeDate(
  date: Date | undefined,
  options: MapOptions,
): Date | number | string | null {
  if (date === undefined) return null;
  if (options.forJson) return formatLocalDateTime(date);
  if (options.forQuery) return date.getTime();
  return date;
}

export function isMap(value: unknown): value is RowMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}
