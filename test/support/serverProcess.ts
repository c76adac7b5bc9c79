// The real server process (tsx server/main.ts) on a free loopback port, its output kept for the test.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testDataDir } from './dataDir';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerRun {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  exited: Promise<number | null>;
}

/** `as` runs it as another user, which only root may ask for. */
export function runServer(
  env: Record<string, string> = {},
  as?: { uid: number; gid: number },
): ServerRun {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    ...as,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      KESTORA_DATA_DIR: testDataDir(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: ServerRun = {
    child,
    stdout: [],
    stderr: [],
    exited: once(child, 'exit').then(([code]) => code as number | null),
  };
  child.stdout!.on('data', (chunk: Buffer) => run.stdout.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => run.stderr.push(chunk.toString()));
  return run;
}

/** The address the server prints once it listens. */
export async function addressOf(run: ServerRun): Promise<string> {
  for (let tries = 0; tries < 200; tries++) {
    const match = /open (http:\/\/\S+)/.exec(run.stdout.join(''));
    if (match) return match[1]!.replace('localhost', '127.0.0.1');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the server did not start: ${run.stderr.join('')}`);
}

export function lines(chunks: string[]): string[] {
  return chunks.join('').split('\n').filter(Boolean);
}

/** The server's JSON log lines. */
export function logRecords(run: ServerRun): Record<string, unknown>[] {
  return lines(run.stdout)
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line));
}
