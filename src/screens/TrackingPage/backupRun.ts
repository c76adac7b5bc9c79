// Saving the store to one file and reading one back, as the list's title bar starts them. The
// services come in as arguments, so the steps are followed without a browser.
import type { TFunction } from 'i18next';
import type { BackupRefusal, ImportMode, ImportReply } from '../../model';
import type { KeptFile } from '../../platform/share';
import type { AppServices } from '../shared/AppServices';

export type BackupServices = Pick<AppServices, 'store' | 'share' | 'messageBar' | 'showAlert'>;

/** A backup that passed its checks, waiting for the user to say how it is to be restored. */
export interface CheckedBackup {
  bytes: Uint8Array;
  parcels: number;
  checkpoints: number;
}

const refusalTexts: Record<BackupRefusal | 'notWritten', string> = {
  notBackup: 'backup_not_backup',
  damaged: 'backup_damaged',
  unknownVersion: 'backup_too_new',
  notWritten: 'backup_not_written',
};

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The backup's file name, by the local date it was made. */
function backupFileName(moment: Date): string {
  const date = `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
  return `kestora-backup-${date}.zip`;
}

const keptTexts: Record<KeptFile, string> = {
  shared: 'backup_shared',
  downloaded: 'backup_saved',
  cancelled: 'backup_not_shared',
};

/** Writes both store files into one archive, hands it to the user and says where it went. */
export async function saveBackup(services: BackupServices, t: TFunction): Promise<void> {
  let said: string;
  try {
    const bytes = await services.store.exportBackup();
    const file = new File([bytes.slice()], backupFileName(new Date()), { type: 'application/zip' });
    said = t(keptTexts[await services.share.keepFile(file)], { file: file.name });
  } catch (error) {
    console.error('The backup was not saved:', error);
    said = t('backup_not_saved');
  }
  void services.messageBar.show(said);
}

/** Reads and checks the chosen file; a file that is refused is told and goes no further. */
export async function checkBackupFile(
  file: Blob,
  services: BackupServices,
  t: TFunction,
): Promise<CheckedBackup | undefined> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const check = await services.store.checkBackup(bytes);
  if (!check.ok) {
    void services.messageBar.show(t(refusalTexts[check.refusal]));
    return undefined;
  }
  return { bytes, parcels: check.parcels, checkpoints: check.checkpoints };
}

/**
 * Tells what the backup holds and asks whether it replaces the parcels or adds to them; none when
 * the user lets it be, or when `until` takes the question away.
 */
export async function chooseRestoreMode(
  backup: CheckedBackup,
  services: BackupServices,
  t: TFunction,
  until: AbortSignal,
): Promise<ImportMode | undefined> {
  let chosen: ImportMode | undefined;
  const choose = (mode: ImportMode) => () => {
    chosen = mode;
  };
  await services
    .showAlert(
      {
        className: 'restore-dialog',
        header: t('backup_import'),
        message: t('backup_holds', { parcels: backup.parcels, checkpoints: backup.checkpoints }),
        buttons: [
          { text: t('map_name_cancel'), role: 'cancel' },
          { text: t('backup_replace'), className: 'restore-replace', onTap: choose('replace') },
          { text: t('backup_merge'), className: 'restore-merge', onTap: choose('merge') },
        ],
      },
      until,
    )
    .catch((error: unknown) => console.error('The restore dialog could not be shown:', error));
  return until.aborted ? undefined : chosen;
}

/** Restores the backup as the user chose; whether the store changed, to be read again. */
export async function restoreBackup(
  backup: CheckedBackup,
  mode: ImportMode,
  services: BackupServices,
  t: TFunction,
): Promise<boolean> {
  const reply: ImportReply = await services.store
    .importBackup(backup.bytes, mode)
    .catch((error: unknown) => {
      console.error('The backup was not restored:', error);
      return { ok: false, refusal: 'notWritten' } as const;
    });
  if (!reply.ok) {
    void services.messageBar.show(t(refusalTexts[reply.refusal]));
    return false;
  }
  const done = mode === 'replace' ? 'backup_restored' : 'backup_merged';
  void services.messageBar.show(t(done, { parcels: reply.parcels }));
  return true;
}
