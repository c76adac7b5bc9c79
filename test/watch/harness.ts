// A server with only the demo service and the watches, on a clock the test moves, pushing to a
// push service on loopback.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { generateVAPIDKeys } from 'web-push';
import type { AskRealtime } from '../../server/tracking/answer';
import { demoItem } from '../../server/tracking/demo/parcels';
import { registerDemoService } from '../../server/tracking/demo/service';
import { registerWatch, type WatchConfig } from '../../server/watch';
import type { WatchScheduler } from '../../server/watch/scheduler';
import { openWatchStore } from '../../server/watch/store';
import { loopbackCertificate } from '../support/pushService';

export const vapid = { subject: 'mailto:ops@kestora.test', ...generateVAPIDKeys() };

export function watchConfig(overrides: Partial<WatchConfig> = {}): WatchConfig {
  return {
    dataDir: mkdtempSync(join(tmpdir(), 'kestora-watch-')),
    vapid,
    intervalMs: 60_000,
    maxPerMinute: 600,
    rateLimit: 100_000,
    pushTimeoutMs: 5000,
    allowInward: true,
    caps: { maxTotal: 100_000, maxPerSubscription: 100_000 },
    ...overrides,
  };
}

export interface Asked {
  trackingNumber: string;
  at: number;
}

export interface WatchServer {
  app: FastifyInstance;
  scheduler: WatchScheduler;
  askRealtime: AskRealtime;
  /** Every tracking request the watches made, with the clock's time. */
  asked: Asked[];
  config: WatchConfig;
}

export interface Clock {
  now: number;
}

/** The watches on `config`, asking `ask` when given (a server restarted beside the same service). */
export async function startWatchServer(
  clock: Clock,
  config: WatchConfig,
  demoStepSeconds: number,
  ask?: AskRealtime,
): Promise<WatchServer> {
  const app = Fastify();
  const now = () => clock.now;
  const askRealtime =
    ask ?? (await registerDemoService(app, { stepSeconds: demoStepSeconds, now }));
  const asked: Asked[] = [];
  const recording: AskRealtime = (trackingNumber, carrierCode) => {
    asked.push({ trackingNumber, at: clock.now });
    return askRealtime(trackingNumber, carrierCode);
  };
  const scheduler = await registerWatch(app, config, recording, {
    now,
    extraCa: loopbackCertificate,
  });
  await app.ready();
  return { app, scheduler, askRealtime, asked, config };
}

/** Moves the clock on a second at a time, running each second's turns to their end. */
export async function advance(clock: Clock, server: WatchServer, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 1000) {
    clock.now += 1000;
    await server.scheduler.tick();
  }
}

export async function createWatch(server: WatchServer, body: unknown) {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/v1/watch',
    payload: body as object,
  });
  return { status: answer.statusCode, body: answer.json() as { token?: string; error?: string } };
}

/** The watches the server's file holds, read as a second connection would. */
export function storedWatches(server: WatchServer): number {
  const store = openWatchStore(server.config.dataDir);
  try {
    return store.count();
  } finally {
    store.close();
  }
}

/** The most requests that started within any one minute, from their sorted start times. */
export function busiestMinute(times: number[]): number {
  let busiest = 0;
  let from = 0;
  for (let to = 0; to < times.length; to++) {
    while (times[to]! - times[from]! >= 60_000) from += 1;
    busiest = Math.max(busiest, to - from + 1);
  }
  return busiest;
}

/** The payload of each push the demo parcel's journey should bring, from its 4th checkpoint on. */
export function expectedPayloads(trackingNumber: string, carrierCode: string) {
  const journey = demoItem(trackingNumber, carrierCode, { shown: Infinity });
  const inOrder = [...journey.origin_info.trackinfo].reverse();
  return inOrder.slice(3).map((checkpoint, index) => ({
    parcelId: journey.id,
    status: index + 4 === inOrder.length ? 'delivered' : 'transit',
    place: checkpoint.Details,
    date: checkpoint.Date,
    text: checkpoint.StatusDescription,
  }));
}
