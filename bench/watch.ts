// Watches: 10,000 watched demo parcels on a clock the benchmark moves, a second at a time, for
// 80 minutes: first every watch's first turn (which only notes the parcel), then, an interval
// later, the turns that find news and push it to a push service on loopback in its own process.
// Figures: the requests of the busiest minute beside the cap, the scheduler's CPU time per turn
// in each phase, and the server's memory beside the same server before the watches. Then the size
// of watches.db per watch, with fields as browsers and services send them and at their largest.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parcelId } from '../server/tracking/demo/parcels.js';
import type { ParcelState } from '../server/watch/parcelState.js';
import { type NewWatch, openWatchStore, watchFile, watchHolder } from '../server/watch/store.js';
import { subscriber } from '../test/support/pushService.js';
import {
  busiestMinute,
  type Clock,
  createWatch,
  startWatchServer,
  watchConfig,
} from '../test/watch/harness.js';
import { median, type Report } from './report.js';
import { startProcess } from './serverLoad.js';

const watches = 10_000;
const cap = 1000;
const intervalMs = 60 * 60_000;
const runMs = 80 * 60_000;
// The demo's default pace: a parcel moves on every 30 minutes, so each second turn finds news.
const demoStepSeconds = 1800;

interface Tick {
  turns: number;
  cpuMs: number;
}

function cpuPerTurn(ticks: Tick[]): number {
  const turns = ticks.reduce((sum, tick) => sum + tick.turns, 0);
  return ticks.reduce((sum, tick) => sum + tick.cpuMs, 0) / Math.max(1, turns);
}

interface WatchFields {
  watch: (i: number) => NewWatch;
  state: ParcelState;
}

const keys = subscriber('https://push.example.com/').subscription.keys;
const clientAddress = '2001:db8::7';

// A push service's endpoint (about 190 characters), a postal number, a checkpoint of a few words.
const typical: WatchFields = {
  watch: (i) => {
    const endpoint = `https://fcm.googleapis.com/fcm/send/${String(i).padStart(8, '0')}${'dGVzdC1zdWJzY3JpcHRpb24tdG9rZW4'.repeat(5).slice(0, 144)}`;
    return {
      trackingNumber: `LX${String(i).padStart(9, '0')}CN`,
      carrierCode: 'china-post',
      parcelId: `kst${i.toString(16).padStart(18, '0')}`,
      subscription: { endpoint, keys },
      holder: watchHolder(clientAddress, endpoint),
    };
  },
  state: {
    status: 'transit',
    checkpoints: 6,
    latest: {
      date: '2026-03-01 10:24:00',
      place: 'Leipzig, Germany',
      text: 'Departed from the sorting centre',
      status: 'transit',
    },
  },
};

// Every field at the most the routes take, in ASCII as browsers and services write them, and in
// the widest characters each may hold (three bytes in the texts measured in UTF-16 units, four in
// those measured in characters).
function longest(character: string, wideCharacter: string): WatchFields {
  const at = (value: string, units: number) => value.padEnd(units, character);
  const wide = (characters: number) => wideCharacter.repeat(characters);
  return {
    watch: (i) => {
      const endpoint = `https://push.example.com/${i}/`.padEnd(2048, 'x');
      return {
        trackingNumber: at(`${i}`, 100),
        carrierCode: at('', 64),
        parcelId: at(`${i}`, 128),
        subscription: { endpoint, keys },
        holder: watchHolder(clientAddress, endpoint),
      };
    },
    state: {
      status: wide(40),
      checkpoints: 9999,
      latest: { date: wide(40), place: wide(200), text: wide(200), status: wide(40) },
    },
  };
}

/** Bytes of watches.db per watch, each having seen its parcel once, from a file of `count`. */
function fileBytesPerWatch(fields: WatchFields, count: number): number {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestora-size-'));
  try {
    const empty = openWatchStore(dataDir);
    empty.close();
    const emptyBytes = statSync(join(dataDir, watchFile)).size;
    const store = openWatchStore(dataDir);
    for (let i = 0; i < count; i++) store.add(fields.watch(i), `token-${i}`, 0);
    for (const watch of store.claimDue(0, count, () => 60_000)) {
      store.recordState(watch.tokenHash, fields.state);
    }
    // Closing moves the WAL into the file.
    store.close();
    return (statSync(join(dataDir, watchFile)).size - emptyBytes) / count;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const watchBench = {
  name: 'watch',
  async run(report: Report) {
    const pushService = await startProcess('bench/fakePushService.ts', {});
    const clock: Clock = { now: Date.UTC(2026, 0, 1) };
    const config = watchConfig({ maxPerMinute: cap, intervalMs });
    const server = await startWatchServer(clock, config, demoStepSeconds);
    try {
      const rssBefore = process.memoryUsage().rss;
      for (let i = 0; i < watches; i++) {
        const number = `WB${String(i).padStart(8, '0')}`;
        const { status } = await createWatch(server, {
          trackingNumber: number,
          carrierCode: 'dhl',
          parcelId: parcelId(number, 'dhl'),
          subscription: subscriber(`${pushService.url}/w/${i}`).subscription,
        });
        if (status !== 201) throw new Error(`a watch was refused with ${status}`);
      }
      const ticks: (Tick & { at: number })[] = [];
      const started = clock.now;
      while (clock.now - started < runMs) {
        clock.now += 1000;
        const before = server.asked.length;
        const cpu = process.cpuUsage();
        await server.scheduler.tick();
        const used = process.cpuUsage(cpu);
        const turns = server.asked.length - before;
        if (turns > 0)
          ticks.push({ at: clock.now - started, turns, cpuMs: (used.user + used.system) / 1000 });
      }
      const memory = process.memoryUsage();
      const times = server.asked.map((asked) => asked.at);
      const firstRound = ticks.filter((tick) => tick.at < intervalMs * 0.9);
      const secondRound = ticks.filter((tick) => tick.at >= intervalMs * 0.9);
      report('watch: cap on tracking requests per minute', cap, 'count');
      report('watch: tracking requests in the busiest minute', busiestMinute(times), 'count');
      report('watch: turns in 80 minutes', times.length, 'count');
      report(
        'watch: minutes for every watch to have its first turn',
        (times[watches - 1]! - started) / 60_000,
        'count',
      );
      report('watch: CPU per turn, first turns (no push)', cpuPerTurn(firstRound), 'ms');
      report('watch: CPU per turn, turns that push', cpuPerTurn(secondRound), 'ms');
      report('watch: CPU per busy second, median', median(ticks.map((tick) => tick.cpuMs)), 'ms');
      report('watch: server memory before the watches (rss)', rssBefore, 'bytes');
      report('watch: server memory with 10,000 watches (rss)', memory.rss, 'bytes');
      report('watch: server heap with 10,000 watches', memory.heapUsed, 'bytes');
      for (const [name, fields] of [
        ['typical', typical],
        ['longest ASCII', longest('x', 'x')],
        ['longest, widest characters', longest('中', '🚚')],
      ] as const) {
        const bytes = fileBytesPerWatch(fields, 10_000);
        report(`watch: watches.db per watch, ${name} fields`, bytes, 'bytes');
      }
    } finally {
      await server.app.close();
      await pushService.stop();
      rmSync(config.dataDir, { recursive: true, force: true });
    }
  },
};
