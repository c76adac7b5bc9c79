// The parcel store with its changes kept in step: each write that changes what the group shares
// leaves a change in the outbox, stamped by the device's clock, and changes read from the group
// are merged field by field, then written to the parcels through the store's own operation.

import { notStoredYet } from '../model/backupStore.js';
import { noExtras, type ParcelExtras } from '../model/ParcelExtras.js';
import { Category } from '../model/records.js';
import type { ParcelOperations, PutParcel, StoreApi } from '../model/StoreApi.js';
import { TableCategory } from '../model/TableCategory.js';
import { TableProduct } from '../model/TableProduct.js';
import type { Condition } from '../model/whereClause.js';
import type { SqliteConnection, SqliteWriter, SqlRow } from '../platform/sqlite/index.js';
import { randomBase64url } from '../tools/base64url.js';
import { isTooFarAhead } from './hybridClock.js';
import {
  applyChange,
  isLater,
  isLive,
  mergeStates,
  type ParcelChange,
  type ParcelFields,
  type ParcelRowValues,
  type ParcelState,
  type RowValue,
  type SyncedExtra,
  type SyncField,
  syncedExtras,
  syncFields,
  tombstoneOf,
} from './parcelChanges.js';
import type { SyncOperations, SyncState } from './SyncOperations.js';
import type { SyncMessage } from './syncMessages.js';
import {
  clearGroup,
  forgetDevice,
  forgetParcel,
  queueMessage,
  readAllStates,
  readDevices,
  readMeta,
  readState,
  seeDevice,
  withClock,
  writeFields,
  writeMeta,
} from './syncTables.js';

/** What a write touched of one parcel: the fields to read back from the store, and those it set. */
interface Touch {
  id: string;
  read: readonly SyncField[];
  set?: Partial<ParcelFields>;
}

const storedFields: readonly SyncField[] = ['row', 'checkpoints', ...syncedExtras];
const addition = (id: string): Touch => ({ id, read: storedFields, set: { deleted: false } });
const deletion = (id: string): Touch => ({ id, read: [], set: { deleted: true } });
const checkpointsOf = (id: string): Touch => ({ id, read: ['checkpoints'] });

const ofCategory = (id: string): Condition[] => [{ column: 'categoryId', value: id, join: '' }];

const rowValue = (value: SqlRow[string] | undefined): RowValue =>
  typeof value === 'bigint'
    ? Number(value)
    : typeof value === 'string' || typeof value === 'number'
      ? value
      : null;

/** The row's `names`, as a change carries them. */
function valuesOf(row: SqlRow, names: readonly string[]): ParcelRowValues {
  return Object.fromEntries(names.map((name) => [name, rowValue(row[name])]));
}

const rowNames = () =>
  TableCategory.getInstance()
    .fields.map(({ name }) => name)
    .filter((name) => name !== 'id');
const checkpointNames = () =>
  TableProduct.getInstance()
    .columns.map(({ name }) => name)
    .filter((name) => name !== 'categoryId');

/** The default name of a device that has none, and a device id made once. */
function deviceOf(writer: SqliteWriter): { deviceId: string; deviceName: string } {
  let deviceId = readMeta(writer, 'deviceId');
  if (deviceId === undefined) {
    deviceId = randomBase64url(12);
    writeMeta(writer, 'deviceId', deviceId);
  }
  return { deviceId, deviceName: readMeta(writer, 'deviceName') ?? '' };
}

function stateOf(writer: SqliteWriter): SyncState {
  return {
    ...deviceOf(writer),
    secret: readMeta(writer, 'secret') ?? null,
    cursor: readMeta(writer, 'cursor') ?? '',
    seeded: readMeta(writer, 'seeded') === '1',
    devices: readDevices(writer),
  };
}

/** One parcel's fields before and after the records read, and which of them changed. */
interface Merged {
  before: ParcelState | undefined;
  after: ParcelState;
  changed: Set<SyncField>;
}

function changedFields(before: ParcelState | undefined, after: ParcelState): SyncField[] {
  return syncFields.filter((field) => {
    const next = after[field];
    return next !== undefined && isLater(next, before?.[field]);
  });
}

/** What to write of a parcel the records changed; none when it stays away. */
function putOf(id: string, { before, after, changed }: Merged): PutParcel | undefined {
  if (!isLive(after)) return undefined;
  const whole = !isLive(before);
  const put: PutParcel = { row: { ...after.row!.value, id } };
  if (whole || changed.has('checkpoints')) put.checkpoints = after.checkpoints?.value ?? [];
  const extras: Record<string, unknown> = {};
  const none = noExtras(id);
  for (const field of syncedExtras) {
    if (whole || changed.has(field)) extras[field] = after[field]?.value ?? none[field];
  }
  if (Object.keys(extras).length > 0) put.extras = extras;
  return put;
}

/** A parcel's fields without those stamped too far ahead. */
function stampedInTime(state: ParcelState, wall: number): ParcelState {
  return Object.fromEntries(
    Object.entries(state).filter(([, field]) => !isTooFarAhead(field.clock, wall)),
  );
}

/**
 * The messages without what is stamped too far ahead of the wall clock: such a change is left
 * out, not held back, since kept it would outlast every later change of its fields.
 */
function trusted(messages: readonly SyncMessage[]): SyncMessage[] {
  const wall = Date.now();
  const inTime = (stamp: string) => !isTooFarAhead(stamp, wall);
  const kept: SyncMessage[] = [];
  for (const message of messages) {
    if (message.kind === 'changes') {
      const changes = message.changes.filter((change) => inTime(change.clock));
      if (changes.length < message.changes.length)
        console.warn('Changes stamped too far ahead were left out.');
      kept.push({ ...message, changes });
    } else if (message.kind === 'snapshot') {
      kept.push({
        ...message,
        parcels: message.parcels.map(([id, state]) => [id, stampedInTime(state, wall)]),
        devices: message.devices.filter((device) => inTime(device.clock)),
      });
    } else if (message.kind === 'left' || inTime(message.clock)) kept.push(message);
  }
  return kept;
}

export function syncedStore(
  parcels: ParcelOperations,
  connect: () => Promise<SqliteConnection>,
): StoreApi {
  const inSync = async <T>(work: (writer: SqliteWriter) => T): Promise<T> =>
    (await connect()).writeTransaction(work);

  /** The touched fields' values as the store holds them now. */
  async function valuesNow(touches: readonly Touch[]) {
    const wantsExtras = touches.some((touch) =>
      touch.read.some((field) => (syncedExtras as readonly string[]).includes(field)),
    );
    const extras = new Map(
      wantsExtras ? (await parcels.listExtras()).map((row) => [row.parcelId, row]) : [],
    );
    const found: { id: string; fields: Partial<ParcelFields> }[] = [];
    for (const { id, read, set } of touches) {
      const fields: Record<string, unknown> = { ...set };
      if (read.includes('row')) {
        const row = await parcels.categoryById(id);
        // A parcel gone meanwhile has nothing to tell.
        if (row === undefined) continue;
        fields.row = valuesOf(row as SqlRow, rowNames());
      }
      if (read.includes('checkpoints')) {
        const rows = await parcels.productRows(ofCategory(id));
        fields.checkpoints = rows.map((row) => valuesOf(row, checkpointNames()));
      }
      const own = extras.get(id) ?? noExtras(id);
      for (const field of syncedExtras) if (read.includes(field)) fields[field] = own[field];
      if (Object.keys(fields).length > 0) found.push({ id, fields });
    }
    return found;
  }

  /** Keeps each touch as a change, stamped now, and queues it for the group. */
  function record(writer: SqliteWriter, touched: { id: string; fields: Partial<ParcelFields> }[]) {
    const { deviceId } = deviceOf(writer);
    withClock(writer, (clock) => {
      for (const { id, fields } of touched) {
        const change: ParcelChange = { parcel: id, fields, clock: clock.tick(), device: deviceId };
        const before = readState(writer, id);
        const state = applyChange(before, change);
        if (state !== undefined) writeFields(writer, id, state, changedFields(before, state));
        queueMessage(writer, { kind: 'changes', changes: [change] });
      }
      seeDevice(writer, deviceId, clock.reading);
    });
  }

  // Out of a group nothing is noted, and the parcels' file sees only the operations' own statements.
  // Whether the device is in one is read once per file, then kept as pairing and leaving change it,
  // so that a write costs the sync's file nothing more.
  const pairing = new WeakMap<SqliteConnection, boolean>();
  async function paired(): Promise<boolean> {
    const connection = await connect();
    let known = pairing.get(connection);
    if (known === undefined) {
      const rows = await connection.select('SELECT 1 FROM sync_meta WHERE key=?', ['secret']);
      known = rows.length > 0;
      pairing.set(connection, known);
    }
    return known;
  }
  const inGroup = async (value: boolean) => pairing.set(await connect(), value);

  /** Records what a local write touched while the device is in a group; never fails the write. */
  async function note(touches: readonly Touch[]): Promise<void> {
    if (touches.length === 0) return;
    try {
      if (!(await paired())) return;
      const touched = await valuesNow(touches);
      await inSync((writer) => record(writer, touched));
    } catch (error) {
      console.error('A change was not kept for the other devices:', error);
    }
  }

  async function storedIds(): Promise<Set<string>> {
    return new Set((await parcels.categoryRows([])).map((row) => String(row.id)));
  }

  /** Writes the merged parcels; a parcel the store refuses is left out rather than stopping all. */
  async function writeParcels(puts: PutParcel[], removed: string[]): Promise<string[]> {
    try {
      return await parcels.putParcels(puts, removed);
    } catch (error) {
      console.warn('The parcels from the other devices are written one by one:', error);
    }
    const gone: string[] = [];
    for (const put of puts) {
      await parcels
        .putParcels([put], [])
        .catch((error: unknown) => console.warn(`Parcel ${put.row.id} was not written:`, error));
    }
    for (const id of removed) gone.push(...(await parcels.putParcels([], [id])));
    return gone;
  }

  const sync: SyncOperations = {
    syncState: () => inSync(stateOf),
    syncPair: async (secret, deviceName) => {
      const state = await inSync((writer) => {
        clearGroup(writer);
        writeMeta(writer, 'secret', secret);
        const device = deviceOf(writer);
        const name = device.deviceName || deviceName;
        writeMeta(writer, 'deviceName', name);
        withClock(writer, (clock) => {
          const stamp = clock.tick();
          queueMessage(writer, { kind: 'device', device: device.deviceId, name, clock: stamp });
          seeDevice(writer, device.deviceId, stamp, name);
        });
        return stateOf(writer);
      });
      await inGroup(true);
      return state;
    },
    syncRename: (deviceName) =>
      inSync((writer) => {
        writeMeta(writer, 'deviceName', deviceName);
        if (readMeta(writer, 'secret') === undefined) return;
        const { deviceId } = deviceOf(writer);
        withClock(writer, (clock) => {
          const stamp = clock.tick();
          queueMessage(writer, {
            kind: 'device',
            device: deviceId,
            name: deviceName,
            clock: stamp,
          });
          seeDevice(writer, deviceId, stamp, deviceName);
        });
      }),
    syncLeave: async () => {
      const farewell = await inSync((writer): SyncMessage => {
        const { deviceId } = deviceOf(writer);
        const clock = withClock(writer, (hybrid) => hybrid.tick());
        clearGroup(writer);
        return { kind: 'left', device: deviceId, clock };
      });
      await inGroup(false);
      return farewell;
    },
    syncOutbox: (limit) =>
      inSync((writer) =>
        writer
          .select('SELECT seq, message FROM sync_outbox ORDER BY seq LIMIT ?', [limit])
          .map((row) => ({ seq: Number(row.seq), message: JSON.parse(String(row.message)) })),
      ),
    syncSent: (seq) =>
      inSync((writer) => {
        writer.execute('DELETE FROM sync_outbox WHERE seq <= ?', [seq]);
      }),
    async syncApply(received, cursor) {
      const messages = trusted(received);
      // Merged first, written to the parcels next, kept last: should the last fail, the same
      // records are read again and change nothing twice.
      const merged = await inSync((writer) => {
        const found = new Map<string, Merged>();
        const take = (
          id: string,
          next: (state: ParcelState | undefined) => ParcelState | undefined,
        ) => {
          const known = found.get(id);
          const before = known ? known.before : readState(writer, id);
          const after = next(known ? known.after : before);
          if (after === undefined) return;
          const changed = known?.changed ?? new Set<SyncField>();
          for (const field of changedFields(known ? known.after : before, after))
            changed.add(field);
          found.set(id, { before, after, changed });
        };
        withClock(writer, (clock) => {
          for (const message of messages) {
            if (message.kind === 'changes') {
              for (const change of message.changes) {
                clock.receive(change.clock);
                take(change.parcel, (state) => applyChange(state, change));
              }
            } else if (message.kind === 'snapshot') {
              for (const [id, theirs] of message.parcels) {
                take(id, (state) => {
                  const next = mergeStates(state, theirs);
                  return changedFields(state, next).length > 0 ? next : undefined;
                });
              }
            }
          }
        });
        return found;
      });
      const puts: PutParcel[] = [];
      const removed: string[] = [];
      for (const [id, parcel] of merged) {
        const put = putOf(id, parcel);
        if (put !== undefined) puts.push(put);
        else if (!isLive(parcel.after)) removed.push(id);
      }
      const extrasBefore =
        removed.length > 0
          ? new Map((await parcels.listExtras()).map((row) => [row.parcelId, row]))
          : new Map<string, ParcelExtras>();
      const gone = await writeParcels(puts, removed);
      await inSync((writer) => {
        for (const [id, { after, changed }] of merged) writeFields(writer, id, after, changed);
        for (const message of messages) {
          if (message.kind === 'changes') {
            for (const change of message.changes) seeDevice(writer, change.device, change.clock);
          } else if (message.kind === 'device') {
            seeDevice(writer, message.device, message.clock, message.name);
          } else if (message.kind === 'left') {
            forgetDevice(writer, message.device);
          } else {
            for (const device of message.devices)
              seeDevice(writer, device.device, device.clock, device.name);
          }
        }
        writeMeta(writer, 'cursor', cursor);
      });
      return {
        changed: [...puts.map((put) => String(put.row.id)), ...gone],
        removed: gone.map((id) => extrasBefore.get(id) ?? noExtras(id)),
      };
    },
    async syncSeed() {
      // The group's parcels are the store and the device's own the backup of a merge: those the
      // group lacks join it; one the group has under another id (the same carrier and number) is
      // the group's, and the device's copy goes, its extras kept until its watch has ended.
      const groupHas = await inSync((writer) => {
        const live: Category[] = [];
        for (const [id, state] of readAllStates(writer)) {
          if (isLive(state)) live.push(Category.fromMap({ ...state.row!.value, id }));
        }
        return live;
      });
      const groupIds = new Set(groupHas.map((parcel) => parcel.id));
      const own = (await parcels.categoryRows([]))
        .map((row) => Category.fromMap(row))
        .filter((parcel) => !groupIds.has(parcel.id));
      const joining = new Set(notStoredYet(groupHas, own).map((parcel) => parcel.id!));
      const doubles = own.map((parcel) => parcel.id!).filter((id) => !joining.has(id));
      const extras = new Map((await parcels.listExtras()).map((row) => [row.parcelId, row]));
      const gone = doubles.length > 0 ? await parcels.putParcels([], doubles) : [];
      const touched = await valuesNow([...joining].map(addition));
      await inSync((writer) => {
        record(writer, touched);
        writeMeta(writer, 'seeded', '1');
      });
      return gone.map((id) => extras.get(id) ?? noExtras(id));
    },
    async syncCatchUp() {
      const known = await inSync((writer) =>
        readMeta(writer, 'seeded') === '1' ? readAllStates(writer) : undefined,
      );
      // Before seeding, the device's parcels go to the group whole.
      if (known === undefined) return;
      const rows = await parcels.categoryRows([]);
      const checkpoints = new Map<string, ParcelRowValues[]>();
      for (const row of await parcels.productRows([])) {
        const id = String(row.categoryId);
        checkpoints.set(id, [...(checkpoints.get(id) ?? []), valuesOf(row, checkpointNames())]);
      }
      const extras = new Map((await parcels.listExtras()).map((row) => [row.parcelId, row]));
      const touched: { id: string; fields: Partial<ParcelFields> }[] = [];
      for (const row of rows) {
        const id = String(row.id);
        const stored: ParcelFields = {
          ...(extras.get(id) ?? noExtras(id)),
          row: valuesOf(row, rowNames()),
          checkpoints: checkpoints.get(id) ?? [],
          deleted: false,
        };
        const state = known.get(id);
        const none = noExtras(id);
        const differs = (field: SyncField) => {
          const kept =
            state?.[field]?.value ?? (field in none ? none[field as SyncedExtra] : undefined);
          return JSON.stringify(kept) !== JSON.stringify(stored[field]);
        };
        // A parcel here that the group's state has deleted or lacks was added back here: it goes
        // whole, as an addition does. A parcel here and not in the stored parcels is left alone: a
        // parcel the store refused to write would otherwise be deleted on every device.
        const fields = isLive(state)
          ? storedFields.filter(differs)
          : [...storedFields, 'deleted' as const];
        if (fields.length > 0)
          touched.push({ id, fields: Object.fromEntries(fields.map((f) => [f, stored[f]])) });
      }
      if (touched.length > 0) await inSync((writer) => record(writer, touched));
    },
    syncSnapshot: () =>
      inSync((writer): SyncMessage => {
        // Every tombstone stays, cut down: a device behind the delete when the records before the
        // snapshot go learns of it only here.
        const parcels: [string, ParcelState][] = [];
        for (const [id, state] of readAllStates(writer)) {
          const tombstone = tombstoneOf(state);
          if (
            tombstone !== undefined &&
            Object.keys(tombstone).length < Object.keys(state).length
          ) {
            forgetParcel(writer, id);
            writeFields(writer, id, tombstone, Object.keys(tombstone) as SyncField[]);
          }
          parcels.push([id, tombstone ?? state]);
        }
        return { kind: 'snapshot', parcels, devices: readDevices(writer) };
      }),
  };

  const noted =
    <A extends unknown[], R>(
      write: (...args: A) => Promise<R>,
      touches: (reply: R, ...args: A) => Touch[] | Promise<Touch[]>,
    ) =>
    async (...args: A): Promise<R> => {
      const reply = await write(...args);
      await note(await touches(reply, ...args));
      return reply;
    };

  /** Which parcels' checkpoints a write of checkpoints touched, read before it. */
  const checkpointsTouched =
    <A extends unknown[], R>(
      rowsOf: (...args: A) => Condition[],
      write: (...args: A) => Promise<R>,
    ) =>
    async (...args: A): Promise<R> => {
      const rows = (await paired()) ? await parcels.productRows(rowsOf(...args)) : [];
      const reply = await write(...args);
      await note([...new Set(rows.map((row) => String(row.categoryId)))].map(checkpointsOf));
      return reply;
    };

  return {
    ...parcels,
    ...sync,
    saveCategory: noted(parcels.saveCategory, ({ result }, data) =>
      result.success && typeof data.id === 'string'
        ? [data.isSaved ? { id: data.id, read: ['row'] } : addition(data.id)]
        : [],
    ),
    saveCategoryWithProducts: noted(parcels.saveCategoryWithProducts, ({ result }, data) =>
      result.success && typeof data.id === 'string' ? [addition(data.id)] : [],
    ),
    saveRefreshedCategory: noted(parcels.saveRefreshedCategory, ({ result }, data, products) =>
      result.success && typeof data.id === 'string'
        ? [{ id: data.id, read: products.length > 0 ? ['row', 'checkpoints'] : ['row'] }]
        : [],
    ),
    deleteCategory: noted(parcels.deleteCategory, (result, id) =>
      result.success && id !== undefined ? [deletion(id)] : [],
    ),
    takeOutCategory: noted(parcels.takeOutCategory, ({ taken }, id) =>
      taken === undefined ? [] : [deletion(id)],
    ),
    bringBackCategory: noted(parcels.bringBackCategory, (result, taken) =>
      result.success ? [addition(String(taken.row.id))] : [],
    ),
    updateExtras: noted(parcels.updateExtras, (_extras, id, changes) => {
      const read = syncedExtras.filter((field) => Object.hasOwn(changes, field));
      return read.length > 0 ? [{ id, read }] : [];
    }),
    async importBackup(bytes, mode) {
      if (!(await paired())) return parcels.importBackup(bytes, mode);
      const before = await storedIds();
      const reply = await parcels.importBackup(bytes, mode);
      if (!reply.ok) return reply;
      const after = await storedIds();
      // A replace puts every parcel anew; a merge only adds.
      const added = [...after].filter((id) => mode === 'replace' || !before.has(id));
      const gone = [...before].filter((id) => !after.has(id));
      await note([...gone.map(deletion), ...added.map(addition)]);
      return reply;
    },
    saveProduct: noted(parcels.saveProduct, (id, data) =>
      id !== undefined && typeof data.categoryId === 'string' && data.categoryId !== ''
        ? [checkpointsOf(data.categoryId)]
        : [],
    ),
    deleteProduct: checkpointsTouched(
      (id) => [{ column: 'id', value: id ?? null, join: '' }],
      parcels.deleteProduct,
    ),
    deleteProducts: checkpointsTouched((conditions) => conditions, parcels.deleteProducts),
  };
}
