// The screen as it stands with no parcel kept: an invitation to add one, or to restore a backup.
import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { TFunction } from 'i18next';
import type { ReactNode } from 'react';
import { clearOfMessageBars } from '../../platform/messageBar/MessageBar';
import { Artwork } from '../shared/Artwork';
import { ScreenHeading } from '../shared/ScreenHeading';
import { SettingsButton } from './ListHeader';
import './EmptyList.css';

/**
 * All the screen needs comes in here; it holds no state and calls no service itself.
 */
interface EmptyListProps {
  t: TFunction;
  onSettings: () => void;
  onAddParcel: () => void;
  /**
   * Called by the button under the large one. Reading the chosen file is not done here: the caller
   * supplies both this handler and the input.
   */
  onRestoreBackup: () => void;
  /** Where a backup file is chosen. */
  backupFileInput: ReactNode;
}

/**
 * The texts come through the `t` passed in, and each button just calls its handler, so what a tap
 * leads to is decided by the caller.
 */
export function EmptyList({
  t,
  onSettings,
  onAddParcel,
  onRestoreBackup,
  backupFileInput,
}: EmptyListProps) {
  // A fragment, so that the header and the content become direct children of the caller's page, as
  // Ionic's layout expects. The plus stands on both sides of the button's label, the first one
  // marked `invisible`, which gives the label the same width on either side. The file input is
  // placed outside the column, so it is not laid out among the column's items.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <SettingsButton t={t} onOpen={onSettings} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tracking-empty">
        <div className="tracking-empty-column">
          <div className="tracking-empty-space" />
          <Artwork png="graphics/onboarding/splashScreen.png" className="tracking-empty-art" />
          <ScreenHeading className="tracking-empty-title">{t('add_track')}</ScreenHeading>
          <p className="tracking-empty-hint">{t('tracking_picker_carier')}</p>
          <Artwork png="graphics/addTrack/arrowTrack.png" className="tracking-empty-arrow" />
          <div className="tracking-empty-space" />
          <button
            type="button"
            className={`tracking-new-parcel wide-button ${clearOfMessageBars}`}
            onClick={onAddParcel}
          >
            <Artwork png="graphics/addTrack/addTrackPlus.png" className="invisible" />
            <span>{t('tracking_new_parcer')}</span>
            <Artwork png="graphics/addTrack/addTrackPlus.png" />
          </button>
          <button type="button" className="tracking-restore" onClick={onRestoreBackup}>
            {t('backup_import')}
          </button>
        </div>
        {backupFileInput}
      </IonContent>
    </>
  );
}
