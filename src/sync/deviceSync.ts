// The device's side of the group, on the page: sends what waits in the store's outbox, reads what
// the other devices wrote with a long poll while the app is in view and online, and backs off when
// the server cannot be reached. Nothing the screens do waits for it: the store records each change
// at once, and this takes it from there.
import type { ParcelExtras } from '../model/ParcelExtras.js';
import type { StoreApi } from '../model/StoreApi.js';
import { deriveGroupKeys, type GroupKeys, makeSecret } from './groupKeys.js';
import type { OutboxEntry, SyncOperations, SyncState } from './SyncOperations.js';
import {
  maxRecordData,
  maxSnapshotOpened,
  openRecord,
  RecordTooBig,
  type SealedRecord,
  sealRecord,
} from './sealedRecords.js';
import { readMessage, type SyncMessage } from './syncMessages.js';
import {
  maxRecordsPerAppend,
  SyncRefused,
  type SyncTransport,
  syncTransport,
} from './syncTransport.js';

export type SyncStore = Pick<StoreApi, keyof SyncOperations>;

/** What the screens hear: the parcels changed, or the group (its devices, its secret) did. */
export type SyncEvent = 'parcels' | 'group';

/** Told the event, and with `parcels` the ids of the parcels written or removed. */
export type SyncListener = (event: SyncEvent, parcels?: readonly string[]) => void;

export interface DeviceSyncOptions {
  store: SyncStore;
  /** The sync server's address; empty for the origin that served the app. */
  baseUrl: string;
  send?: typeof fetch;
  defaultName(): string;
  /** Calls `changed` after each change of the parcels made here; gives the unfollow. */
  followWrites(changed: () => void): () => void;
  /** Ends what a parcel removed by another device leaves here (its watch, its extras). */
  endRemoved(extras: ParcelExtras): Promise<void>;
  /** How long a read waits for news, in seconds. */
  waitSeconds?: number;
  /** Whether the network is there; sending waits for it. */
  online?(): boolean;
  /** Whether the app is in view; reading waits for it (and for the network). */
  visible?(): boolean;
  /** Calls `wake` whenever the app's view or the network changes; gives the unfollow. */
  followWaking?(wake: () => void): () => void;
}

const maxBackoffMs = 60_000;
// Changes packed into one record before its sealed size is looked at.
const packedChars = 200_000;
// Well under the server's bound of a request's body, which is that of a whole group.
const maxRequestChars = 1024 * 1024;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** The message a record holds; none when it does not open (altered, moved, or not ours). */
async function opened(
  keys: GroupKeys,
  record: SealedRecord,
  maxOpened?: number,
): Promise<SyncMessage | undefined> {
  try {
    return readMessage(await openRecord(keys, record, maxOpened));
  } catch {
    console.warn(`Record ${record.id} of the group does not open: it is left out`);
    return undefined;
  }
}

/** The entries as records under the server's size bound, each with the last entry it holds. */
async function packed(keys: GroupKeys, entries: OutboxEntry[]) {
  // A change too big to send alone has no record: it must not hold back what comes after it.
  const records: { record?: SealedRecord; upTo: number }[] = [];
  const seal = async (group: OutboxEntry[]): Promise<void> => {
    const last = group.at(-1)!;
    const message: SyncMessage =
      group.length === 1
        ? group[0]!.message
        : {
            kind: 'changes',
            changes: group.flatMap((entry) =>
              entry.message.kind === 'changes' ? entry.message.changes : [],
            ),
          };
    const record = await sealRecord(keys, message).catch((error: unknown) => {
      if (error instanceof RecordTooBig) return undefined;
      throw error;
    });
    if (record !== undefined && record.data.length <= maxRecordData) {
      records.push({ record, upTo: last.seq });
      return;
    }
    if (group.length === 1) {
      console.error('A change too big to send is dropped');
      records.push({ upTo: last.seq });
      return;
    }
    const half = Math.ceil(group.length / 2);
    await seal(group.slice(0, half));
    await seal(group.slice(half));
  };
  let group: OutboxEntry[] = [];
  let chars = 0;
  for (const entry of entries) {
    const size = JSON.stringify(entry.message).length;
    const joins =
      entry.message.kind === 'changes' && group.every((e) => e.message.kind === 'changes');
    if (group.length > 0 && (!joins || chars + size > packedChars)) {
      await seal(group);
      group = [];
      chars = 0;
    }
    group.push(entry);
    chars += size;
  }
  if (group.length > 0) await seal(group);
  return records;
}

/** The first records of `packed` that one request carries; the rest go in the next. */
function sendable<T extends { record?: SealedRecord }>(packed: T[]): T[] {
  let chars = 0;
  const taken: T[] = [];
  for (const one of packed) {
    chars += one.record?.data.length ?? 0;
    if (taken.length > 0 && chars > maxRequestChars) break;
    taken.push(one);
  }
  return taken;
}

export class DeviceSync {
  readonly #options: DeviceSyncOptions;
  #state: SyncState | undefined;
  #keys: { secret: string; keys: Promise<GroupKeys> } | undefined;
  readonly #listeners = new Set<SyncListener>();
  #started = false;
  /** The pairing whose reading loop runs, if any. */
  #pulling: number | undefined;
  #pushing: { generation: number; done: Promise<void> } | undefined;
  #pushAgain = false;
  #poll: AbortController | undefined;
  #failures = 0;
  /** Moves on with each pairing, so a loop of a group left stops. */
  #generation = 0;

  constructor(options: DeviceSyncOptions) {
    this.#options = options;
  }

  /** Starts keeping this device in step, if it is in a group; a local change sends itself. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#options.followWrites(() => this.#push());
    // Hidden or offline, the long poll ends at once rather than hold a connection for nothing.
    this.#options.followWaking?.(() => (this.#awake() ? this.#run() : this.#poll?.abort()));
    this.#readState()
      .then(async (state) => {
        // A write of the last session whose change did not reach the outbox goes now.
        if (state?.secret && state.seeded)
          await this.#options.store
            .syncCatchUp()
            .catch((error: unknown) =>
              console.warn('Changes of an earlier session were not found:', error),
            );
        this.#run();
      })
      .catch((error: unknown) =>
        console.warn('The sync with other devices waits for the store:', error),
      );
  }

  follow(listener: SyncListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The group as the store keeps it; none before the store was ever written. */
  async state(): Promise<SyncState | undefined> {
    return this.#readState();
  }

  /** Enters the group of `secret`, or of a new secret; the device's parcels join the group's. */
  async pair(secret = makeSecret()): Promise<SyncState> {
    this.#stop();
    this.#state = await this.#options.store.syncPair(secret, this.#options.defaultName());
    this.#tell('group');
    this.start();
    this.#run();
    return this.#state;
  }

  async rename(name: string): Promise<void> {
    await this.#options.store.syncRename(name);
    await this.#readState();
    this.#tell('group');
    this.#push();
  }

  /** Tells the group, when it can, that this device leaves; then forgets the group. */
  async leave(): Promise<void> {
    const transport = await this.#transport();
    this.#stop();
    const farewell = await this.#options.store.syncLeave();
    this.#state = await this.#options.store.syncState();
    this.#tell('group');
    if (transport === undefined) return;
    const keys = await this.#keys!.keys;
    await transport
      .append([await sealRecord(keys, farewell)])
      .catch((error: unknown) => console.warn('The group was not told this device left:', error));
  }

  /** Ends the group on the server and starts a new one: the old secret then opens nothing. */
  async startOver(): Promise<SyncState> {
    const transport = await this.#transport();
    this.#stop();
    await transport?.endGroup();
    return this.pair();
  }

  #tell(event: SyncEvent, parcels?: readonly string[]): void {
    for (const listener of this.#listeners) listener(event, parcels);
  }

  async #readState(): Promise<SyncState | undefined> {
    this.#state = await this.#options.store.syncState();
    return this.#state;
  }

  #keysOf(secret: string): Promise<GroupKeys> {
    if (this.#keys?.secret !== secret) this.#keys = { secret, keys: deriveGroupKeys(secret) };
    return this.#keys.keys;
  }

  async #transport(): Promise<SyncTransport | undefined> {
    const secret = this.#state?.secret;
    if (secret == null) return undefined;
    const keys = await this.#keysOf(secret);
    return syncTransport(this.#options.baseUrl, keys, this.#options.send);
  }

  #stop(): void {
    this.#generation++;
    this.#poll?.abort();
  }

  #online(): boolean {
    return this.#options.online?.() ?? true;
  }

  #awake(): boolean {
    return this.#online() && (this.#options.visible?.() ?? true);
  }

  #run(): void {
    if (!this.#state?.secret || !this.#online()) return;
    this.#push();
    if (this.#awake() && this.#pulling !== this.#generation) void this.#pull(this.#generation);
  }

  /** Waits longer after each failure in a row, and at least as long as the server asked. */
  async #backOff(retryAfter?: number): Promise<void> {
    this.#failures++;
    const ms = Math.min(maxBackoffMs, 1000 * 2 ** (this.#failures - 1));
    await pause(Math.max(ms * (0.75 + Math.random() / 2), (retryAfter ?? 0) * 1000));
  }

  /** The group was ended by another device: this one leaves it too. */
  async #groupEnded(): Promise<void> {
    console.warn('The group was ended on another device: this device leaves it');
    this.#stop();
    await this.#options.store.syncLeave();
    await this.#readState();
    this.#tell('group');
  }

  async #pull(generation: number): Promise<void> {
    this.#pulling = generation;
    try {
      while (generation === this.#generation && this.#state?.secret && this.#awake()) {
        try {
          await this.#readOnce(generation);
          this.#failures = 0;
        } catch (error) {
          if (generation !== this.#generation) break;
          if (isAbort(error)) continue;
          if (error instanceof SyncRefused && error.status === 410) {
            await this.#groupEnded();
            break;
          }
          console.warn('The other devices could not be read:', error);
          await this.#backOff(error instanceof SyncRefused ? error.retryAfter : undefined);
        }
      }
    } finally {
      if (this.#pulling === generation) this.#pulling = undefined;
    }
  }

  async #readOnce(generation: number): Promise<void> {
    const state = this.#state!;
    const transport = (await this.#transport())!;
    const keys = await this.#keysOf(state.secret!);
    const controller = new AbortController();
    this.#poll = controller;
    const wait = state.seeded ? (this.#options.waitSeconds ?? 25) : 0;
    const asked = Date.now();
    const answer = await transport.read(state.cursor, wait, controller.signal);
    if (generation !== this.#generation) return;
    if (wait > 0 && answer.records.length === 0 && answer.snapshot === undefined) {
      // Answered at once with nothing: the server had no room to wait, or holds no reads. The next
      // read waits as asked, and at least a second, rather than ask again and again.
      const early = Math.max(answer.retryAfter ?? 0, Date.now() - asked < 1000 ? 1 : 0);
      if (early > 0) await pause(early * 1000);
    }
    if (answer.cursor === '' && state.cursor !== '' && answer.records.length === 0) {
      // Only an ended group forgets a log that was read.
      await this.#groupEnded();
      return;
    }
    const messages = (
      await Promise.all([
        ...(answer.snapshot ? [opened(keys, answer.snapshot, maxSnapshotOpened)] : []),
        ...answer.records.map((record) => opened(keys, record)),
      ])
    ).filter((message) => message !== undefined);
    if (answer.cursor !== state.cursor || messages.length > 0) {
      const applied = await this.#options.store.syncApply(messages, answer.cursor);
      state.cursor = answer.cursor;
      if (applied.changed.length > 0) this.#tell('parcels', applied.changed);
      for (const extras of applied.removed) void this.#options.endRemoved(extras);
      if (messages.some((message) => message.kind !== 'changes')) {
        await this.#readState();
        this.#tell('group');
      }
    }
    if (!answer.more && !state.seeded) {
      const doubles = await this.#options.store.syncSeed();
      state.seeded = true;
      this.#push();
      if (doubles.length > 0) {
        this.#tell(
          'parcels',
          doubles.map((extras) => extras.parcelId),
        );
        for (const extras of doubles) void this.#options.endRemoved(extras);
      }
    }
  }

  /**
   * Sends the outbox; a call while sending sends again after. A loop of an earlier pairing may
   * still be waiting out a back-off: the new pairing's loop does not wait for it.
   */
  #push(): void {
    if (!this.#state?.secret) return;
    const generation = this.#generation;
    if (this.#pushing?.generation === generation) {
      this.#pushAgain = true;
      return;
    }
    this.#pushAgain = false;
    const done = this.#sendOutbox(generation)
      .catch((error: unknown) => console.warn('The changes were not sent:', error))
      .finally(() => {
        if (this.#pushing?.done !== done) return;
        this.#pushing = undefined;
        if (this.#pushAgain) {
          this.#pushAgain = false;
          this.#push();
        }
      });
    this.#pushing = { generation, done };
  }

  async #sendOutbox(generation: number): Promise<void> {
    let compacted = false;
    while (generation === this.#generation && this.#state?.secret && this.#online()) {
      const keys = await this.#keysOf(this.#state.secret);
      const transport = (await this.#transport())!;
      try {
        const entries = await this.#options.store.syncOutbox(maxRecordsPerAppend);
        if (entries.length === 0) return;
        const sealed = sendable(await packed(keys, entries));
        const records = sealed.map(({ record }) => record).filter((record) => record !== undefined);
        if (records.length > 0) await transport.append(records);
        await this.#options.store.syncSent(sealed.at(-1)!.upTo);
        this.#failures = 0;
        compacted = false;
      } catch (error) {
        if (generation !== this.#generation) return;
        if (error instanceof SyncRefused && error.status === 410) {
          await this.#groupEnded();
          return;
        }
        if (error instanceof SyncRefused && error.status === 413 && !compacted) {
          compacted = true;
          // Another device may have compacted further meanwhile: the next turn tries again.
          await this.#compact(transport, keys).catch((refused: unknown) =>
            console.warn('The group could not be compacted:', refused),
          );
          continue;
        }
        console.warn('The changes wait to be sent:', error);
        await this.#backOff(error instanceof SyncRefused ? error.retryAfter : undefined);
        // A compaction that failed is tried again once the group is still full after the wait.
        compacted = false;
      }
    }
  }

  /** The group is full: a snapshot of everything stands in for the records read so far. */
  async #compact(transport: SyncTransport, keys: GroupKeys): Promise<void> {
    const snapshot = await this.#options.store.syncSnapshot();
    await transport.compact(
      this.#state!.cursor,
      await sealRecord(keys, snapshot, maxSnapshotOpened),
    );
  }
}
