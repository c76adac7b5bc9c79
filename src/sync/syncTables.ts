// The statements of the sync's file, each run inside one of its transactions.
import type { SqliteWriter, SqlRow } from '../platform/sqlite/index.js';
import { HybridClock } from './hybridClock.js';
import {
  type FieldState,
  isLater,
  type ParcelState,
  type SyncField,
  syncFields,
} from './parcelChanges.js';
import type { DeviceSeen, SyncMessage } from './syncMessages.js';

/**
 * Keeps the device's sync state through a writer the caller holds, so the calls made in one
 * transaction stand or fall together. Single values sit as text under a key in `sync_meta`, while
 * a parcel's state is spread over `sync_fields`, one row for each field with the clock and device
 * that stamped it. Merging is left to the caller, which passes in the merged state and names the
 * fields to write. Messages for the group wait as JSON in `sync_outbox`.
 */
export type MetaKey = 'secret' | 'deviceId' | 'deviceName' | 'cursor' | 'seeded' | 'clock';

export function readMeta(writer: SqliteWriter, key: MetaKey): string | undefined {
  const [row] = writer.select('SELECT value FROM sync_meta WHERE key=?', [key]);
  // Undefined means the key has no row; a stored empty text comes back as ''.
  return row === undefined ? undefined : String(row.value);
}

export function writeMeta(writer: SqliteWriter, key: MetaKey, value: string): void {
  writer.execute(
    'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

export function forgetMeta(writer: SqliteWriter, keys: readonly MetaKey[]): void {
  for (const key of keys) writer.execute('DELETE FROM sync_meta WHERE key=?', [key]);
}

/** The device's clock, moved on by `use` and kept. */
export function withClock<T>(writer: SqliteWriter, use: (clock: HybridClock) => T): T {
  const clock = new HybridClock(readMeta(writer, 'clock'));
  const result = use(clock);
  // Reached only when `use` returns, so a throw leaves the old reading. Calls must not be nested:
  // the outer one would write its own reading over the inner one's.
  writeMeta(writer, 'clock', clock.reading);
  return result;
}

function stateOfRows(rows: readonly SqlRow[]): Map<string, ParcelState> {
  const states = new Map<string, ParcelState>();
  for (const row of rows) {
    const id = String(row.parcel_id);
    // Picks up what earlier rows gave this parcel, so its rows may come in any order.
    const state: Record<string, FieldState<unknown>> = states.get(id) ?? {};
    const field = String(row.field) as SyncField;
    // A field name this code doesn't know is skipped; a parcel with only such rows gets no entry.
    if (!syncFields.includes(field)) continue;
    state[field] = {
      value: JSON.parse(String(row.value)),
      clock: String(row.clock),
      device: String(row.device),
    };
    states.set(id, state as ParcelState);
  }
  return states;
}

export function readState(writer: SqliteWriter, parcelId: string): ParcelState | undefined {
  return stateOfRows(writer.select('SELECT * FROM sync_fields WHERE parcel_id=?', [parcelId])).get(
    parcelId,
  );
}

export function readAllStates(writer: SqliteWriter): Map<string, ParcelState> {
  return stateOfRows(writer.select('SELECT * FROM sync_fields'));
}

export function writeFields(
  writer: SqliteWriter,
  parcelId: string,
  state: ParcelState,
  fields: Iterable<SyncField>,
): void {
  for (const field of fields) {
    // Each field named must be present in `state`, or this throws.
    const { value, clock, device } = state[field]!;
    // Replaces the kept row without comparing clocks, so pass only fields that won the merge.
    writer.execute(
      'INSERT INTO sync_fields (parcel_id, field, clock, device, value) VALUES (?, ?, ?, ?, ?) ON CONFLICT(parcel_id, field) DO UPDATE SET clock = excluded.clock, device = excluded.device, value = excluded.value',
      [parcelId, field, clock, device, JSON.stringify(value)],
    );
  }
}

/**
 * `writeFields` never deletes rows, so cutting a state down to fewer fields needs this first.
 */
export function forgetParcel(writer: SqliteWriter, parcelId: string): void {
  writer.execute('DELETE FROM sync_fields WHERE parcel_id=?', [parcelId]);
}

export function queueMessage(writer: SqliteWriter, message: SyncMessage): void {
  writer.execute('INSERT INTO sync_outbox (message) VALUES (?)', [JSON.stringify(message)]);
}

export function readDevices(writer: SqliteWriter): DeviceSeen[] {
  return writer.select('SELECT * FROM sync_devices ORDER BY clock DESC').map((row) => ({
    device: String(row.device),
    name: String(row.name),
    clock: String(row.clock),
  }));
}

/** Notes a device seen at `clock`, under `name` when it told one. */
export function seeDevice(
  writer: SqliteWriter,
  device: string,
  clock: string,
  name?: string,
): void {
  const [known] = writer.select('SELECT * FROM sync_devices WHERE device=?', [device]);
  if (known === undefined) {
    // A device first met through a change has no name yet and is kept with an empty one.
    writer.execute('INSERT INTO sync_devices (device, name, clock) VALUES (?, ?, ?)', [
      device,
      name ?? '',
      clock,
    ]);
    return;
  }
  // Both sides carry the same device, so the clocks decide.
  const later = isLater({ clock, device }, { clock: String(known.clock), device });
  // A name told at a later clock stands; a record of any kind moves the device's clock on.
  const newName = name !== undefined && later ? name : String(known.name);
  const newClock = later ? clock : String(known.clock);
  writer.execute('UPDATE sync_devices SET name = ?, clock = ? WHERE device=?', [
    newName,
    newClock,
    device,
  ]);
}

export function forgetDevice(writer: SqliteWriter, device: string): void {
  writer.execute('DELETE FROM sync_devices WHERE device=?', [device]);
}

/**
 * The device's id and name stay, so it joins its next group under the same id.
 */
export function clearGroup(writer: SqliteWriter): void {
  writer.execute('DELETE FROM sync_fields');
  writer.execute('DELETE FROM sync_outbox');
  writer.execute('DELETE FROM sync_devices');
  // The clock too: one carried too far ahead, before stamps were bounded, is left behind by rejoining.
  forgetMeta(writer, ['secret', 'cursor', 'seeded', 'clock']);
}
