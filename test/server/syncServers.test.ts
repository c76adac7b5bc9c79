// Three real server processes on one real redis-server, each phone on a process of its own: every
// process serves every group, and a long poll on one wakes for a record written through another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RedisServer, startRedis } from '../support/redisServer';
import { addressOf, runServer, type ServerRun } from '../support/serverProcess';
import { deviceOf, open, parcelChange, randomSecret, seal, syncClient } from './syncClient';

let redis: RedisServer;
let runs: ServerRun[];
let servers: string[];

beforeAll(async () => {
  redis = await startRedis();
  runs = [0, 1, 2].map(() => runServer({ KESTORA_REDIS_URL: redis.url }));
  servers = await Promise.all(runs.map(addressOf));
}, 60_000);
afterAll(async () => {
  for (const run of runs) run.child.kill('SIGKILL');
  await Promise.all(runs.map((run) => run.exited));
  await redis.stop();
});

describe('sync on three processes sharing one Redis', () => {
  it("brings one phone's record to the other phone's long poll on another process", async () => {
    const secret = randomSecret();
    const phone = await deviceOf(secret);
    const laptop = await deviceOf(secret);
    const [onFirst, onSecond, onThird] = servers.map((server) => syncClient(server, phone));
    const first = await seal(phone, parcelChange('LX123456789CN', 'Lamp', 'Bergen'));
    const { body } = await onFirst!.write([first]);

    const waiting = syncClient(servers[1]!, laptop).read(body.cursor, 20);
    // Long enough for the poll to have read the log and begun to wait.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const change = parcelChange('LX123456789CN', 'Reading lamp', 'Bergen');
    const second = await seal(phone, change);
    const written = await onThird!.write([second]);
    const writtenAt = performance.now();
    const answer = await waiting;
    expect(performance.now() - writtenAt).toBeLessThan(1000);
    expect(answer.body.records.map((record) => record.cursor)).toEqual([written.body.cursor]);
    expect(await open(laptop, answer.body.records[0]!)).toEqual(change);

    // One log and one set of ids for all: a record sent again through another process is refused.
    expect((await onSecond!.write([first])).status).toBe(409);
    const fromStart = await syncClient(servers[2]!, laptop).read();
    expect(fromStart.body.records.map(({ id }) => id)).toEqual([first.id, second.id]);
  });

  it('say sync is away while Redis is, and wake polls across processes again once it is back', {
    timeout: 30_000,
  }, async () => {
    const secret = randomSecret();
    const phone = await deviceOf(secret);
    const record = await seal(phone, { n: 1 });
    await redis.stop();
    const away = await syncClient(servers[0]!, phone).write([record]);
    expect([away.status, away.body]).toEqual([
      503,
      { error: 'Sync is unavailable just now: try again shortly' },
    ]);
    await redis.start();
    await expect
      .poll(async () => (await syncClient(servers[0]!, phone).read()).status, { timeout: 10_000 })
      .toBe(200);
    // The other processes' connections come back in their own time, their channel too.
    const laptop = syncClient(servers[1]!, await deviceOf(secret));
    let cursor = '';
    await expect
      .poll(
        async () => {
          const waiting = laptop.read(cursor, 3);
          await new Promise((resolve) => setTimeout(resolve, 300));
          const written = await syncClient(servers[2]!, phone).write([await seal(phone, {})]);
          const writtenAt = performance.now();
          const answer = await waiting;
          if (written.status !== 200) return 'not written';
          cursor = written.body.cursor;
          // Not the read a poll makes at the end of its wait: woken, within a second.
          const woken =
            performance.now() - writtenAt < 1000 &&
            answer.body.records.some((found) => found.cursor === cursor);
          return woken ? 'woken' : 'not woken';
        },
        { timeout: 20_000 },
      )
      .toBe('woken');
  });
});
