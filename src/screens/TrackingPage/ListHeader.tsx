// The list's top: the title bar with its actions, and below it the search, the filters and the
// refresh of every parcel.
import { IonButton, IonButtons, IonToolbar } from '@ionic/react';
import type { TFunction } from 'i18next';
import { folderOpenOutline, refresh, saveOutline, settingsOutline } from 'ionicons/icons';
import { type ParcelFilter, parcelFilters } from '../../parcel/findParcels';
import { IconButton } from '../shared/IconButton';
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
    <IconButton
      className="tracking-settings"
      icon={settingsOutline}
      label={t('settings_title')}
      onClick={onOpen}
    />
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
        <IconButton
          className="tracking-save-backup"
          icon={saveOutline}
          label={t('backup_export')}
          onClick={onSaveBackup}
        />
        <IconButton
          className="tracking-restore-backup"
          icon={folderOpenOutline}
          label={t('backup_import')}
          onClick={onRestoreBackup}
        />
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
        <IconButton
          fill="clear"
          className="tracking-refresh-all"
          icon={refresh}
          label={t('tracking_refresh_all')}
          onClick={on.onRefreshAll}
        />
      </div>
      <p className="tracking-refresh-left" role="status">
        {refreshLeft === undefined ? '' : t('tracking_refresh_left', { count: refreshLeft })}
      </p>
    </IonToolbar>
  );
}
