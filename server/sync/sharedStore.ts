// The sync groups in the shared Redis, so that every process serves every group: each group's log
// is a stream (its entry ids are the cursors), beside a hash with the key's hash, the group's size,
// its newest cursor and its snapshot, and a set of the ids in its log, which refuses a record sent
// twice. Every change is one script, so two processes writing one group never interleave; each
// append is announced on one channel, which wakes the long polls of every process.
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

// KEYS: group, log, ids, deleted. ARGV: key hash, bound, group id, then id, iv, data of each record.
const appendScript = `
if redis.call('EXISTS', KEYS[4]) == 1 then return {'deleted'} end
local stored = redis.call('HGET', KEYS[1], 'keyHash')
if stored and stored ~= ARGV[1] then return {'forbidden'} end
local size = 0
for i = 4, #ARGV, 3 do
  if redis.call('SISMEMBER', KEYS[3], ARGV[i]) == 1 then return {'duplicate', ARGV[i]} end
  size = size + #ARGV[i] + #ARGV[i + 1] + #ARGV[i + 2]
end
local bytes = tonumber(redis.call('HGET', KEYS[1], 'bytes') or '0') + size
if bytes > tonumber(ARGV[2]) then return {'full'} end
local last
for i = 4, #ARGV, 3 do
  last = redis.call('XADD', KEYS[2], '*', 'id', ARGV[i], 'iv', ARGV[i + 1], 'data', ARGV[i + 2])
  redis.call('SADD', KEYS[3], ARGV[i])
end
redis.call('HSET', KEYS[1], 'keyHash', ARGV[1], 'bytes', bytes, 'head', last)
redis.call('PUBLISH', '${appendedChannel}', ARGV[3])
return {'ok', last}`;

// KEYS: group, log, ids. ARGV: key hash, upTo, the snapshot's id, iv and data, bound.
const compactScript = `${olderFunction}
if redis.call('HGET', KEYS[1], 'keyHash') ~= ARGV[1] then return {'forbidden'} end
local current = redis.call('HGET', KEYS[1], 'snapshotCursor')
if current and older(ARGV[2], current) then return {'stale'} end
if older(redis.call('HGET', KEYS[1], 'head'), ARGV[2]) then return {'ahead'} end
local previous = redis.call('HGET', KEYS[1], 'snapshotId')
if ARGV[3] ~= previous and redis.call('SISMEMBER', KEYS[3], ARGV[3]) == 1 then
  return {'duplicate'}
end
local bytes = #ARGV[3] + #ARGV[4] + #ARGV[5]
for _, entry in ipairs(redis.call('XRANGE', KEYS[2], '(' .. ARGV[2], '+')) do
  bytes = bytes + #entry[2][2] + #entry[2][4] + #entry[2][6]
end
if bytes > tonumber(ARGV[6]) then return {'too large'} end
for _, entry in ipairs(redis.call('XRANGE', KEYS[2], '-', ARGV[2])) do
  redis.call('SREM', KEYS[3], entry[2][2])
  redis.call('XDEL', KEYS[2], entry[1])
end
if previous then redis.call('SREM', KEYS[3], previous) end
redis.call('SADD', KEYS[3], ARGV[3])
redis.call('HSET', KEYS[1], 'bytes', bytes, 'snapshotCursor', ARGV[2],
  'snapshotId', ARGV[3], 'snapshotIv', ARGV[4], 'snapshotData', ARGV[5])
return {'ok'}`;

// KEYS: group, log, ids, deleted. ARGV: key hash, seconds the deleted group is kept, group id.
const removeScript = `
local stored = redis.call('HGET', KEYS[1], 'keyHash')
if not stored then return 'unknown' end
if stored ~= ARGV[1] then return 'forbidden' end
redis.call('DEL', KEYS[1], KEYS[2], KEYS[3])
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

function olderCursor(a: string, b: string): boolean {
  const [am = 0n, as = 0n] = a.split('-').map(BigInt);
  const [bm = 0n, bs = 0n] = b.split('-').map(BigInt);
  return am < bm || (am === bm && as < bs);
}

export function sharedSyncStore(shared: SharedRedis, bounds: Bounds): SyncBook {
  const redis = shared.client;

  /** Refuses another key of a known group here, where the comparison takes constant time. */
  async function checkKey(groupId: string, keyHash: string): Promise<void> {
    const stored = await redis.hget(groupKey(groupId), 'keyHash');
    if (stored !== null && !sameKeyHash(stored, keyHash)) throw forbidden();
  }

  return {
    async append(groupId, keyHash, records) {
      await checkKey(groupId, keyHash);
      const fields = records.flatMap(({ id, iv, data }) => [id, iv, data]);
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
      if (group.keyHash === undefined) return readAnswer('', undefined, []);
      if (!sameKeyHash(group.keyHash, keyHash)) throw forbidden();
      const snapshotCursor = group.snapshotCursor;
      const behind =
        snapshotCursor !== undefined && (from === '' || olderCursor(from, snapshotCursor));
      const snapshot = behind
        ? {
            id: group.snapshotId!,
            iv: group.snapshotIv!,
            data: group.snapshotData!,
            cursor: snapshotCursor,
          }
        : undefined;
      return readAnswer(after, snapshot, entries.map(logged));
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
        snapshot.id,
        snapshot.iv,
        snapshot.data,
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
