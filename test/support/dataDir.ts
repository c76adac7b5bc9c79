// The servers of the tests and benchmarks keep their files (the demo's VAPID keys, watches.db) in a
// folder of the run's own, never in the checkout's data/ that `npm start` uses.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let folder: string | undefined;

/** One folder for every server this process starts, so that a restarted server finds its files. */
export function testDataDir(): string {
  folder ??= mkdtempSync(join(tmpdir(), 'kestora-data-'));
  return folder;
}
