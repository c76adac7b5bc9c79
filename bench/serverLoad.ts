// Server load: 200 connections sending realtime requests back to back for 10 s through the real
// server process in relay mode, beside the same load straight at the fake tracking service it relays
// to, and through three relay processes counting their limits in one redis-server (the connections
// dealt out among them, as a proxy would) beside one process counting them in memory. The relay's
// memory is read before the load and at its peak, and errors are told by kind. Loopback only;
// every loop stops at its deadline and every request at its own time limit.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServerIfStale, builtServer, serverNodeFlags } from '../scripts/build-if-stale.mjs';
import { startRedis } from '../test/support/redisServer.js';
import type { Report } from './report.js';

const connections = 200;
const durationMs = 10_000;
const requestTimeoutMs = 5000;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const body = JSON.stringify({ tracking_number: 'LX123456789CN', carrier_code: 'dhl' });

interface Load {
  perSecond: number;
  p99Ms: number;
  errors: number;
  /** Each kind of error (a status, an error code, a timeout) and how often it came. */
  errorKinds: Map<string, number>;
}

/** 'ok', or what went wrong: the status, or the error's code. */
function postOnce(agent: Agent, url: URL): Promise<string> {
  return new Promise((resolve) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent,
        timeout: requestTimeoutMs,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve(response.statusCode === 200 ? 'ok' : `status ${response.statusCode}`),
        );
        response.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      },
    );
    sent.on('timeout', () => sent.destroy(Object.assign(new Error(), { code: 'timeout' })));
    sent.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    sent.end(body);
  });
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/** The load, connection i sending to urls[i mod the count]. */
async function load(...urls: URL[]): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const errorKinds = new Map<string, number>();
  const started = performance.now();
  const deadline = started + durationMs;
  const connection = async (url: URL) => {
    while (performance.now() < deadline) {
      const sentAt = performance.now();
      const outcome = await postOnce(agent, url);
      latencies.push(performance.now() - sentAt);
      if (outcome !== 'ok') errorKinds.set(outcome, (errorKinds.get(outcome) ?? 0) + 1);
    }
  };
  await Promise.all(
    Array.from({ length: connections }, (_, i) => connection(urls[i % urls.length]!)),
  );
  const elapsedS = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const errors = [...errorKinds.values()].reduce((sum, count) => sum + count, 0);
  return {
    perSecond: latencies.length / elapsedS,
    p99Ms: percentile(latencies, 0.99),
    errors,
    errorKinds,
  };
}

function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
}

/** A child process running `script`, and the address it prints once it listens. */
export async function startProcess(script: string, env: Record<string, string>) {
  const path = isAbsolute(script) ? script : join(root, script);
  // TypeScript through tsx; the built server as production runs it, by node alone.
  const args = path.endsWith('.ts') ? ['--import', 'tsx', path] : [...serverNodeFlags, path];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The output goes on being read and dropped, as a log collector would take the server's log.
  let printed = '';
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (printed.length < 4096) printed += chunk.toString();
      const address = /open (https?:\/\/\S+)/.exec(printed)?.[1];
      if (address !== undefined) resolve(address.replace('localhost', '127.0.0.1'));
    });
    child.on('exit', () => reject(new Error(`${script} stopped before it listened`)));
  });
  const url = await listening;
  return {
    url,
    /** The memory the process holds now, and the most it has held since it started (Linux's). */
    rssBytes: () => statusBytes(child.pid!, 'VmRSS'),
    peakRssBytes: () => statusBytes(child.pid!, 'VmHWM'),
    stop: async () => {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

function reportLoad(report: Report, label: string, figures: Load): void {
  report(`server load: ${label}, requests per second`, figures.perSecond, 'per second');
  report(`server load: ${label}, p99`, figures.p99Ms, 'ms');
  report(`server load: ${label}, errors`, figures.errors, 'count');
  if (figures.errors > 0) {
    console.log(
      `  the errors: ${[...figures.errorKinds].map(([kind, n]) => `${kind} ×${n}`).join(', ')}`,
    );
  }
}

export const serverLoadBench = {
  name: 'server load',
  async run(report: Report) {
    const service = await startProcess('bench/fakeTrackingService.ts', {});
    const redis = await startRedis();
    // The real server in relay mode, built and run as in production, logging at info.
    const relayEnv = {
      HOST: '127.0.0.1',
      PORT: '0',
      KESTORA_TRACKING_URL: service.url,
      KESTORA_TRACKING_KEY: 'bench-key',
      KESTORA_TRACKING_RATE_LIMIT: '1000000000',
    };
    await buildServerIfStale();
    const relay = await startProcess(builtServer, relayEnv);
    const shared = await Promise.all(
      [0, 1, 2].map(() => startProcess(builtServer, { ...relayEnv, KESTORA_REDIS_URL: redis.url })),
    );
    const path = '/v1/trackings/realtime';
    try {
      reportLoad(report, 'fake service directly', await load(new URL(path, service.url)));
      report('server load: through the relay, memory before the load', relay.rssBytes(), 'bytes');
      reportLoad(report, 'through the relay', await load(new URL(path, relay.url)));
      report('server load: through the relay, peak memory', relay.peakRssBytes(), 'bytes');
      reportLoad(
        report,
        'through three relays with limits in Redis',
        await load(...shared.map((process) => new URL(path, process.url))),
      );
    } finally {
      await Promise.all([relay, ...shared].map((process) => process.stop()));
      await service.stop();
      await redis.stop();
    }
  },
};
