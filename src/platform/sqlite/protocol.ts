// The messages between the main thread's store facade and the store worker.
import type { StoreStatus } from './index.js';

export interface OperationMessage {
  id: number;
  operation: string;
  args: readonly unknown[];
}

export type WorkerMessage =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: { name: string; message: string } }
  | { kind: 'status'; status: StoreStatus }
  | { kind: 'failed'; error: { name: string; message: string } };

export const elsewhereError = {
  name: 'StoreElsewhereError',
  message: 'Kestora is open in another tab. Close it there to see your parcels here.',
};
