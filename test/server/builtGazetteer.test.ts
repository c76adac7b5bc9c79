// The built server's gazetteer file, replaced by a rebuild while the server runs.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { builtServer } from '../../scripts/build-if-stale.mjs';
import { projectRoot } from '../../server/projectRoot';
import { testDataDir } from '../support/dataDir';
import { addressOf, type ServerRun } from '../support/serverProcess';

// A project folder of its own around a copy of the build, so its file can be swapped.
const project = mkdtempSync(join(tmpdir(), 'kestora-project-'));
/**
 * Set right after the child is spawned, so that afterAll can end it even when the start or an
 * expectation fails.
 */
let run: ServerRun | undefined;

afterAll(() => {
  run?.child.kill('SIGKILL');
  rmSync(project, { recursive: true, force: true });
});

describe("the built server's gazetteer", () => {
  it('is the file there at start, though a rebuild swaps in another before the first lookup', async () => {
    copyFileSync(join(projectRoot, 'package.json'), join(project, 'package.json'));
    symlinkSync(join(projectRoot, 'node_modules'), join(project, 'node_modules'));
    // The build is copied because the test replaces a file in it. Packages are only read, so a
    // link to node_modules is enough for Node to find them from here.
    cpSync(join(builtServer, '..'), join(project, 'dist-server'), { recursive: true });
    const child = spawn(process.execPath, [join(project, 'dist-server', 'main.js')], {
      cwd: project,
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        KESTORA_DATA_DIR: testDataDir(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const started: ServerRun = { child, stdout: [], stderr: [], exited: Promise.resolve(null) };
    run = started;
    child.stdout.on('data', (chunk: Buffer) => started.stdout.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => started.stderr.push(chunk.toString()));
    // PORT 0 lets the system choose a free port, so the address has to come from the running
    // server. Waiting for it also puts the swap after the start.
    const url = await addressOf(started);

    const file = join(project, 'dist-server', 'gazetteer.db');
    writeFileSync(`${file}.new`, 'not a gazetteer');
    // A rename gives the name to a new file and leaves the old one whole for a process that has it
    // open. Writing to the name directly would alter that open file itself.
    renameSync(`${file}.new`, file);
    const answer = await fetch(`${url}/geocode?q=${encodeURIComponent('Oslo, NO')}`);
    expect(answer.status).toBe(200);
    // Precision 0 accepts a difference below 0.5, so a latitude of 59.5 or 60.3 would pass.
    expect(await answer.json()).toEqual([
      { latitude: expect.closeTo(59.91, 0), longitude: expect.closeTo(10.75, 0) },
    ]);
  });
});
