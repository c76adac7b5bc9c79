// What a crash leaves in an on-disk phone profile: the browser ended as the system would end it,
// and the database read back out of the profile's files.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

interface ProcessEntry {
  pid: number;
  groupId: number;
  alive: boolean;
  commandLine: string[];
}

function processEntry(pid: number): ProcessEntry | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it do not.
    const [state, , groupId] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return { pid, groupId: Number(groupId), alive: state !== 'Z', commandLine };
  } catch {
    return undefined; // ended while being read
  }
}

function processes(): ProcessEntry[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => processEntry(Number(name)) ?? []);
}

/** The browser's own process on `profileDir`; its helpers are started with a --type. */
function browserProcess(profileDir: string): ProcessEntry {
  const found = processes().find(
    ({ commandLine }) =>
      commandLine.includes(`--user-data-dir=${profileDir}`) &&
      !commandLine.some((flag) => flag.startsWith('--type=')),
  );
  if (found === undefined) throw new Error(`No browser runs on ${profileDir}`);
  return found;
}

async function groupEnded(groupId: number): Promise<void> {
  for (let tries = 0; tries < 250; tries += 1) {
    if (!processes().some((entry) => entry.groupId === groupId && entry.alive)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Processes of group ${groupId} outlived SIGKILL`);
}

/**
 * Ends the browser of `context` with SIGKILL, it and every process it started, with no chance to
 * write anything more; resolves once they are all gone.
 */
export async function killBrowser(context: BrowserContext, profileDir: string): Promise<void> {
  const browser = browserProcess(profileDir);
  // Playwright starts the browser as the leader of its own process group.
  if (browser.groupId !== browser.pid) throw new Error('The browser leads no process group');
  const closed = new Promise((resolve) => context.once('close', resolve));
  process.kill(-browser.pid, 'SIGKILL');
  await closed;
  await groupEnded(browser.pid);
}

// An opfs-sahpool file holds the name it stands for in a header before the SQLite bytes.
const poolHeaderSize = 4096;
const poolPathSize = 512;

function poolFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? poolFiles(path) : [path];
  });
}

function poolPath(file: Buffer): string {
  const path = file.subarray(0, poolPathSize);
  const end = path.indexOf(0);
  return path.subarray(0, end === -1 ? poolPathSize : end).toString('utf8');
}

/**
 * Copies the database `name` (e.g. "/kestora.db") and its write-ahead log, when there is one, out
 * of the profile's origin-private files into `into`; gives the copy's path.
 */
export function copyStoredDatabase(profileDir: string, name: string, into: string): string {
  const copy = join(into, name);
  const wanted = new Map([
    [name, copy],
    [`${name}-wal`, `${copy}-wal`],
  ]);
  let found = false;
  for (const path of poolFiles(join(profileDir, 'Default', 'File System'))) {
    const file = readFileSync(path);
    if (file.length < poolHeaderSize) continue;
    const target = wanted.get(poolPath(file));
    if (target === undefined) continue;
    writeFileSync(target, file.subarray(poolHeaderSize));
    found ||= target === copy;
  }
  if (!found) throw new Error(`No ${name} in the profile ${profileDir}`);
  return copy;
}
