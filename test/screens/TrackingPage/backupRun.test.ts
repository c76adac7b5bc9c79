/*
 * Follows saveBackup from the store's bytes, through a named zip file handed to the share service,
 * to the one message the user sees. Each way the hand-over can end has its own message, and a
 * failure in the store or the share sheet ends in the same 'backup_not_saved' instead of a
 * rejection.
 */
import { expect, test, vi } from 'vitest';
import type { KeptFile } from '../../../src/platform/share/ShareSheet.js';
import { type BackupServices, saveBackup } from '../../../src/screens/TrackingPage/backupRun.js';

/**
 * Appends the values as JSON, so the expected texts also show which file name was passed to the
 * message.
 */
const t = ((key: string, values?: Record<string, string>) =>
  values === undefined ? key : `${key} ${JSON.stringify(values)}`) as never;

const file = `kestora-backup-2026-05-01.zip`;

test.each<[string, () => Promise<KeptFile>, string]>([
  ['downloaded', async () => 'downloaded', `backup_saved {"file":"${file}"}`],
  ['shared', async () => 'shared', `backup_shared {"file":"${file}"}`],
  [
    'left when the share sheet was closed',
    async () => 'cancelled',
    `backup_not_shared {"file":"${file}"}`,
  ],
  [
    'not kept when the share sheet fails',
    () => Promise.reject(new Error('NotAllowedError')),
    'backup_not_saved',
  ],
])('a backup %s says so', async (_, keepFile, said) => {
  // Months count from 0, so this is 1 May at 23:30 local time, and the file name must carry that
  // local day. Only Date is faked; timers keep running as usual.
  vi.useFakeTimers({ now: new Date(2026, 4, 1, 23, 30), toFake: ['Date'] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const kept: File[] = [];
  const shown: string[] = [];
  const services = {
    store: { exportBackup: async () => new Uint8Array([0x50, 0x4b, 3, 4]) },
    share: {
      keepFile: (given: File) => {
        kept.push(given);
        return keepFile();
      },
    },
    messageBar: { show: async (text: string) => void shown.push(text) },
  } as unknown as BackupServices;

  await saveBackup(services, t);
  vi.useRealTimers();
  // The size of 4 shows that the store's four bytes reached the file.
  expect(kept.map((given) => [given.name, given.type, given.size])).toEqual([
    [file, 'application/zip', 4],
  ]);
  expect(shown).toEqual([said]);
});

test('a backup the store cannot write says so, and hands nothing over', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const keepFile = vi.fn();
  const shown: string[] = [];
  const services = {
    store: { exportBackup: () => Promise.reject(new Error('disk I/O error')) },
    share: { keepFile },
    messageBar: { show: async (text: string) => void shown.push(text) },
  } as unknown as BackupServices;

  await saveBackup(services, t);
  expect(keepFile).not.toHaveBeenCalled();
  expect(shown).toEqual(['backup_not_saved']);
});
