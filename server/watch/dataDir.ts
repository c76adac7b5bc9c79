// The data folder (KESTORA_DATA_DIR) holds the watches, the sync groups and the demo's keys. One
// that cannot be used is a setting that cannot work: the server stops at start with one line naming
// the path and the cause, rather than a stack trace, or a server that loses every watch it takes.
import { closeSync, mkdirSync, openSync, type Stats, statSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { SettingError } from '../settings.js';
import { sqlite } from '../sqlite.js';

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

/**
 * Opens (or makes) the SQLite file at `path`, readable by this user alone, brought up to the last
 * of `schemaSteps`; a file that cannot be used throws a `SettingError` naming it.
 */
export function openDatabase(path: string, schemaSteps: readonly string[]): Database.Database {
  try {
    // SQLite gives its journal files the database file's mode.
    closeSync(openSync(path, 'a', 0o600));
    const db = new (sqlite())(path);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    // Immediate: two servers starting on one folder take turns rather than both creating tables.
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > schemaSteps.length) {
        throw unusable(path, `it is of a newer version (${version}) than this server knows`);
      }
      for (const step of schemaSteps.slice(version)) db.exec(step);
      db.pragma(`user_version = ${schemaSteps.length}`);
    }).immediate();
    return db;
  } catch (error) {
    throw dataDirError(path, error);
  }
}

/** The file at `path` is the one opened (`opened`), not gone, moved away or replaced. */
export function isSameFile(path: string, opened: Stats): boolean {
  try {
    const now = statSync(path, { throwIfNoEntry: false });
    return now !== undefined && now.ino === opened.ino && now.dev === opened.dev;
  } catch {
    // A folder on the way that became a file, or one this user may no longer enter.
    return false;
  }
}

/** A file of the data folder, open, that writes to would be lost once it is gone. */
export interface KeptFile {
  path: string;
  isInPlace(): boolean;
}

/**
 * Whether `file` is in place, checked before each write it keeps and at /readyz; its loss is
 * logged once, and so is its return should it be put back.
 */
export function fileGuard(
  file: KeptFile,
  log: FastifyBaseLogger,
  said: { gone: string; back: string },
): () => boolean {
  let wasInPlace = true;
  return () => {
    const inPlace = file.isInPlace();
    if (inPlace !== wasInPlace) {
      wasInPlace = inPlace;
      if (inPlace) log.warn({ path: file.path }, said.back);
      else log.error({ path: file.path }, said.gone);
    }
    return inPlace;
  };
}
