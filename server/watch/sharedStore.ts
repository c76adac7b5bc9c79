// The watches in the shared Redis, when several server processes watch together: each watch a hash
// of what it needs (as in the SQLite file), plus the turn it is at and the news a turn is telling.
// Every change that depends on a watch's turn is one script, so that a turn run twice by two
// processes (one of which lost its lock) changes it once.
import { createHash } from 'node:crypto';
import type { SharedRedis } from '../redis.js';
import type { ParcelState } from './parcelState.js';
import { type NewWatch, tokenHash, type Watch } from './store.js';

export interface SharedWatch extends Watch {
  /** The turn the watch is at: a job of an earlier turn has nothing left to do. */
  turn: number;
  /** The news a turn was telling when its process stopped; it was told at most once. */
  pushing: ParcelState | null;
}

const recordPrefix = 'kestora:watch:';
const allWatches = 'kestora:watches';

/** One watch per subscription and parcel, as in the SQLite file: the key of that pair. */
function slotKey(endpoint: string, parcelId: string): string {
  const pair = createHash('sha256').update(`${endpoint}\n${parcelId}`).digest('base64url');
  return `kestora:watch-slot:${pair}`;
}

const addScript = `
local old = redis.call('GET', KEYS[1])
if old then
  redis.call('DEL', ARGV[2] .. old)
  redis.call('SREM', KEYS[3], old)
end
redis.call('HSET', KEYS[2], unpack(ARGV, 3))
redis.call('SET', KEYS[1], ARGV[1])
redis.call('SADD', KEYS[3], ARGV[1])`;

const removeScript = `
local slot = redis.call('HGET', KEYS[1], 'slot')
if not slot then return 0 end
if redis.call('GET', slot) == ARGV[1] then redis.call('DEL', slot) end
redis.call('DEL', KEYS[1])
redis.call('SREM', KEYS[2], ARGV[1])
return 1`;

// Changes a watch only while it is at most at the given turn (and, when asked, tells no news).
const updateScript = `
local turn = tonumber(redis.call('HGET', KEYS[1], 'turn'))
if turn == nil or turn > tonumber(ARGV[1]) then return 0 end
if ARGV[2] == 'untold' and redis.call('HGET', KEYS[1], 'pushing') ~= '' then return 0 end
redis.call('HSET', KEYS[1], unpack(ARGV, 3))
return 1`;

type Fields = Record<string, string>;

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
    lastState: stateOf(fields.lastState),
    failures: Number(fields.failures),
    turn: Number(fields.turn),
    pushing: stateOf(fields.pushing),
  };
}

export function sharedWatchStore(shared: SharedRedis) {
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
    /** Adds a watch at turn 0, or renews the one this subscription had on this parcel. */
    async add(watch: NewWatch, token: string): Promise<string> {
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
        slot,
      };
      await redis.eval(
        addScript,
        3,
        slot,
        recordPrefix + hash,
        allWatches,
        hash,
        recordPrefix,
        ...Object.entries(fields).flat(),
      );
      return hash;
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
    recordState(hash: string, turn: number, state: ParcelState): Promise<boolean> {
      return update(hash, turn, false, {
        lastState: stateText(state),
        pushing: '',
        failures: '0',
        turn: String(turn + 1),
      });
    },
    recordFailure(watch: SharedWatch, turn: number): Promise<boolean> {
      return update(watch.tokenHash, turn, false, {
        pushing: '',
        failures: String(watch.failures + 1),
        turn: String(turn + 1),
      });
    },
    count(): Promise<number> {
      return redis.scard(allWatches);
    },
  };
}

export type SharedWatchStore = ReturnType<typeof sharedWatchStore>;
