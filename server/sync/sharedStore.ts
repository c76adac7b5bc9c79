// The sync groups in the shared Redis, so that every process serves every group: each group's log
// is a stream (its entry ids are the cursors), beside a hash with the key's hash, the group's size,
// its newest cursor and its snapshot, and a sorted set of the ids in its log, which refuses a record
// sent twice. Each entry and each id carries the running total of the bytes its group has counted,
// so that a compaction trims the stream and the ids in two commands, with no work per record.
// Every change is one script, so two processes writing one group never interleave; each append is
// announced on one channel, which wakes the long polls of every process.
import type { SharedRedis } from '../redis.js';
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
} from './request.js';

export const appendedChannel = 'kestora:sync:appended';

const groupKey = (groupId: string) => `kestora:sync:group:${groupId}`;
const logKey = (groupId: string) => `kestora:sync:log:${groupId}`;
const idsKey = (groupId: string) => `kestora:sync:ids:${groupId}`;
const deletedKey = (hash: string) => `kestora:sync:deleted:${hash}`;

const olderFunction = `
local function older(a, b)
  local am, as = string.match(a, '^(%d+)-(%d+)$')
  local bm, bs = string.match(b, '^(%d+)-(%d+)$')
  am, as, bm, bs = tonumber(am), tonumber(as), tonumber(bm), tonumber(bs)
  return am < bm or (am == bm and as < bs)
end`;

// KEYS: group, log, ids, deleted. ARGV: key hash, bound, group id, then id, iv, data and counted
// bytes of each record.
const appendScript = `
if redis.call('EXISTS', KEYS[4]) == 1 then return {'deleted'} end
local stored = redis.call('HGET', KEYS[1], 'keyHash')
if stored and stored ~= ARGV[1] then return {'forbidden'} end
local size = 0
for i = 4, #ARGV, 4 do
  if redis.call('ZSCORE', KEYS[3], ARGV[i]) then return {'duplicate', ARGV[i]} end
  size = size + tonumber(ARGV[i + 3])
end
local bytes = tonumber(redis.call('HGET', KEYS[1], 'bytes') or '0') + size
if bytes > tonumber(ARGV[2]) then return {'full'} end
local total = tonumber(redis.call('HGET', KEYS[1], 'total') or '0')
local last
for i = 4, #ARGV, 4 do
  total = total + tonumber(ARGV[i + 3])
  last = redis.call('XADD', KEYS[2], '*',
    'id', ARGV[i], 'iv', ARGV[i + 1], 'data', ARGV[i + 2], 'total', total)
  redis.call('ZADD', KEYS[3], total, ARGV[i])
end
redis.call('HSET', KEYS[1], 'keyHash', ARGV[1], 'bytes', bytes, 'total', total, 'head', last)
redis.call('PUBLISH', '${appendedChannel}', ARGV[3])
return {'ok', last}`;

// KEYS: group, log, ids. ARGV: key hash, upTo, the first cursor after upTo, the snapshot's id, iv,
// data and counted bytes, bound. The snapshot's id stays refused until another snapshot replaces it.
const compactScript = `${olderFunction}
if redis.call('HGET', KEYS[1], 'keyHash') ~= ARGV[1] then return {'forbidden'} end
local current = redis.call('HGET', KEYS[1], 'snapshotCursor')
if current and older(ARGV[2], current) then return {'stale'} end
if older(redis.call('HGET', KEYS[1], 'head'), ARGV[2]) then return {'ahead'} end
local previous = redis.call('HGET', KEYS[1], 'snapshotId')
if ARGV[4] ~= previous and redis.call('ZSCORE', KEYS[3], ARGV[4]) then return {'duplicate'} end
local dropped = tonumber(redis.call('HGET', KEYS[1], 'trimmed') or '0')
local newestDropped = redis.call('XREVRANGE', KEYS[2], ARGV[2], '-', 'COUNT', 1)[1]
if newestDropped then dropped = tonumber(newestDropped[2][8]) end
local total = tonumber(redis.call('HGET', KEYS[1], 'total'))
local bytes = tonumber(ARGV[7]) + total - dropped
if bytes > tonumber(ARGV[8]) then return {'too large'} end
redis.call('XTRIM', KEYS[2], 'MINID', ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[3], '-inf', dropped)
if previous then redis.call('ZREM', KEYS[3], previous) end
redis.call('ZADD', KEYS[3], '+inf', ARGV[4])
redis.call('HSET', KEYS[1], 'bytes', bytes, 'trimmed', dropped, 'snapshotCursor', ARGV[2],
  'snapshotId', ARGV[4], 'snapshotIv', ARGV[5], 'snapshotData', ARGV[6])
return {'ok'}`;

// KEYS: group, log, ids, deleted. ARGV: key hash, seconds the deleted group is kept, group id.
// UNLINK: a large group is freed beside Redis's work, not in its way.
const removeScript = `
local stored = redis.call('HGET', KEYS[1], 'keyHash')
if not stored then return 'unknown' end
if stored ~= ARGV[1] then return 'forbidden' end
redis.call('UNLINK', KEYS[1], KEYS[2], KEYS[3])
redis.call('SET', KEYS[4], '1', 'EX', ARGV[2])
redis.call('PUBLISH', '${appendedChannel}', ARGV[3])
return 'ok'`;

const deletedKeptSeconds = deletedGroupKeptMs / 1000;

function streamCursor(cursor: string): string {
  if (cursor !== '' && !/^\d{1,15}-\d{1,15}$/.test(cursor)) throw malformedCursor();
  return cursor;
}

type StreamEntry = [id: string, fields: string[]];

const logged = ([cursor, fields]: StreamEntry): LoggedRecord => ({
  id: fields[1]!,
  iv: fields[3]!,
  data: fields[5]!,
  cursor,
});

/** The first stream id after `cursor`, below which a trim drops every entry. */
function nextCursor(cursor: string): string {
  const [ms, seq] = cursor.split('-');
  return `${ms}-${BigInt(seq!) + 1n}`;
}

function olderCursor(a: string, b: string): boolean {
  const [am = 0n, as = 0n] = a.split('-').map(BigInt);
  const [bm = 0n, bs = 0n] = b.split('-').map(BigInt);
  return am < bm || (am === bm && as < bs);
}

export function sharedSyncStore(shared: SharedRedis, bounds: Bounds): SyncBook {
  const redis = shared.client;

  /** The group's hash and up to a page and one of its log after `from`, read together. */
  async function groupAndLog(
    groupId: string,
    from: string,
  ): Promise<[Record<string, string>, StreamEntry[]]> {
    const answers = await redis
      .multi()
      .hgetall(groupKey(groupId))
      .xrange(logKey(groupId), from === '' ? '-' : `(${from}`, '+', 'COUNT', pageSize + 1)
      .exec();
    const [[groupError, group], [logError, entries]] = answers as [
      [Error | null, Record<string, string>],
      [Error | null, StreamEntry[]],
    ];
    if (groupError !== null || logError !== null) throw groupError ?? logError;
    return [group, entries];
  }

  /** Refuses another key of a known group here, where the comparison takes constant time. */
  async function checkKey(groupId: string, keyHash: string): Promise<void> {
    const stored = await redis.hget(groupKey(groupId), 'keyHash');
    if (stored !== null && !sameKeyHash(stored, keyHash)) throw forbidden();
  }

  return {
    async append(groupId, keyHash, records) {
      await checkKey(groupId, keyHash);
      const fields = records.flatMap((record) => [
        record.id,
        record.iv,
        record.data,
        recordBytes(record),
      ]);
      const [outcome, detail] = (await redis.eval(
        appendScript,
        4,
        groupKey(groupId),
        logKey(groupId),
        idsKey(groupId),
        deletedKey(deletedGroupHash(groupId, keyHash)),
        keyHash,
        bounds.maxGroupBytes,
        groupId,
        ...fields,
      )) as [string, string?];
      if (outcome === 'deleted') throw groupDeleted();
      // Made with another key between the check and the script.
      if (outcome === 'forbidden') throw forbidden();
      if (outcome === 'duplicate') throw duplicateRecord(detail!);
      if (outcome === 'full') throw groupFull();
      return detail!;
    },

    async read(groupId, keyHash, after) {
      const from = streamCursor(after);
      let [group, entries] = await groupAndLog(groupId, from);
      if (group.keyHash === undefined) return readAnswer('', undefined, []);
      if (!sameKeyHash(group.keyHash, keyHash)) throw forbidden();
      // A cursor beyond the group's newest was handed out by a group since lost and made again:
      // its reader reads from the start rather than miss every record.
      const start = from !== '' && olderCursor(group.head!, from) ? '' : from;
      if (start !== from) [group, entries] = await groupAndLog(groupId, start);
      const snapshotCursor = group.snapshotCursor;
      const behind =
        snapshotCursor !== undefined && (start === '' || olderCursor(start, snapshotCursor));
      const snapshot = behind
        ? {
            id: group.snapshotId!,
            iv: group.snapshotIv!,
            data: group.snapshotData!,
            cursor: snapshotCursor,
          }
        : undefined;
      return readAnswer(start, snapshot, entries.map(logged));
    },

    async compact(groupId, keyHash, upTo, snapshot: SyncRecord) {
      if (streamCursor(upTo) === '') throw malformedCursor();
      await checkKey(groupId, keyHash);
      const [outcome] = (await redis.eval(
        compactScript,
        3,
        groupKey(groupId),
        logKey(groupId),
        idsKey(groupId),
        keyHash,
        upTo,
        nextCursor(upTo),
        snapshot.id,
        snapshot.iv,
        snapshot.data,
        recordBytes(snapshot),
        bounds.maxGroupBytes,
      )) as [string];
      if (outcome === 'forbidden') {
        const known = (await redis.exists(groupKey(groupId))) === 1;
        throw known ? forbidden() : new SyncRefusal(404, { error: 'no such group' });
      }
      if (outcome === 'stale') throw new SyncRefusal(409, { error: 'stale snapshot' });
      if (outcome === 'ahead') throw new SyncRefusal(400, { error: 'upTo is beyond the log' });
      if (outcome === 'duplicate') throw duplicateRecord(snapshot.id);
      if (outcome === 'too large') throw new SyncRefusal(413, { error: 'snapshot too large' });
      return upTo;
    },

    async remove(groupId, keyHash) {
      await checkKey(groupId, keyHash);
      const outcome = await redis.eval(
        removeScript,
        4,
        groupKey(groupId),
        logKey(groupId),
        idsKey(groupId),
        deletedKey(deletedGroupHash(groupId, keyHash)),
        keyHash,
        deletedKeptSeconds,
        groupId,
      );
      if (outcome === 'forbidden') throw forbidden();
    },
  };
}
