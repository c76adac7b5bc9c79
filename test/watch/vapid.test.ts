/*
 * Runs demoVapidDetails against real temporary directories to check that a second call returns the
 * pair the first one made, and that stored keys which don't belong together raise an error.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { publicKeyOf } from '../../server/watch/keys';
import { demoVapidDetails } from '../../server/watch/vapid';

describe("the demo's VAPID keys", () => {
  it('are made once, kept for this user alone, and the same after a restart', () => {
    // The data folder itself does not exist yet, so the first call has to create it and its mode
    // can be checked below.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'kestora-vapid-')), 'data');
    const first = demoVapidDetails(dataDir);
    const again = demoVapidDetails(dataDir);
    expect(again).toEqual(first);
    expect(publicKeyOf(first.privateKey)).toBe(first.publicKey);
    expect(first.subject).toMatch(/^mailto:/);
    // Masking with 0o777 drops the file-type bits from the mode, leaving 0o600: the owner reads
    // and writes, others get nothing.
    expect(statSync(join(dataDir, 'vapid.json')).mode & 0o777).toBe(0o600);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });

  it('stop the server rather than replace a file that holds no pair', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestora-vapid-'));
    // Separate fresh directories yield unrelated pairs, so each half is a real key but the two do
    // not match.
    const { publicKey } = demoVapidDetails(mkdtempSync(join(tmpdir(), 'kestora-vapid-')));
    const { privateKey } = demoVapidDetails(mkdtempSync(join(tmpdir(), 'kestora-vapid-')));
    writeFileSync(
      join(dataDir, 'vapid.json'),
      JSON.stringify({ subject: 'mailto:x@y', publicKey, privateKey }),
    );
    expect(() => demoVapidDetails(dataDir)).toThrow(/does not hold a VAPID key pair/);
  });
});
