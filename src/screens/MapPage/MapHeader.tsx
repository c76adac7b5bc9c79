// The map screen's title bar: the route and refresh controls, the parcel's name and number with what
// can be done with them, and the notify control.
import { IonButton, IonIcon } from '@ionic/react';
import {
  archiveOutline,
  contractOutline,
  copyOutline,
  createOutline,
  expandOutline,
  refresh,
  shareSocialOutline,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Category } from '../../model';
import type { ParcelExtras } from '../../model/ParcelExtras';
import { CarrierName } from '../shared/CarrierName';
import { TitleBar } from '../shared/TitleBar';
import { updatedAgo } from '../shared/updatedAgo';
import { NotifyControl } from './NotifyControl';
import { useParcelActions } from './parcelActions';

interface MapHeaderProps {
  parcel: Category;
  extras: ParcelExtras;
  /** Whether the camera shows the whole route. */
  wholeRoute: boolean;
  onWholeRoute(): void;
  onRefresh(): void;
}

export function MapHeader({ parcel, extras, wholeRoute, onWholeRoute, onRefresh }: MapHeaderProps) {
  const { t, i18n } = useTranslation();
  const actions = useParcelActions(parcel, extras);
  const delivered = parcel.status === 'delivered';
  const { name, archived } = extras;
  const updated = updatedAgo(extras, t, i18n.language);
  return (
    <TitleBar
      title={t('map_details')}
      actions={
        <>
          <IonButton
            className="map-whole-route"
            aria-label={t('map_whole_route')}
            // Spelled out: React gives a custom element's true as an empty attribute.
            aria-pressed={String(wholeRoute) as 'true' | 'false'}
            data-whole-route={String(wholeRoute)}
            onClick={onWholeRoute}
          >
            <IonIcon
              slot="icon-only"
              icon={wholeRoute ? contractOutline : expandOutline}
              aria-hidden="true"
            />
          </IonButton>
          {!delivered && (
            <IonButton className="map-refresh" aria-label={t('map_refresh')} onClick={onRefresh}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          )}
        </>
      }
    >
      <div className="map-identity">
        <div className="map-identity-texts">
          {name !== null && <p className="map-parcel-name">{name}</p>}
          <p className="map-tracking-number">
            <span className="map-tracking-number-text">{parcel.trackingNumber}</span>
            <span className="map-carrier-code">
              <CarrierName code={parcel.carrierCode} />
            </span>
          </p>
          {updated !== undefined && <p className="map-updated">{updated}</p>}
        </div>
        <IonButton
          fill="clear"
          className="map-copy-number"
          aria-label={t('map_copy_number')}
          onClick={() => void actions.copyNumber()}
        >
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
        {actions.canShare && (
          <IonButton
            fill="clear"
            className="map-share-number"
            aria-label={t('map_share_number')}
            onClick={() => void actions.shareNumber()}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
        )}
        <IonButton
          fill="clear"
          className="map-name-parcel"
          aria-label={t('map_name_parcel')}
          onClick={actions.nameParcel}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="map-archive"
          aria-label={t('map_archive')}
          // Spelled out: React gives a custom element's true as an empty attribute.
          aria-pressed={String(archived) as 'true' | 'false'}
          data-archived={String(archived)}
          onClick={actions.toggleArchived}
        >
          <IonIcon slot="icon-only" icon={archiveOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {!delivered && (
        <NotifyControl
          parcel={parcel}
          extras={extras}
          onWatchChange={(watchToken) => actions.changeExtras({ watchToken })}
        />
      )}
    </TitleBar>
  );
}
