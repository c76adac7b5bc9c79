// The one Redis that several server processes share (KESTORA_REDIS_URL). Its commands fail at
// once while the connection is down, never queue, so that every caller can fall back to what this
// process keeps itself and no request waits on an outage; the connection comes back by itself.
import type { FastifyBaseLogger } from 'fastify';
import type { Redis, RedisOptions } from 'ioredis';
import { waitAtMost } from './waitAtMost.js';

export interface SharedRedis {
  client: Redis;
  /** Whether the connection is up now; callers that see false use their local stand-in. */
  isUp(): boolean;
  /** Whether Redis answers a ping now. */
  answers(): Promise<boolean>;
  /** Resolves once the connection is up, or after `ms` with false. */
  untilUp(ms: number): Promise<boolean>;
  /** A connection of its own for the watch queue, which waits through an outage instead. */
  queueConnection(): Redis;
  close(): Promise<void>;
}

// A command that takes longer than this counts as failed, so a stalled Redis holds no request.
const commandTimeoutMs = 1000;
const longestReconnectWaitMs = 2000;

const reconnecting: RedisOptions = {
  retryStrategy: (attempt) => Math.min(attempt * 100, longestReconnectWaitMs),
};

/**
 * Connects, logging the first failure and each loss and return rather than every retry. ioredis is
 * loaded here, so a server without Redis never holds it.
 */
export async function connectRedis(url: URL, log: FastifyBaseLogger): Promise<SharedRedis> {
  const { Redis } = await import('ioredis');
  const client = new Redis(url.toString(), {
    ...reconnecting,
    enableOfflineQueue: false,
    commandTimeout: commandTimeoutMs,
    maxRetriesPerRequest: 0,
  });
  const queueConnections: Redis[] = [];
  let toldDown = false;
  // ioredis reports a disconnect asked for like a lost connection.
  let closing = false;
  client.on('ready', () => {
    if (toldDown) log.warn('redis connection back: limits and caches are shared again');
    toldDown = false;
  });
  client.on('close', () => {
    if (toldDown || closing) return;
    toldDown = true;
    log.error('redis connection lost: limits and caches are this process’s own until it is back');
  });
  client.on('error', (error) => log.debug({ reason: error.message }, 'redis connection failed'));
  return {
    client,
    isUp: () => client.status === 'ready',
    answers: () =>
      client.ping().then(
        () => true,
        () => false,
      ),
    async untilUp(ms) {
      if (client.status === 'ready') return true;
      let up: () => void = () => undefined;
      const ready = new Promise<true>((resolve) => {
        up = () => resolve(true);
        client.once('ready', up);
      });
      const upInTime = (await waitAtMost(ready, ms)) ?? false;
      client.off('ready', up);
      return upInTime;
    },
    queueConnection() {
      // BullMQ's workers wait for a command rather than fail it.
      const connection = new Redis(url.toString(), { ...reconnecting, maxRetriesPerRequest: null });
      connection.on('error', () => undefined);
      queueConnections.push(connection);
      return connection;
    },
    async close() {
      closing = true;
      for (const connection of [client, ...queueConnections]) connection.disconnect();
    },
  };
}
