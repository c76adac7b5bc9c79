// Sync: each group of devices keeps an ordered log of records here that only the devices can read.
// The server knows a group by its id and the hash of its access key, and sees sizes and times.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addReadinessCheck } from '../health.js';
import { refuseOtherMethods } from '../methods.js';
import { registerRateLimit } from '../rateLimit.js';
import type { SharedRedis } from '../redis.js';
import { SettingError } from '../settings.js';
import { fileGuard } from '../watch/dataDir.js';
import type { Bounds, ReadAnswer, SyncBook } from './book.js';
import {
  isGroupId,
  keyHashOf,
  readQuery,
  readRecords,
  readSnapshot,
  SyncRefusal,
} from './request.js';
import { appendedChannel, sharedSyncStore } from './sharedStore.js';
import { openSyncStore, type SyncStore, syncFile } from './store.js';
import { type SyncWaiters, syncWaiters } from './waiters.js';

export interface SyncConfig {
  dataDir: string;
  maxRecordsPerRequest: number;
  maxGroupBytes: number;
  /** Requests per client address per minute, on all the sync routes together. */
  ratePerMinute: number;
  /** Long polls this process holds at once; a read beyond them is answered without waiting. */
  maxWaitingPolls: number;
}

const base = '/sync/v1/groups/:groupId';

// Room for the JSON around each record's texts, which alone count towards the group's bound:
// a body larger than this could never fit in a group.
const jsonPerRecord = 64;
const jsonAround = 1024;

// How long a device whose poll found no room to wait is asked to wait before it polls again.
const busyRetrySeconds = 10;

type GroupRequest = FastifyRequest<{ Params: { groupId: string } }>;

/** The group a request names and the hash of the key it brings. */
function groupOf(request: GroupRequest): { groupId: string; keyHash: string } {
  const { groupId } = request.params;
  if (!isGroupId(groupId)) throw new SyncRefusal(400, { error: 'That is not a group id' });
  return { groupId, keyHash: keyHashOf(request.headers.authorization) };
}

function isEmpty(answer: ReadAnswer): boolean {
  return answer.records.length === 0 && answer.snapshot === undefined;
}

/** Reads, and when there is nothing yet waits up to `waitMs` for a record to arrive. */
async function readOrWait(
  book: SyncBook,
  waiters: SyncWaiters,
  reply: FastifyReply,
  [groupId, keyHash, after]: [string, string, string],
  waitMs: number,
): Promise<ReadAnswer> {
  const listening = waitMs === 0 ? undefined : waiters.listen(groupId);
  if (listening === undefined) {
    // As many polls wait as may: this device is told to come back later rather than at once.
    if (waitMs > 0) reply.header('retry-after', String(busyRetrySeconds));
    return book.read(groupId, keyHash, after);
  }
  let timer: NodeJS.Timeout | undefined;
  let gone: () => void = () => undefined;
  try {
    const first = await book.read(groupId, keyHash, after);
    if (!isEmpty(first)) return first;
    await Promise.race([
      listening.changed,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, waitMs);
        gone = resolve;
        reply.raw.once('close', gone);
      }),
    ]);
    return await book.read(groupId, keyHash, after);
  } finally {
    listening.stop();
    clearTimeout(timer);
    reply.raw.off('close', gone);
  }
}

function registerRoutes(
  scope: FastifyInstance,
  book: SyncBook,
  config: SyncConfig,
  waiters: SyncWaiters,
) {
  scope.post(
    `${base}/records`,
    { bodyLimit: config.maxGroupBytes + config.maxRecordsPerRequest * jsonPerRecord + jsonAround },
    async (request: GroupRequest, reply) => {
      const { groupId, keyHash } = groupOf(request);
      const records = readRecords(request.body, config.maxRecordsPerRequest);
      const cursor = await book.append(groupId, keyHash, records);
      // With Redis the channel wakes every process's polls too; this one's need not wait for it.
      waiters.wake(groupId);
      return reply.send({ cursor });
    },
  );
  scope.get(`${base}/records`, { exposeHeadRoute: false }, async (request: GroupRequest, reply) => {
    const { groupId, keyHash } = groupOf(request);
    const { after, waitMs } = readQuery(request.query as Record<string, unknown>);
    return reply.send(await readOrWait(book, waiters, reply, [groupId, keyHash, after], waitMs));
  });
  scope.put(
    `${base}/snapshot`,
    { bodyLimit: config.maxGroupBytes + jsonAround },
    async (request: GroupRequest, reply) => {
      const { groupId, keyHash } = groupOf(request);
      const { upTo, snapshot } = readSnapshot(request.body, config.maxGroupBytes);
      return reply.send({ cursor: await book.compact(groupId, keyHash, upTo, snapshot) });
    },
  );
  scope.delete(base, async (request: GroupRequest, reply) => {
    const { groupId, keyHash } = groupOf(request);
    await book.remove(groupId, keyHash);
    waiters.wake(groupId);
    return reply.code(204).send();
  });
  refuseOtherMethods(scope, `${base}/records`, ['GET', 'POST']);
  refuseOtherMethods(scope, `${base}/snapshot`, ['PUT']);
  refuseOtherMethods(scope, base, ['DELETE']);
}

/** With Redis down a group can be neither read nor written: said so, for now. */
function answerFailures(scope: FastifyInstance, shared: SharedRedis | undefined) {
  scope.setErrorHandler(async (error, request, reply) => {
    if (error instanceof SyncRefusal) {
      if (error.status === 401) reply.header('www-authenticate', 'Bearer');
      return reply.code(error.status).send(error.body);
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (shared !== undefined && status >= 500) {
      request.log.warn({ reason: (error as Error).message }, 'sync store unavailable');
      return reply
        .code(503)
        .header('retry-after', '10')
        .send({ error: 'Sync is unavailable just now: try again shortly' });
    }
    throw error;
  });
}

/** Every process's polls wake for an append on any process, through one connection of its own. */
function listenForAppends(app: FastifyInstance, shared: SharedRedis, waiters: SyncWaiters) {
  // It waits through an outage and subscribes again when Redis is back. What was announced while
  // it was away is lost: once subscribed again, every waiting poll reads again.
  const subscriber = shared.client.duplicate({
    enableOfflineQueue: true,
    commandTimeout: undefined,
    maxRetriesPerRequest: null,
    autoResubscribe: false,
  });
  subscriber.on('error', () => undefined);
  subscriber.on('message', (_channel: string, groupId: string) => waiters.wake(groupId));
  subscriber.on('ready', () => {
    subscriber.subscribe(appendedChannel).then(waiters.wakeAll, () => undefined);
  });
  app.addHook('onClose', async () => subscriber.disconnect());
}

/**
 * The groups in the data folder's sync file. It is opened at start when it is there, so that one
 * that cannot be used stops the server with one line, and otherwise at the first sync request, so
 * that a server no device syncs with keeps none. Once it is gone, writes are refused rather than
 * lost; reads and deletes go on in the open file.
 */
function fileBook(app: FastifyInstance, dataDir: string, bounds: Bounds): SyncBook {
  let store: SyncStore | undefined;
  let inPlace = () => true;
  let failure: string | undefined;
  const open = (): SyncStore => {
    store = openSyncStore(dataDir, bounds);
    inPlace = fileGuard(store, app.log, {
      gone: 'sync file gone: sync writes are refused until it is back (a restart starts with no groups)',
      back: 'sync file back in place',
    });
    return store;
  };
  const opened = (): SyncStore => {
    if (store !== undefined) return store;
    try {
      return open();
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      if (error.message !== failure) app.log.error(error.message);
      failure = error.message;
      throw new SyncRefusal(503, {
        error: 'Sync is unavailable: the server cannot use its data folder',
      });
    }
  };
  const writable = (): SyncStore => {
    const file = opened();
    if (!inPlace()) {
      throw new SyncRefusal(503, {
        error: 'Sync cannot keep changes: the server has lost its sync file',
      });
    }
    return file;
  };
  if (existsSync(join(dataDir, syncFile))) open();
  addReadinessCheck(app, () => (inPlace() ? undefined : `${syncFile} is gone`));
  app.addHook('onClose', async () => store?.close());
  return {
    append: (...args) => writable().append(...args),
    read: (...args) => opened().read(...args),
    compact: (...args) => writable().compact(...args),
    remove: (...args) => opened().remove(...args),
  };
}

/** The sync routes, on the SQLite file in the data folder, or on the shared Redis. */
export async function registerSync(
  app: FastifyInstance,
  config: SyncConfig,
  shared: SharedRedis | undefined,
) {
  const bounds = { maxGroupBytes: config.maxGroupBytes };
  const waiters = syncWaiters(config.maxWaitingPolls);
  let book: SyncBook;
  if (shared === undefined) book = fileBook(app, config.dataDir, bounds);
  else {
    book = sharedSyncStore(shared, bounds);
    listenForAppends(app, shared, waiters);
  }
  // Waiting polls answer at once, so that a stopping server is not held up to their whole wait.
  app.addHook('preClose', async () => waiters.close());
  await app.register(async (scope) => {
    await registerRateLimit(scope, shared);
    // One count per client for all the routes: a long poll counts once, however long it waits.
    scope.addHook(
      'onRequest',
      scope.rateLimit({ max: config.ratePerMinute, timeWindow: '1 minute', groupId: 'sync' }),
    );
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    // JSON bodies only, as the devices send them.
    scope.removeContentTypeParser('text/plain');
    answerFailures(scope, shared);
    registerRoutes(scope, book, config, waiters);
  });
}
