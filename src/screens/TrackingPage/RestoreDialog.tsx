import { IonAlert } from '@ionic/react';
import type { TFunction } from 'i18next';
import { useRef } from 'react';
import type { ImportMode } from '../../model';
import type { CheckedBackup } from './backupRun';

interface RestoreDialogProps {
  backup: CheckedBackup;
  t: TFunction;
  /** Called with the user's choice; none when they let the backup be. */
  onChoice(mode: ImportMode | undefined): void;
}

/** What a checked backup holds, and whether it replaces the parcels or adds to them. */
export default function RestoreDialog({ backup, t, onChoice }: RestoreDialogProps) {
  const chosen = useRef<ImportMode | undefined>(undefined);
  const choose = (mode: ImportMode) => () => {
    chosen.current = mode;
  };
  return (
    <IonAlert
      isOpen
      className="restore-dialog"
      header={t('backup_import')}
      message={t('backup_holds', { parcels: backup.parcels, checkpoints: backup.checkpoints })}
      buttons={[
        { text: t('map_name_cancel'), role: 'cancel' },
        { text: t('backup_replace'), cssClass: 'restore-replace', handler: choose('replace') },
        { text: t('backup_merge'), cssClass: 'restore-merge', handler: choose('merge') },
      ]}
      onDidDismiss={() => onChoice(chosen.current)}
    />
  );
}
