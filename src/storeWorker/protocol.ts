// The messages between a page's store client and the store worker.
import type { OperationArgs, OperationReplies, StoreOperation } from '../model/StoreApi.js';
import { type StoreStatus, storeElsewhereErrorName } from '../platform/sqlite/index.js';

export interface MessageOf<K extends StoreOperation> {
  id: number;
  operation: K;
  args: OperationArgs[K];
}

export type OperationMessage = { [K in StoreOperation]: MessageOf<K> }[StoreOperation];

/** Asks the worker to open the store ahead of its first write, once the page has time for it. */
export const openStoreMessage = 'open';

export type PageMessage = OperationMessage | typeof openStoreMessage;

export interface PlainError {
  name: string;
  message: string;
}

export type WorkerMessage =
  | { kind: 'reply'; id: number; ok: true; value: OperationReplies[StoreOperation] }
  | { kind: 'reply'; id: number; ok: false; error: PlainError }
  | { kind: 'status'; status: StoreStatus }
  | { kind: 'failed'; error: PlainError };

export const elsewhereError = {
  name: storeElsewhereErrorName,
  message: 'Kestora is open in another tab. Close it there to see your parcels here.',
};

export function rebuiltError(error: PlainError): Error {
  return Object.assign(new Error(error.message), { name: error.name });
}

export function plainError(error: unknown): PlainError {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return { name, message };
}
