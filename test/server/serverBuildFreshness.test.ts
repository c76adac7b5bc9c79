// When the server's build counts as holding its sources: a tree of a few files, changed in the
// ways a time alone would miss.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sourceRecord, sourcesUnchanged } from '../../scripts/build-if-stale.mjs';

const inputs = ['server/a.ts', 'server/b.ts'];
const trees: string[] = [];

/** A tree whose files and folders all bear a time a minute ago. */
function tree(): string {
  const base = mkdtempSync(join(tmpdir(), 'kestora-sources-'));
  trees.push(base);
  mkdirSync(join(base, 'server'));
  mkdirSync(join(base, 'scripts'));
  const files = [...inputs, 'package-lock.json', 'scripts/build-if-stale.mjs'];
  for (const file of files) writeFileSync(join(base, file), `// ${file}\n`);
  const aMinuteAgo = (Date.now() - 60_000) / 1000;
  for (const path of [...files, 'server', 'scripts']) {
    utimesSync(join(base, path), aMinuteAgo, aMinuteAgo);
  }
  return base;
}

afterEach(() => {
  for (const base of trees.splice(0)) rmSync(base, { recursive: true });
});

type Change = (base: string, startedAt: number) => void;
const untouched: Change = () => undefined;

describe("the server build's staleness check", () => {
  it.each<[string, Change, Change, boolean]>([
    ['sources as the build read them', untouched, untouched, true],
    [
      'a source saved while the build ran',
      (base, startedAt) => {
        writeFileSync(join(base, 'server/a.ts'), '// saved meanwhile\n');
        utimesSync(join(base, 'server/a.ts'), startedAt / 1000 + 1, startedAt / 1000 + 1);
      },
      untouched,
      false,
    ],
    [
      'a source put back with an older time and another size',
      untouched,
      (base) => {
        writeFileSync(join(base, 'server/a.ts'), '// an older version, longer\n');
        utimesSync(join(base, 'server/a.ts'), 1_000_000, 1_000_000);
      },
      false,
    ],
    [
      'a source put back with an older time and the same size',
      untouched,
      (base) => {
        writeFileSync(join(base, 'server/b.ts'), '// server/x.ts\n');
        utimesSync(join(base, 'server/b.ts'), 1_000_000, 1_000_000);
      },
      false,
    ],
    [
      'a new module beside the others',
      untouched,
      (base) => writeFileSync(join(base, 'server/c.ts'), ''),
      false,
    ],
    ['a source removed', untouched, (base) => rmSync(join(base, 'server/b.ts')), false],
    [
      'the lockfile changed',
      untouched,
      (base) => writeFileSync(join(base, 'package-lock.json'), '{}\n'),
      false,
    ],
  ])('judges the build for %s', (_case, duringBuild, afterBuild, fresh) => {
    const base = tree();
    const startedAt = Date.now();
    duringBuild(base, startedAt);
    const record = JSON.parse(JSON.stringify(sourceRecord(inputs, startedAt, base)));
    afterBuild(base, startedAt);
    expect(sourcesUnchanged(record, base)).toBe(fresh);
  });

  it('takes a record in the older form, a bare list of inputs, as stale', () => {
    expect(sourcesUnchanged(inputs, tree())).toBe(false);
  });
});
