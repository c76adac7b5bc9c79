// The data folder (KESTORA_DATA_DIR) holds the watches and the demo's keys. One that cannot be
// used is a setting that cannot work: the server stops at start with one line naming the path and
// the cause, rather than a stack trace, or a server that loses every watch it takes.
import { mkdirSync } from 'node:fs';
import { SettingError } from '../settings.js';

const causes: Record<string, string> = {
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: 'it is a folder, not a file',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ELOOP: 'the path has a loop of symbolic links',
  SQLITE_NOTADB: 'it is not an SQLite database',
  SQLITE_CORRUPT: 'the database is damaged',
  SQLITE_READONLY: 'this user may not write there',
  SQLITE_CANTOPEN: 'SQLite cannot open it',
  SQLITE_FULL: 'the disk is full',
};

/** The error to stop with when `path`, in the data folder, failed with `error`. */
export function dataDirError(path: string, error: unknown): Error {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return error as Error;
  return unusable(path, `${causes[code] ?? (error as Error).message} (${code})`);
}

/** The error to stop with when `path`, in the data folder, cannot be used for `cause`. */
export function unusable(path: string, cause: string): SettingError {
  return new SettingError(`KESTORA_DATA_DIR cannot be used: ${path}: ${cause}`);
}

/** Makes the data folder (mode 0700) when it is missing. */
export function makeDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw dataDirError(dataDir, error);
  }
}
