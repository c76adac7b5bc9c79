// What a record holds once opened: changes of parcels, a device telling its name, a device
// leaving, or a snapshot of the whole group standing in for the records before it.
import {
  isClock,
  isParcelChange,
  isParcelState,
  type ParcelChange,
  type ParcelState,
} from './parcelChanges.js';

export interface DeviceSeen {
  device: string;
  name: string;
  /** The latest clock of the device's records. */
  clock: string;
}

export type SyncMessage =
  | { kind: 'changes'; changes: ParcelChange[] }
  | ({ kind: 'device' } & DeviceSeen)
  | { kind: 'left'; device: string; clock: string }
  | { kind: 'snapshot'; parcels: [string, ParcelState][]; devices: DeviceSeen[] };

const isText = (value: unknown): value is string => typeof value === 'string';

const isDevice = (value: unknown): value is DeviceSeen => {
  const device = value as Partial<DeviceSeen> | null;
  return (
    typeof device === 'object' &&
    device !== null &&
    isText(device.device) &&
    isText(device.name) &&
    isClock(device.clock)
  );
};

/** The message, with any change in it that is not well formed left out; none when it is none. */
export function readMessage(value: unknown): SyncMessage | undefined {
  const message = value as { kind?: unknown } & Record<string, unknown>;
  if (typeof message !== 'object' || message === null) return undefined;
  switch (message.kind) {
    case 'changes':
      return Array.isArray(message.changes)
        ? { kind: 'changes', changes: message.changes.filter(isParcelChange) }
        : undefined;
    case 'device':
      return isDevice(message) ? { ...message, kind: 'device' } : undefined;
    case 'left':
      return isText(message.device) && isClock(message.clock)
        ? { kind: 'left', device: message.device, clock: message.clock }
        : undefined;
    case 'snapshot': {
      if (!Array.isArray(message.parcels) || !Array.isArray(message.devices)) return undefined;
      const parcels = message.parcels.filter(
        (entry): entry is [string, ParcelState] =>
          Array.isArray(entry) && isText(entry[0]) && isParcelState(entry[1]),
      );
      return { kind: 'snapshot', parcels, devices: message.devices.filter(isDevice) };
    }
    default:
      return undefined;
  }
}
