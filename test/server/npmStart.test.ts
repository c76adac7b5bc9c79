// `npm start` and `npm run server` as a process manager runs them: the SIGTERM it sends to the
// process it started stops the server and every process between them.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildIfStale, serverNodeFlags } from '../../scripts/build-if-stale.mjs';
import { testDataDir } from '../support/dataDir';
import { addressOf, type ServerRun } from '../support/serverProcess';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The state letter of a process from the kernel, or undefined for one that is gone. */
function stateOf(pid: number): string | undefined {
  try {
    // The command name in brackets may hold spaces: the fields that matter follow its end.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return undefined;
  }
}

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const below: number[] = [];
  for (let parents = [pid]; parents.length > 0; ) {
    parents = all.filter((child) => parents.includes(parentOf(child) ?? -1));
    below.push(...parents);
  }
  return below;
}

const isRunning = (pid: number) => {
  const state = stateOf(pid);
  return state !== undefined && state !== 'Z';
};

beforeAll(() => {
  // What `npm start` would build first, built before any clock runs.
  buildIfStale('production');
}, 300_000);

describe('a server started through npm', () => {
  it.each([
    { command: 'npm start', args: ['start'] },
    { command: 'npm run server', args: ['run', 'server'] },
  ])(
    '$command: stops, with every process it started, within 5 s of SIGTERM to npm',
    {
      timeout: 60_000,
    },
    async ({ args }) => {
      const npm = spawn('npm', args, {
        cwd: root,
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          HOST: '127.0.0.1',
          PORT: '0',
          KESTORA_DATA_DIR: testDataDir(),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const run: ServerRun = {
        child: npm,
        stdout: [],
        stderr: [],
        exited: new Promise((resolve) => npm.on('exit', resolve)),
      };
      npm.stdout.on('data', (chunk: Buffer) => run.stdout.push(chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => run.stderr.push(chunk.toString()));
      let tree = [npm.pid!];
      try {
        const url = await addressOf(run);
        expect((await fetch(`${url}/readyz`)).status).toBe(200);
        // The built server reads the gazetteer its build made.
        const [leipzig] = await (await fetch(`${url}/geocode?q=Leipzig%20Hub,%20DE`)).json();
        expect(leipzig.latitude).toBeCloseTo(51.34, 1);
        tree = [npm.pid!, ...descendants(npm.pid!)];
        expect(tree.length).toBeGreaterThan(1);
        // The server is run with the options node is given in production.
        const server = tree
          .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'))
          .find((argv) => argv.some((arg) => arg.endsWith('scripts/start.mjs')));
        expect(server).toEqual(expect.arrayContaining(serverNodeFlags));

        npm.kill('SIGTERM');
        const stoppedBy = Date.now() + 5000;
        while (tree.some(isRunning) && Date.now() < stoppedBy) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(tree.filter(isRunning)).toEqual([]);
        await expect(fetch(`${url}/readyz`)).rejects.toThrow();
      } finally {
        for (const pid of tree.filter(isRunning)) process.kill(pid, 'SIGKILL');
      }
    },
  );
});
