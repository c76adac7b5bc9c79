// How much a server at rest holds and how soon it answers once started: the built server in demo
// and relay mode, each beside a bare Fastify started the same way (node, with the server's options,
// on a JavaScript file).
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServerIfStale, builtServer, serverNodeFlags } from '../scripts/build-if-stale.mjs';
import { median, type Report } from './report.js';
import { startProcess } from './serverLoad.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 3;
// Long enough for V8 to give back what starting took once nothing more happens: a server at rest.
const restMs = 12_000;

interface Started {
  child: ChildProcess;
  /** From the spawn to the first answer to /readyz. */
  startMs: number;
}

async function start(script: string, env: Record<string, string>): Promise<Started> {
  const spawnedAt = performance.now();
  const child = spawn(process.execPath, [...serverNodeFlags, script], {
    cwd: root,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (printed.length < 65_536) printed += chunk.toString();
      const address = /open (http:\/\/\S+)/.exec(printed)?.[1];
      if (address !== undefined) resolve(address.replace('localhost', '127.0.0.1'));
    });
    child.on('exit', () => reject(new Error(`${script} stopped before it listened:\n${printed}`)));
  });
  const answer = await fetch(`${url}/readyz`);
  if (!answer.ok) throw new Error(`${script} answered /readyz with ${answer.status}`);
  await answer.arrayBuffer();
  return { child, startMs: performance.now() - spawnedAt };
}

/** The resident memory of a process, from the kernel's own count. */
function residentBytes(pid: number): number {
  const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (kib === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kib) * 1024;
}

async function stop({ child }: Started): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

export const serverStartBench = {
  name: 'server start',
  async run(report: Report) {
    await buildServerIfStale();
    const upstream = await startProcess('bench/fakeTrackingService.ts', {});
    const kinds = {
      'bare Fastify': { script: join(root, 'bench', 'bareFastify.mjs'), env: {} },
      'demo mode': { script: builtServer, env: {} },
      'relay mode': {
        script: builtServer,
        env: { KESTORA_TRACKING_URL: upstream.url, KESTORA_TRACKING_KEY: 'bench-key' },
      },
    };
    const figures = Object.fromEntries(
      Object.keys(kinds).map((kind) => [kind, { startMs: [] as number[], rss: [] as number[] }]),
    );
    try {
      for (let run = 0; run < runs; run++) {
        // Each run a new data folder: a first start, which makes the demo's key pair, as any is.
        const dataDir = mkdtempSync(join(tmpdir(), 'kestora-bench-start-'));
        const started: [string, Started][] = [];
        try {
          // One at a time, so that no start shares the machine with another.
          for (const [kind, { script, env }] of Object.entries(kinds)) {
            started.push([kind, await start(script, { KESTORA_DATA_DIR: dataDir, ...env })]);
          }
          await new Promise((resolve) => setTimeout(resolve, restMs));
          for (const [kind, process] of started) {
            figures[kind]!.startMs.push(process.startMs);
            figures[kind]!.rss.push(residentBytes(process.child.pid!));
          }
        } finally {
          await Promise.all(started.map(([, process]) => stop(process)));
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    } finally {
      await upstream.stop();
    }
    for (const [kind, { startMs, rss }] of Object.entries(figures)) {
      report(`server start: ${kind}, resident memory at rest`, median(rss), 'bytes');
      report(`server start: ${kind}, start to first answer`, median(startMs), 'ms');
    }
  },
};
