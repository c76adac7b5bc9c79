import type { TFunction } from 'i18next';
import { useEffect, useRef } from 'react';
import type { ImportMode } from '../../model';
import { useAppServices } from '../shared/AppServices';
import type { CheckedBackup } from './backupRun';

interface RestoreDialogProps {
  backup: CheckedBackup;
  t: TFunction;
  /** Called with the user's choice; none when they let the backup be. */
  onChoice(mode: ImportMode | undefined): void;
}

/** What a checked backup holds, and whether it replaces the parcels or adds to them. */
export default function RestoreDialog({ backup, t, onChoice }: RestoreDialogProps) {
  const { showAlert } = useAppServices();
  // The list draws the dialog again on every change of its own; the alert stays as it was shown.
  const latest = useRef({ t, onChoice });
  latest.current = { t, onChoice };

  useEffect(() => {
    const shown = new AbortController();
    const { t } = latest.current;
    let chosen: ImportMode | undefined;
    const choose = (mode: ImportMode) => () => {
      chosen = mode;
    };
    void showAlert(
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
      shown.signal,
    )
      .catch((error: unknown) => console.error('The restore dialog could not be shown:', error))
      .then(() => {
        if (!shown.signal.aborted) latest.current.onChoice(chosen);
      });
    return () => shown.abort();
  }, [backup, showAlert]);

  return null;
}
