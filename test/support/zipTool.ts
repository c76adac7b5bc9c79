// Backups as people's own tools see and remake them: Debian's `zip` and `unzip`, never our reader.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const backupFiles = ['kestora.db', 'kestora-extras.db'];

function inFolder<T>(work: (folder: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'kestora-zip-'));
  try {
    return work(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The backup's two files unzipped and zipped again by `zip` with `options` (`-9`: deflated, `-0`:
 * stored); `intoPipe` has it write to a pipe, where it cannot go back to fill in the headers.
 */
export function zipAgain(archive: Uint8Array, options: readonly string[], intoPipe = false) {
  return inFolder((folder) => {
    writeFileSync(join(folder, 'backup.zip'), archive);
    execFileSync('unzip', ['-q', 'backup.zip', ...backupFiles], { cwd: folder });
    const zip = (output: string) =>
      execFileSync('zip', ['-q', ...options, output, ...backupFiles], { cwd: folder });
    if (intoPipe) return new Uint8Array(zip('-'));
    zip('again.zip');
    return new Uint8Array(readFileSync(join(folder, 'again.zip')));
  });
}

/** Each entry's name and method ("Stored", "Defl:X"…) as `unzip -v` lists them, once `unzip -t` found every CRC-32 right. */
export function listedEntries(archive: Uint8Array): { name: string; method: string }[] {
  return inFolder((folder) => {
    writeFileSync(join(folder, 'backup.zip'), archive);
    execFileSync('unzip', ['-tq', 'backup.zip'], { cwd: folder });
    const listing = execFileSync('unzip', ['-v', 'backup.zip'], { cwd: folder, encoding: 'utf8' });
    // Length, method, size, ratio, date, time, CRC-32, name.
    return [
      ...listing.matchAll(/^\s*\d+\s+(\S+)\s+\d+\s+\S+\s+\S+\s+\S+\s+[0-9a-f]{8}\s+(.+)$/gm),
    ].map(([, method, name]) => ({ name: name!, method: method! }));
  });
}
