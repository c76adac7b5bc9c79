// The built server takes no watch turn before it listens: one that then fails to listen (its port
// taken) must not have asked about a parcel or told its news.
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { testDataDir } from '../support/dataDir';
import { subscriber } from '../support/pushService';

const failingWatch = {
  // The demo service fails every request for this number, so each turn logs its failure.
  trackingNumber: 'E500-0001',
  carrierCode: 'china-post',
  parcelId: 'kst0123456789abcdef01',
  subscription: subscriber('https://127.0.0.1:9/push').subscription,
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the watches of a built server', () => {
  it('take their first turn once it listens', { timeout: 15_000 }, async () => {
    const written: string[] = [];
    const app = await buildServer(readSettings({ KESTORA_DATA_DIR: testDataDir() }, '/'), {
      logTo: { write: (line) => written.push(line) },
    });
    const turnsFailed = () => written.filter((line) => line.includes('watch turn failed')).length;
    try {
      const created = await app.inject({ method: 'POST', url: '/v1/watch', payload: failingWatch });
      expect(created.statusCode).toBe(201);
      // Well past the scheduler's first tick.
      await pause(2500);
      expect(turnsFailed()).toBe(0);
      await app.listen({ port: 0, host: '127.0.0.1' });
      while (turnsFailed() === 0) await pause(50);
    } finally {
      await app.close();
    }
  });
});
