// A page's side of the store: each operation of the records goes to the store worker as one
// message. The worker starts with the first operation.
import { installStoreCall } from '../model/installedStore.js';
import type { OperationReplies, SaveReply, StoreCall, StoreOperation } from '../model/StoreApi.js';
import {
  publishStoreStatus,
  type StoreStatus,
  setStoreStatusSource,
} from '../platform/sqlite/index.js';
import {
  type MessageOf,
  openStoreMessage,
  type PageMessage,
  rebuiltError,
  type WorkerMessage,
} from './protocol.js';

interface Pending<K extends StoreOperation> {
  operation: K;
  // A method, so that a pending reply of one operation stands among those of all operations.
  resolve(value: OperationReplies[K]): void;
  reject(error: Error): void;
}

const parcelWrites: ReadonlySet<StoreOperation> = new Set([
  'saveCategory',
  'saveCategoryWithProducts',
]);

function keptParcel(operation: StoreOperation, reply: OperationReplies[StoreOperation]): boolean {
  return parcelWrites.has(operation) && (reply as SaveReply).result.success;
}

class WorkerStoreClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending<StoreOperation>>();
  private readonly statusKnown: Promise<StoreStatus>;
  private latestStatus: StoreStatus | undefined;
  private askedToKeep = false;
  private resolveStatus!: (status: StoreStatus) => void;
  private rejectStatus!: (error: Error) => void;

  constructor() {
    this.statusKnown = new Promise((resolve, reject) => {
      this.resolveStatus = resolve;
      this.rejectStatus = reject;
    });
    this.statusKnown.catch(() => {});
  }

  readonly call: StoreCall = (operation, ...args) => {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const pending: Pending<typeof operation> = { operation, resolve, reject };
      this.pending.set(id, pending);
      this.send({ id, operation, args } satisfies MessageOf<typeof operation> as PageMessage);
    });
  };

  /** Opens the store ahead of its first write, so that the user's first change does not wait. */
  openAhead(): void {
    this.send(openStoreMessage);
  }

  status(): Promise<StoreStatus> {
    this.start();
    return this.latestStatus === undefined ? this.statusKnown : Promise.resolve(this.latestStatus);
  }

  private send(message: PageMessage): void {
    this.start().postMessage(message);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
      name: 'kestora-store',
    });
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(
        new Error(`The parcel store could not start: ${event.message || 'no reason given'}`),
      );
    };
    this.worker = worker;
    return worker;
  }

  private receive(message: WorkerMessage): void {
    if (message.kind === 'status') {
      this.latestStatus = message.status;
      this.resolveStatus(message.status);
      publishStoreStatus(message.status);
      return;
    }
    if (message.kind === 'failed') {
      this.rejectStatus(rebuiltError(message.error));
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (!message.ok) {
      pending.reject(rebuiltError(message.error));
      return;
    }
    if (keptParcel(pending.operation, message.value)) this.askToKeep();
    pending.resolve(message.value);
  }

  // Best-effort storage may be evicted when the device runs short of space; the browser is asked to
  // keep it once there is a parcel to lose, as some browsers ask the user.
  private askToKeep(): void {
    if (this.askedToKeep) return;
    this.askedToKeep = true;
    navigator.storage?.persist?.().catch(() => false);
  }

  private failAll(error: Error): void {
    this.rejectStatus(error);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/**
 * Sends the store's operations on this page to the store worker, which tells the store status. A
 * store never written opens at its first write, or once `openAhead` settles.
 */
export function runStoreInWorker(openAhead: Promise<unknown>): void {
  const client = new WorkerStoreClient();
  installStoreCall(client.call);
  setStoreStatusSource(() => client.status());
  void openAhead.then(() => client.openAhead());
}
