import { IonButton, IonIcon } from '@ionic/react';
import { notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Category } from '../../model';
import type { ParcelExtras } from '../../model/ParcelExtras';
import { failureText } from '../../parcel/failureText';
import { shownName } from '../../parcel/parcelName';
import type { PushUnavailable } from '../../platform/push';
import { TrackingError } from '../../tracking/trackingError';
import { useAppServices } from '../shared/AppServices';

const reasonKeys: Record<PushUnavailable, string> = {
  unsupported: 'notify_unsupported',
  'not-installed': 'notify_not_installed',
  denied: 'notify_denied',
  unreachable: 'notify_unreachable',
  'timed-out': 'notify_timed_out',
};

// The watch server's refusals that a person can act on: too many watches here, or none free there.
const refusalKeys: Readonly<Record<number, string>> = {
  429: 'notify_device_full',
  503: 'notify_server_full',
};

function refusalKey(error: unknown): string | undefined {
  return error instanceof TrackingError ? refusalKeys[error.status ?? 0] : undefined;
}

interface NotifyControlProps {
  parcel: Category;
  extras: ParcelExtras;
  /** Stores the parcel's new watch token, or none; says whether it was stored. */
  onWatchChange(watchToken: string | null): Promise<boolean>;
}

/** "Notify me": the server watches the parcel and pushes its news to this device, until turned off. */
export function NotifyControl({ parcel, extras, onWatchChange }: NotifyControlProps) {
  const { t } = useTranslation();
  const { watch, messageBar } = useAppServices();
  const [reason, setReason] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Set at once: a second press can come before the busy state is drawn.
  const changing = useRef(false);
  const watching = extras.watchToken !== null;

  const startWatching = async () => {
    const outcome = await watch.watch(
      {
        id: extras.parcelId,
        trackingNumber: parcel.trackingNumber ?? '',
        carrierCode: parcel.carrierCode ?? '',
        title: shownName(parcel, extras),
      },
      {
        transit: t('map_transit_point'),
        delivered: t('map_arrived_to_destination'),
        unknown: t('map_not_can_detect'),
      },
    );
    if ('unavailable' in outcome) {
      setReason(t(reasonKeys[outcome.unavailable]));
      return;
    }
    if (!(await onWatchChange(outcome.token))) {
      // Without its token kept here the watch could never be ended: it ends now.
      await watch.unwatch(extras.parcelId, outcome.token);
      return;
    }
    void messageBar.show(t('notify_on'));
  };

  const stopWatching = async (token: string) => {
    await watch.unwatch(extras.parcelId, token);
    if (await onWatchChange(null)) void messageBar.show(t('notify_off'));
  };

  const toggle = async () => {
    if (changing.current) return;
    changing.current = true;
    setBusy(true);
    setReason(undefined);
    try {
      if (extras.watchToken === null) await startWatching();
      else await stopWatching(extras.watchToken);
    } catch (error) {
      const refused = refusalKey(error);
      if (refused === undefined) {
        console.error('The parcel watch was not changed:', error);
        setReason(failureText(error));
      } else {
        console.warn('The watch server refused the watch:', error);
        setReason(t(refused));
      }
    } finally {
      changing.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="map-notify">
      <IonButton
        fill="clear"
        className="map-notify-button"
        // Spelled out: React gives a custom element's true as an empty attribute.
        aria-pressed={String(watching) as 'true' | 'false'}
        data-watching={String(watching)}
        // Busy rather than disabled, which would take the focus off it; a press meanwhile does nothing.
        aria-busy={String(busy) as 'true' | 'false'}
        onClick={() => void toggle()}
      >
        <IonIcon
          slot="start"
          icon={watching ? notificationsOutline : notificationsOffOutline}
          aria-hidden="true"
        />
        {t('notify_me')}
      </IonButton>
      <p className="map-notify-reason" role="status">
        {reason}
      </p>
    </div>
  );
}
