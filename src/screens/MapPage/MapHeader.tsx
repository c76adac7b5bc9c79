// The map screen's title bar: the route and refresh controls, the parcel's name and number with what
// can be done with them, and the notify control.
import {
  archiveOutline,
  contractOutline,
  copyOutline,
  createOutline,
  expandOutline,
  openOutline,
  refresh,
  shareSocialOutline,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Category } from '../../model';
import type { ParcelExtras } from '../../model/ParcelExtras';
import { carrierSite } from '../../parcel/trackingNumbers/carrierSite';
import { CarrierName } from '../shared/CarrierName';
import { IconButton } from '../shared/IconButton';
import { TitleBar } from '../shared/TitleBar';
import { updatedAgo } from '../shared/updatedAgo';
import { NotifyControl } from './NotifyControl';
import { useParcelActions } from './parcelActions';

/**
 * The two records say what is drawn, while the camera state and the two callbacks belong to the
 * page, which decides what a press leads to.
 */
interface MapHeaderProps {
  /**
   * Comes from the page's state, so the parcel a refresh brings in reaches the header through the
   * next render.
   */
  parcel: Category;
  extras: ParcelExtras;
  /** Whether the camera shows the whole route. */
  wholeRoute: boolean;
  /**
   * Called for both directions. The page waits for the map controller before it flips
   * `wholeRoute`, so a press made while the map is still loading takes effect once the map is
   * ready.
   */
  onWholeRoute(): void;
  /**
   * Reachable only while the parcel is undelivered, as the button that calls it is not drawn
   * otherwise.
   */
  onRefresh(): void;
}

/**
 * Keeps no state of its own here: what it shows is worked out again at each render from the props,
 * the translations and the parcel actions.
 */
export function MapHeader({ parcel, extras, wholeRoute, onWholeRoute, onRefresh }: MapHeaderProps) {
  const { t, i18n } = useTranslation();
  // A hook, so it has to run on every render, ahead of any condition. Its result serves the copy,
  // share, name and archive buttons as well as the notify control's watch token.
  const actions = useParcelActions(parcel, extras);
  // Takes away both the refresh button and the notify control. The match is exact: any other
  // status, an empty one included, keeps both.
  const delivered = parcel.status === 'delivered';
  // Only a `null` name leaves the name line out. `archived` sets the archive button's pressed look
  // and its data attribute, as "true" or "false".
  const { name, archived } = extras;
  // When `undefined`, the line is left out. The text is made during render, so it does not move on
  // by itself between renders.
  const updated = updatedAgo(extras, t, i18n.language);
  // When `undefined`, there is no site button. Otherwise the address opens in a new tab with
  // `noopener`, which gives that page no handle on this window.
  const site = carrierSite(parcel.weblink, parcel.trackingNumber, parcel.carrierCode);
  return (
    <TitleBar
      title={t('map_details')}
      actions={
        <>
          <IconButton
            className="map-whole-route"
            icon={wholeRoute ? contractOutline : expandOutline}
            label={t('map_whole_route')}
            pressed={wholeRoute}
            data={{ 'data-whole-route': String(wholeRoute) }}
            onClick={onWholeRoute}
          />
          {!delivered && (
            <IconButton
              className="map-refresh"
              icon={refresh}
              label={t('map_refresh')}
              onClick={onRefresh}
            />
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
        {/* One group, so that where the number leaves them no room they move under it together. */}
        <div className="map-identity-actions">
          <IconButton
            fill="clear"
            className="map-copy-number"
            icon={copyOutline}
            label={t('map_copy_number')}
            onClick={() => void actions.copyNumber()}
          />
          {actions.canShare && (
            <IconButton
              fill="clear"
              className="map-share-number"
              icon={shareSocialOutline}
              label={t('map_share_number')}
              onClick={() => void actions.shareNumber()}
            />
          )}
          {site !== undefined && (
            <IconButton
              fill="clear"
              className="map-carrier-site"
              icon={openOutline}
              label={t('map_open_carrier_site')}
              onClick={() => window.open(site, '_blank', 'noopener')}
            />
          )}
          <IconButton
            fill="clear"
            className="map-name-parcel"
            icon={createOutline}
            label={t('map_name_parcel')}
            onClick={actions.nameParcel}
          />
          <IconButton
            fill="clear"
            className="map-archive"
            icon={archiveOutline}
            label={t('map_archive')}
            pressed={archived}
            data={{ 'data-archived': String(archived) }}
            onClick={actions.toggleArchived}
          />
        </div>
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
