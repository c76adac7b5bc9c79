// The watches in the shared Redis, when several server processes watch together: each watch a hash
// of what it needs (as in the SQLite file), plus the turn it is at and the news a turn is telling.
// Every change that depends on a watch's turn is one script, so that a turn run twice by two
// processes (one of which lost its lock) changes it once.
import { createHash } from 'node:crypto';
import type { SharedRedis } from '../redis.js';
import type { ParcelState } from './parcelState.js';
import { type NewWatch, tokenHash, type Watch, WatchCapReached, type WatchCaps } from './store.js';

export interface SharedWatch extends Watch {
  /** The turn the watch is at: a job of an earlier turn has nothing left to do. */
  turn: number;
  /** The news a turn was telling when its process stopped; it was told at most once. */
  pushing: ParcelState | null;
}

const recordPrefix = 'kestora:watch:';
const allWatches = 'kestora:watches';
// Per holder: the hashes of its watches, and of those whose first turn is still to come. (Watches
// kept before holders were counted are under the hash of their endpoint.)
const subscriptionPrefix = 'kestora:watch-subscription:';
const firstTurnsPrefix = 'kestora:watch-first-turns:';

/** One watch per subscription and parcel, as in the SQLite file: the key of that pair. */
function slotKey(endpoint: string, parcelId: string): string {
  const pair = createHash('sha256').update(`${endpoint}\n${parcelId}`).digest('base64url');
  return `kestora:watch-slot:${pair}`;
}

// The caps are counted and the watch kept in one step, so that processes adding at the same
// moment cannot go past them. Answers {0, place} for a new watch (its place among its holder's
// first turns), {-1} for the total cap and {-2} for the holder's. A renewal moves the watch to the
// new token as it stands (its turn, its place or none once its first turn is taken, what it last
// saw) and answers {1, old hash, turn, 1 while its first turn waits, place, next turn's time}:
// renewing again and again is no way to the front.
const addScript = `
local old = redis.call('GET', KEYS[1])
if old and redis.call('EXISTS', ARGV[2] .. old) == 1 then
  local record = ARGV[2] .. old
  local was = redis.call('HMGET', record, 'subscription', 'trackingNumber', 'carrierCode', 'turn')
  local waiting = 0
  if was[1] then
    redis.call('SREM', '${subscriptionPrefix}' .. was[1], old)
    waiting = redis.call('SREM', '${firstTurnsPrefix}' .. was[1], old)
  end
  redis.call('RENAME', record, KEYS[2])
  local kept = { turn = true, lastState = true, pushing = true, failures = true, dueAt = true,
    place = true }
  for i = 5, #ARGV, 2 do
    if not kept[ARGV[i]] then redis.call('HSET', KEYS[2], ARGV[i], ARGV[i + 1]) end
  end
  local now = redis.call('HMGET', KEYS[2], 'trackingNumber', 'carrierCode')
  if now[1] ~= was[2] or now[2] ~= was[3] then redis.call('HSET', KEYS[2], 'lastState', '') end
  redis.call('SREM', KEYS[3], old)
  redis.call('SET', KEYS[1], ARGV[1])
  redis.call('SADD', KEYS[3], ARGV[1])
  redis.call('SADD', KEYS[4], ARGV[1])
  if waiting == 1 then redis.call('SADD', KEYS[5], ARGV[1]) end
  local turn = redis.call('HMGET', KEYS[2], 'place', 'dueAt')
  return { 1, old, tonumber(was[4]) or 0, waiting, tonumber(turn[1]) or 0, tonumber(turn[2]) or 0 }
end
if old then redis.call('SREM', KEYS[3], old) end
if redis.call('SCARD', KEYS[4]) >= tonumber(ARGV[4]) then return { -2 } end
if redis.call('SCARD', KEYS[3]) >= tonumber(ARGV[3]) then return { -1 } end
local place = redis.call('SCARD', KEYS[5]) + 1
redis.call('HSET', KEYS[2], unpack(ARGV, 5))
redis.call('HSET', KEYS[2], 'place', place)
redis.call('SET', KEYS[1], ARGV[1])
redis.call('SADD', KEYS[3], ARGV[1])
redis.call('SADD', KEYS[4], ARGV[1])
redis.call('SADD', KEYS[5], ARGV[1])
return { 0, place }`;

// Watches kept before the subscription was noted have none, and were never counted in one.
const removeScript = `
local slot = redis.call('HGET', KEYS[1], 'slot')
if not slot then return 0 end
local subscription = redis.call('HGET', KEYS[1], 'subscription')
if redis.call('GET', slot) == ARGV[1] then redis.call('DEL', slot) end
redis.call('DEL', KEYS[1])
redis.call('SREM', KEYS[2], ARGV[1])
if subscription then
  redis.call('SREM', '${subscriptionPrefix}' .. subscription, ARGV[1])
  redis.call('SREM', '${firstTurnsPrefix}' .. subscription, ARGV[1])
end
return 1`;

// Changes a watch only while it is at most at the given turn (and, when asked, tells no news).
const updateScript = `
local turn = tonumber(redis.call('HGET', KEYS[1], 'turn'))
if turn == nil or turn > tonumber(ARGV[1]) then return 0 end
if ARGV[2] == 'untold' and redis.call('HGET', KEYS[1], 'pushing') ~= '' then return 0 end
redis.call('HSET', KEYS[1], unpack(ARGV, 3))
return 1`;

type Fields = Record<string, string>;

/**
 * A watch kept: new, at turn 0 and the given place among its holder's first turns; or renewed
 * `from` another token's, at its turn, its place while its first turn waits, and its next turn
 * due at `dueAt` (0 when not known).
 */
export type Added =
  | { hash: string; renewed: false; turn: 0; place: number; dueAt: 0 }
  | {
      hash: string;
      renewed: true;
      from: string;
      turn: number;
      place: number | undefined;
      dueAt: number;
    };

function stateText(state: ParcelState | null): string {
  return state === null ? '' : JSON.stringify(state);
}

function stateOf(text: string | undefined): ParcelState | null {
  return text === undefined || text === '' ? null : (JSON.parse(text) as ParcelState);
}

function watchOf(hash: string, fields: Fields): SharedWatch | undefined {
  if (fields.slot === undefined) return undefined;
  return {
    tokenHash: hash,
    trackingNumber: fields.trackingNumber!,
    carrierCode: fields.carrierCode!,
    parcelId: fields.parcelId!,
    subscription: {
      endpoint: fields.endpoint!,
      keys: { p256dh: fields.p256dh!, auth: fields.auth! },
    },
    holder: fields.subscription ?? '',
    lastState: stateOf(fields.lastState),
    failures: Number(fields.failures),
    turn: Number(fields.turn),
    pushing: stateOf(fields.pushing),
  };
}

export function sharedWatchStore(shared: SharedRedis, caps: WatchCaps) {
  const redis = shared.client;
  const update = (hash: string, turn: number, untold: boolean, fields: Fields) =>
    redis
      .eval(
        updateScript,
        1,
        recordPrefix + hash,
        turn,
        untold ? 'untold' : 'any',
        ...Object.entries(fields).flat(),
      )
      .then((changed) => changed === 1);

  return {
    /**
     * Adds a watch at turn 0, due now, or renews the one this subscription had on this parcel;
     * throws `WatchCapReached` when a new one would go beyond a cap.
     */
    async add(watch: NewWatch, token: string): Promise<Added> {
      const hash = tokenHash(token);
      const { endpoint, keys } = watch.subscription;
      const slot = slotKey(endpoint, watch.parcelId);
      const fields: Fields = {
        trackingNumber: watch.trackingNumber,
        carrierCode: watch.carrierCode,
        parcelId: watch.parcelId,
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        lastState: '',
        pushing: '',
        failures: '0',
        turn: '0',
        dueAt: String(Date.now()),
        slot,
        subscription: watch.holder,
      };
      const answer = (await redis.eval(
        addScript,
        5,
        slot,
        recordPrefix + hash,
        allWatches,
        subscriptionPrefix + watch.holder,
        firstTurnsPrefix + watch.holder,
        hash,
        recordPrefix,
        // Lua reads these as numbers; an infinite cap is never reached.
        String(Math.min(caps.maxTotal, Number.MAX_SAFE_INTEGER)),
        String(Math.min(caps.maxPerSubscription, Number.MAX_SAFE_INTEGER)),
        ...Object.entries(fields).flat(),
      )) as [number, ...(string | number)[]];
      const [kind, ...rest] = answer;
      if (kind === -1) throw new WatchCapReached('total');
      if (kind === -2) throw new WatchCapReached('subscription');
      if (kind === 0) return { hash, renewed: false, turn: 0, place: Number(rest[0]), dueAt: 0 };
      const [from, turn, waiting, place, dueAt] = rest;
      return {
        hash,
        renewed: true,
        from: String(from),
        turn: Number(turn),
        place: waiting === 1 ? Number(place) : undefined,
        dueAt: Number(dueAt),
      };
    },
    /** The watch's first turn has started: it no longer holds back its holder's others. */
    async firstTurnTaken(watch: SharedWatch): Promise<void> {
      await redis.srem(firstTurnsPrefix + watch.holder, watch.tokenHash);
    },
    /** Whether a watch with this token hash was there to end. */
    async remove(hash: string): Promise<boolean> {
      return (await redis.eval(removeScript, 2, recordPrefix + hash, allWatches, hash)) === 1;
    },
    async get(hash: string): Promise<SharedWatch | undefined> {
      return watchOf(hash, await redis.hgetall(recordPrefix + hash));
    },
    /** Takes the news a stopped turn was telling as told. */
    adoptPushing(watch: SharedWatch, turn: number): Promise<boolean> {
      return update(watch.tokenHash, turn, false, {
        lastState: stateText(watch.pushing),
        pushing: '',
      });
    },
    /** Notes the news a turn is about to tell; false when another run of the turn tells it. */
    claimPush(hash: string, turn: number, state: ParcelState): Promise<boolean> {
      return update(hash, turn, true, { pushing: stateText(state) });
    },
    /** Ends a turn that saw `state`, the next due at `dueAt` (which a renewal keeps). */
    recordState(hash: string, turn: number, state: ParcelState, dueAt: number): Promise<boolean> {
      return update(hash, turn, false, {
        lastState: stateText(state),
        pushing: '',
        failures: '0',
        turn: String(turn + 1),
        dueAt: String(dueAt),
      });
    },
    recordFailure(watch: SharedWatch, turn: number, dueAt: number): Promise<boolean> {
      return update(watch.tokenHash, turn, false, {
        pushing: '',
        failures: String(watch.failures + 1),
        turn: String(turn + 1),
        dueAt: String(dueAt),
      });
    },
    count(): Promise<number> {
      return redis.scard(allWatches);
    },
  };
}

export type SharedWatchStore = ReturnType<typeof sharedWatchStore>;
