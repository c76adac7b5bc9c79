// The shared Redis connection against a real redis-server: what it logs when Redis goes and when it is closed.
import { once } from 'node:events';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions } from '../../server/logging';
import { connectRedis } from '../../server/redis';
import { type RedisServer, startRedis } from '../support/redisServer';

let redis: RedisServer;

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis.stop());

async function loggedConnection() {
  const written: string[] = [];
  // This Fastify app is made only for its logger, whose lines go to `written`.
  const { log } = Fastify(loggerOptions('info', { write: (line) => written.push(line) }, []));
  const shared = await connectRedis(new URL(redis.url), log);
  const said = (text: string) => written.filter((line) => line.includes(text)).length;
  return { shared, said };
}

async function until(done: () => boolean): Promise<void> {
  // Has no time limit of its own; the test's timeout ends a wait in vain.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('the shared Redis connection', () => {
  it('logs a loss once when Redis goes away, and its return', { timeout: 15_000 }, async () => {
    const { shared, said } = await loggedConnection();
    try {
      expect(await shared.untilUp(5000)).toBe(true);
      await redis.stop();
      // Redis is started again only after the loss is logged; otherwise `untilUp` could still
      // answer for the old connection, and the counts would prove nothing.
      await until(() => said('redis connection lost') > 0);
      // The next test uses the same server, so it must be running again when this one ends.
      await redis.start();
      expect(await shared.untilUp(5000)).toBe(true);
      expect([said('redis connection lost'), said('redis connection back')]).toEqual([1, 1]);
    } finally {
      await shared.close();
    }
  });

  it('logs no loss when it is closed', async () => {
    const { shared, said } = await loggedConnection();
    expect(await shared.untilUp(5000)).toBe(true);
    // Listening starts before `close`, as an `end` sent during it would otherwise be missed and
    // the wait never finish.
    const ended = once(shared.client, 'end');
    await shared.close();
    await ended;
    expect(said('redis connection lost')).toBe(0);
  });
});
