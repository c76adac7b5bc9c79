// The type check's projects, run as `npm run typecheck` runs them on a few small files in a copy of
// the configs: each environment sees its own globals and no other's.
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const tsc = join(root, 'node_modules/typescript/bin/tsc');

/** One file of each project that uses only what its environment has. */
const sound: Record<string, string> = {
  'src/page.ts': 'export const title = document.title;\n',
  'src/tiles.worker.ts': 'self.postMessage(self instanceof WorkerGlobalScope);\n',
  'server/main.ts': "export const bytes = Buffer.from('kestora');\n",
  'scripts/build.ts': 'export const cwd = process.cwd();\n',
  'test/page.test.ts': "export const both = [document.title, Buffer.from('x')];\n",
};

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/** Runs `tsc -b` on a copy of the configs holding `files`; resolves to its exit code and output. */
function typecheck(files: Record<string, string>): Promise<{ code: number; output: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'kestora-typecheck-'));
  folders.push(folder);
  for (const name of readdirSync(root).filter((n) => /^tsconfig(\.\w+)?\.json$/.test(n)))
    copyFileSync(join(root, name), join(folder, name));
  // The packages by link, but a cache of the copy's own, so the check never reads the tree's.
  mkdirSync(join(folder, 'node_modules'));
  for (const name of readdirSync(join(root, 'node_modules')).filter((n) => n !== '.cache'))
    symlinkSync(join(root, 'node_modules', name), join(folder, 'node_modules', name));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return new Promise((done) => {
    execFile(process.execPath, [tsc, '-b'], { cwd: folder }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

test('files that use only their own environment pass', async () => {
  expect(await typecheck(sound)).toEqual({ code: 0, output: '' });
}, 30_000);

test.each([
  ['a Node global in the page', 'src/page.ts', "Buffer.from('x');\n", "Cannot find name 'Buffer'"],
  [
    'Node types in the page',
    'src/page.ts',
    'export let t: NodeJS.Timeout | undefined;\n',
    "namespace 'NodeJS'",
  ],
  [
    'a DOM global in the server',
    'server/main.ts',
    'document.title;\n',
    "Cannot find name 'document'",
  ],
  ['a DOM global in a script', 'scripts/build.ts', 'window.name;\n', "Cannot find name 'window'"],
  [
    'a DOM global in a worker',
    'src/tiles.worker.ts',
    'document.title;\n',
    "Cannot find name 'document'",
  ],
])(
  '%s fails the check',
  async (_, path, line, message) => {
    const { code, output } = await typecheck({ ...sound, [path]: `export {};\n${line}` });
    expect(code).not.toBe(0);
    expect(output).toContain(`${path}(2,`);
    expect(output).toContain(message);
    // Only the file at fault: the other environments stay as they were.
    expect(output.match(/error TS/g)).toHaveLength(1);
  },
  30_000,
);
