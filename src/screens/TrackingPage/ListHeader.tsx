// The list's top: the title bar with its actions, and below it the search, the filters and the
// refresh of every parcel.
import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/react';
import type { TFunction } from 'i18next';
import { folderOpenOutline, refresh, saveOutline, settingsOutline } from 'ionicons/icons';
import { type ParcelFilter, parcelFilters } from '../../parcel/findParcels';
import { ScreenTitle } from '../shared/TitleBar';
import './ListHeader.css';

const filterLabels: Record<ParcelFilter, string> = {
  all: 'tracking_filter_all',
  transit: 'tracking_filter_transit',
  delivered: 'tracking_filter_delivered',
  archived: 'tracking_filter_archived',
};

/** With more parcels than this the list has a search field. */
const searchFrom = 5;

export function SettingsButton({ t, onOpen }: { t: TFunction; onOpen: () => void }) {
  return (
    <IonButton className="tracking-settings" aria-label={t('settings_title')} onClick={onOpen}>
      <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
    </IonButton>
  );
}

interface TitleBarProps {
  t: TFunction;
  onSettings: () => void;
  onSaveBackup: () => void;
  onRestoreBackup: () => void;
  onAddParcel: () => void;
}

export function ListTitleBar({
  t,
  onSettings,
  onSaveBackup,
  onRestoreBackup,
  onAddParcel,
}: TitleBarProps) {
  return (
    <IonToolbar>
      <ScreenTitle>{t('tracking_tracks')}</ScreenTitle>
      <IonButtons slot="start">
        <SettingsButton t={t} onOpen={onSettings} />
      </IonButtons>
      <IonButtons slot="end">
        <IonButton
          className="tracking-save-backup"
          aria-label={t('backup_export')}
          onClick={onSaveBackup}
        >
          <IonIcon slot="icon-only" icon={saveOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          className="tracking-restore-backup"
          aria-label={t('backup_import')}
          onClick={onRestoreBackup}
        >
          <IonIcon slot="icon-only" icon={folderOpenOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          size="small"
          color="medium"
          className="tracking-add-parcel"
          onClick={onAddParcel}
        >
          {t('add_track')}
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
}

interface FindingProps {
  t: TFunction;
  /** How many parcels are kept, shown or not. */
  parcels: number;
  filter: ParcelFilter;
  search: string;
  /** While a refresh the user asked for runs: how many parcels it has left. */
  refreshLeft: number | undefined;
  onSearch: (search: string) => void;
  onFilter: (filter: ParcelFilter) => void;
  onRefreshAll: () => void;
}

export function Finding({ t, parcels, filter, search, refreshLeft, ...on }: FindingProps) {
  return (
    <IonToolbar className="tracking-find">
      {parcels > searchFrom && (
        <input
          type="search"
          className="tracking-search"
          aria-label={t('tracking_search')}
          placeholder={t('tracking_search')}
          value={search}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => on.onSearch(event.target.value)}
        />
      )}
      <div className="tracking-filter-row">
        <fieldset className="tracking-filters" aria-label={t('tracking_filters')}>
          {parcelFilters.map((each) => (
            <button
              key={each}
              type="button"
              className="tracking-filter"
              data-filter={each}
              aria-pressed={each === filter}
              onClick={() => on.onFilter(each)}
            >
              {t(filterLabels[each])}
            </button>
          ))}
        </fieldset>
        {/* The pull's refresh for those who cannot pull: a keyboard, a screen reader. The title
            bar above has no room left for it on a narrow phone. */}
        <IonButton
          fill="clear"
          className="tracking-refresh-all"
          aria-label={t('tracking_refresh_all')}
          onClick={on.onRefreshAll}
        >
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </div>
      <p className="tracking-refresh-left" role="status">
        {refreshLeft === undefined ? '' : t('tracking_refresh_left', { count: refreshLeft })}
      </p>
    </IonToolbar>
  );
}
