// The sync groups of a single server, in an SQLite file of their own in the data folder. A group is
// its key's hash, its size and its snapshot; its log is the rows of `sync_record`, whose row
// numbers are the cursors. Nothing in the file can be read without the devices' secret.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { isSameFile, type KeptFile, makeDataDir, openDatabase } from '../watch/dataDir.js';
import { type Bounds, pageSize, readAnswer, type SyncBook } from './book.js';
import {
  deletedGroupHash,
  deletedGroupKeptMs,
  duplicateRecord,
  forbidden,
  groupDeleted,
  groupFull,
  type LoggedRecord,
  malformedCursor,
  recordBytes,
  type SyncRecord,
  SyncRefusal,
  sameKeyHash,
  smallestRecordBytes,
} from './request.js';

export const syncFile = 'sync.db';

// AUTOINCREMENT: a cursor is never handed out twice, even after the newest rows are deleted.
const schemaSteps = [
  `CREATE TABLE sync_group (
    group_id TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    snapshot_cursor INTEGER,
    snapshot_id TEXT,
    snapshot_iv TEXT,
    snapshot_data TEXT
  ) STRICT;
  CREATE TABLE sync_record (
    cursor INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id TEXT NOT NULL,
    record_id TEXT NOT NULL,
    iv TEXT NOT NULL,
    data TEXT NOT NULL,
    UNIQUE (group_id, record_id)
  ) STRICT;
  CREATE INDEX sync_record_log ON sync_record (group_id, cursor);
  CREATE TABLE sync_deleted (
    hash TEXT PRIMARY KEY,
    deleted_at INTEGER NOT NULL
  ) STRICT;`,
];

interface GroupRow {
  key_hash: string;
  bytes: number;
  snapshot_cursor: number | null;
  snapshot_id: string | null;
  snapshot_iv: string | null;
  snapshot_data: string | null;
}

interface RecordRow {
  cursor: number;
  record_id: string;
  iv: string;
  data: string;
}

/** "" is the start of every log; otherwise a row number this file could have given. */
function cursorNumber(cursor: string): number {
  if (cursor === '') return 0;
  if (!/^[1-9]\d{0,14}$/.test(cursor)) throw malformedCursor();
  return Number(cursor);
}

const logged = (row: RecordRow): LoggedRecord => ({
  id: row.record_id,
  iv: row.iv,
  data: row.data,
  cursor: String(row.cursor),
});

function snapshotOf(group: GroupRow): LoggedRecord | undefined {
  if (group.snapshot_cursor === null) return undefined;
  return {
    id: group.snapshot_id!,
    iv: group.snapshot_iv!,
    data: group.snapshot_data!,
    cursor: String(group.snapshot_cursor),
  };
}

/**
 * Opens (or makes) the sync file in `dataDir`, readable by this user alone; a folder or file that
 * cannot be used throws a `SettingError` naming it.
 */
export function openSyncStore(dataDir: string, bounds: Bounds, now: () => number = Date.now) {
  makeDataDir(dataDir);
  const path = join(dataDir, syncFile);
  const db = openDatabase(path, schemaSteps);
  const openedFile = statSync(path);

  const group = db.prepare<[string], GroupRow>('SELECT * FROM sync_group WHERE group_id = ?');
  const makeGroup = db.prepare(
    'INSERT INTO sync_group (group_id, key_hash, bytes) VALUES (?, ?, 0)',
  );
  const setBytes = db.prepare('UPDATE sync_group SET bytes = ? WHERE group_id = ?');
  const hasRecord = db.prepare<[string, string], { found: 1 }>(
    'SELECT 1 AS found FROM sync_record WHERE group_id = ? AND record_id = ?',
  );
  const insert = db.prepare(
    'INSERT INTO sync_record (group_id, record_id, iv, data) VALUES (?, ?, ?, ?)',
  );
  const after = db.prepare<[string, number, number], RecordRow>(
    'SELECT cursor, record_id, iv, data FROM sync_record WHERE group_id = ? AND cursor > ? ORDER BY cursor LIMIT ?',
  );
  const newest = db.prepare<[string], { cursor: number }>(
    'SELECT max(cursor) AS cursor FROM sync_record WHERE group_id = ?',
  );
  const bytesAfter = db.prepare<[number, string, number], { bytes: number }>(
    `SELECT coalesce(sum(max(?, length(record_id) + length(iv) + length(data))), 0) AS bytes
      FROM sync_record WHERE group_id = ? AND cursor > ?`,
  );
  const dropUpTo = db.prepare('DELETE FROM sync_record WHERE group_id = ? AND cursor <= ?');
  const setSnapshot = db.prepare(`UPDATE sync_group SET bytes = @bytes,
      snapshot_cursor = @cursor, snapshot_id = @id, snapshot_iv = @iv, snapshot_data = @data
    WHERE group_id = @groupId`);
  const dropGroup = db.prepare('DELETE FROM sync_group WHERE group_id = ?');
  const dropLog = db.prepare('DELETE FROM sync_record WHERE group_id = ?');
  const wasDeleted = db.prepare<[string, number], { found: 1 }>(
    'SELECT 1 AS found FROM sync_deleted WHERE hash = ? AND deleted_at > ?',
  );
  const noteDeleted = db.prepare(
    'INSERT OR REPLACE INTO sync_deleted (hash, deleted_at) VALUES (?, ?)',
  );
  const forgetDeleted = db.prepare('DELETE FROM sync_deleted WHERE deleted_at <= ?');

  /** The group `keyHash` opens, undefined for an unknown one; a refusal for another key. */
  function opened(groupId: string, keyHash: string): GroupRow | undefined {
    const found = group.get(groupId);
    if (found !== undefined && !sameKeyHash(found.key_hash, keyHash)) throw forbidden();
    return found;
  }

  /** The group's newest cursor, its snapshot's when compacted whole. */
  const headOf = (groupId: string, found: GroupRow) =>
    Math.max(newest.get(groupId)?.cursor ?? 0, found.snapshot_cursor ?? 0);

  const append = db.transaction((groupId: string, keyHash: string, records: SyncRecord[]) => {
    let found = opened(groupId, keyHash);
    if (found === undefined) {
      if (wasDeleted.get(deletedGroupHash(groupId, keyHash), now() - deletedGroupKeptMs)) {
        throw groupDeleted();
      }
      makeGroup.run(groupId, keyHash);
      found = group.get(groupId)!;
    }
    for (const { id } of records) {
      if (hasRecord.get(groupId, id) !== undefined || id === found.snapshot_id) {
        throw duplicateRecord(id);
      }
    }
    const bytes = found.bytes + records.reduce((sum, record) => sum + recordBytes(record), 0);
    if (bytes > bounds.maxGroupBytes) throw groupFull();
    let last = 0;
    for (const { id, iv, data } of records) {
      last = Number(insert.run(groupId, id, iv, data).lastInsertRowid);
    }
    setBytes.run(bytes, groupId);
    return String(last);
  });

  const compact = db.transaction(
    (groupId: string, keyHash: string, upTo: string, snapshot: SyncRecord) => {
      const cursor = cursorNumber(upTo);
      const found = opened(groupId, keyHash);
      if (found === undefined) throw new SyncRefusal(404, { error: 'no such group' });
      if (cursor < (found.snapshot_cursor ?? 0)) {
        throw new SyncRefusal(409, { error: 'stale snapshot' });
      }
      if (cursor > headOf(groupId, found))
        throw new SyncRefusal(400, { error: 'upTo is beyond the log' });
      if (hasRecord.get(groupId, snapshot.id) !== undefined) throw duplicateRecord(snapshot.id);
      const bytes =
        recordBytes(snapshot) + bytesAfter.get(smallestRecordBytes, groupId, cursor)!.bytes;
      if (bytes > bounds.maxGroupBytes) {
        throw new SyncRefusal(413, { error: 'snapshot too large' });
      }
      dropUpTo.run(groupId, cursor);
      setSnapshot.run({ groupId, bytes, cursor, ...snapshot });
      return upTo;
    },
  );

  const remove = db.transaction((groupId: string, keyHash: string) => {
    if (opened(groupId, keyHash) === undefined) return;
    dropLog.run(groupId);
    dropGroup.run(groupId);
    forgetDeleted.run(now() - deletedGroupKeptMs);
    noteDeleted.run(deletedGroupHash(groupId, keyHash), now());
  });

  const read = db.transaction((groupId: string, keyHash: string, from: string) => {
    const asked = cursorNumber(from);
    const found = opened(groupId, keyHash);
    if (found === undefined) return readAnswer('', undefined, []);
    // A cursor beyond the group's newest was handed out by a group since lost and made again:
    // its reader reads from the start rather than miss every record.
    const beyond = asked > headOf(groupId, found);
    const cursor = beyond ? 0 : asked;
    const snapshot = snapshotOf(found);
    const behind = snapshot !== undefined && cursor < found.snapshot_cursor!;
    // Records up to the snapshot are gone: reading after the reader's own cursor finds the rest.
    const rows = after.all(groupId, cursor, pageSize + 1).map(logged);
    return readAnswer(beyond ? '' : from, behind ? snapshot : undefined, rows);
  });

  return {
    append: async (groupId, keyHash, records) => append(groupId, keyHash, records),
    read: async (groupId, keyHash, from) => read(groupId, keyHash, from),
    compact: async (groupId, keyHash, upTo, snapshot) => compact(groupId, keyHash, upTo, snapshot),
    remove: async (groupId, keyHash) => remove(groupId, keyHash),
    /** Whether `sync.db` is still where it was opened; writes to a removed one would be lost. */
    isInPlace: () => isSameFile(path, openedFile),
    path,
    close: () => db.close(),
  } satisfies SyncBook & KeptFile & { close(): void };
}

export type SyncStore = ReturnType<typeof openSyncStore>;
