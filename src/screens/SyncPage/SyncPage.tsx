/*
 * Pairs this device with others: it shows the group's secret as a link and QR code, scans another
 * device's code, renames this device, lists the group's devices, and leaves or restarts the group.
 * Opening the screen reads the group's state, making a secret if there is none, and a listener
 * reads it again on each 'group' event. The link and the device list are derived from that one
 * state. The name field has its own state, so text being typed survives a refresh.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { timeAgo } from '../../i18n/timeAgo';
import {
  clockTime,
  type DeviceSyncService,
  joinLinkOf,
  type SyncState,
  secretOfLink,
} from '../../sync';
import { ScanPage } from '../ScanPage';
import { useAppServices } from '../shared/AppServices';
import { TitleBar } from '../shared/TitleBar';
import { askTo } from './askTo';
import { joinFromLink } from './joinFromLink';
import { QrCode } from './QrCode';
import './SyncPage.css';

/**
 * Bounds the name twice: as the field's `maxLength`, which limits typing, and as the cut in
 * `rename`, which holds for whatever value the field has.
 */
const deviceNameMaxLength = 60;

// Strict mode opens a screen twice: both openings wait for the one secret made.
let making: Promise<SyncState> | undefined;

/** The group's state, with a secret made the first time the device has none. */
async function pairedState(sync: DeviceSyncService): Promise<SyncState> {
  // Covers both a device without any state and a state whose secret is missing; either leads to
  // pairing.
  const state = await sync.state();
  if (state?.secret != null) return state;
  // `??=` starts pairing only if none is under way, so a second caller gets the same promise and
  // two different secrets cannot be made side by side. The promise is cleared once it settles,
  // whether it worked or not, so a failed attempt can be tried again by opening the screen anew.
  making ??= sync.pair().finally(() => {
    making = undefined;
  });
  return making;
}

/** Pairing: the secret as a QR code and a link, the devices seen, leaving and starting over. */
export function SyncPage() {
  const services = useAppServices();
  const { t, i18n } = useTranslation();
  const [state, setState] = useState<SyncState>();
  const [name, setName] = useState('');
  // `Date.now` is passed uncalled, so React calls it once for the first value.
  const [now, setNow] = useState(Date.now);

  useEffect(() => {
    // Belongs to this run of the effect: answers that arrive after its cleanup are ignored, while
    // a second run has a flag of its own.
    let shown = true;
    const show = (next: SyncState | undefined) => {
      // An undefined state is skipped, so the last known group stays on screen rather than being
      // blanked.
      if (!shown || next === undefined) return;
      setState(next);
      // Fills the field only while it is empty. If the person has typed "Kit" when a 'group' event
      // arrives, "Kit" stays, and only the device list and link are refreshed.
      setName((typed) => (typed === '' ? next.deviceName : typed));
    };
    pairedState(services.sync).then(show, (error: unknown) => {
      console.error('The sync secret could not be made:', error);
      void services.messageBar.show(services.lookUp('sync_failed'));
    });
    // The event carries no state here, so the state is read afresh and goes through the same
    // `show` as the first read.
    const stop = services.sync.follow((event) => {
      if (event === 'group') void services.sync.state().then(show);
    });
    // Without this tick the "last seen" times would stand still while the screen is open; every 30
    // seconds a new `now` renders them again.
    const ticking = setInterval(() => setNow(Date.now()), 30_000);
    return () => {
      shown = false;
      stop();
      clearInterval(ticking);
    };
  }, [services]);

  // Undefined until a secret is known, which also hides the QR code, the link and the copy button.
  // The link is built on the origin this page was opened from.
  const link = state?.secret ? joinLinkOf(location.origin, state.secret) : undefined;

  const copyLink = async () => {
    if (link === undefined) return;
    try {
      await services.share.copyText(link);
      void services.messageBar.show(t('sync_link_copied'));
    } catch (error) {
      console.error('The link was not copied:', error);
      void services.messageBar.show(t('sync_link_not_copied'));
    }
  };

  // The other device's code, read by the label scanner; a code that is no join link opens nothing.
  const scanCode = async () => {
    const rawValues = await services.navigation.push<string[]>(<ScanPage />);
    // Undefined means the scanner was closed without a read, which is no error and needs no
    // message.
    if (rawValues === undefined) return;
    // One camera frame may show several barcodes. If it holds a parcel number and a join link, the
    // number yields no secret and is passed over, and the link is used.
    const joinLink = rawValues.find((value) => secretOfLink(value) !== undefined);
    if (joinLink === undefined) {
      void services.messageBar.show(t('sync_join_bad_link'));
      return;
    }
    if (await joinFromLink(joinLink, services)) {
      // Joining changes the group, so the state is read again to bring the QR code, link and
      // devices in line with it.
      const joined = await services.sync.state();
      if (joined !== undefined) setState(joined);
    }
  };

  const rename = () => {
    // Trimmed before it is cut, so leading spaces do not use up the 60 characters: "  Kit "
    // becomes "Kit".
    const chosen = name.trim().slice(0, deviceNameMaxLength);
    // A blank or unchanged name is not sent. The field goes back to the stored name, which also
    // removes stray spaces: with "Kit" stored, "Kit  " shows as "Kit" again.
    if (chosen === '' || chosen === state?.deviceName) {
      setName(state?.deviceName ?? '');
      return;
    }
    services.sync.rename(chosen).catch((error: unknown) => {
      console.error('The device was not renamed:', error);
      void services.messageBar.show(t('sync_failed'));
    });
  };

  const leave = async () => {
    const asked = await askTo(services, {
      className: 'sync-leave-dialog',
      header: t('sync_leave'),
      message: t('sync_leave_question'),
      confirm: t('sync_leave_confirm'),
      cancel: t('sync_cancel'),
    });
    // A declined question ends here, before anything has been changed.
    if (!asked) return;
    try {
      await services.sync.leave();
    } catch (error) {
      console.error('The device did not leave its group:', error);
      void services.messageBar.show(t('sync_failed'));
      // After a failure the screen stays open, so the person can try again.
      return;
    }
    void services.messageBar.show(t('sync_left'));
    // The state still holds the secret of the group just left, so the screen closes rather than go
    // on showing its code. A new secret is made only when the screen is opened again.
    await services.navigation.pop();
  };

  const startOver = async () => {
    const asked = await askTo(services, {
      className: 'sync-start-over-dialog',
      header: t('sync_start_over'),
      message: t('sync_start_over_question'),
      confirm: t('sync_start_over_confirm'),
      cancel: t('sync_cancel'),
    });
    if (!asked) return;
    try {
      // The service returns the new state, and setting it replaces the QR code, link and device
      // list together. If the call fails, nothing is set and the old group stays on screen.
      setState(await services.sync.startOver());
    } catch (error) {
      console.error('The group was not started over:', error);
      void services.messageBar.show(t('sync_failed'));
    }
  };

  return (
    <IonPage className="sync-page">
      <TitleBar title={t('sync_title')} />
      <IonContent>
        <section className="sync-section">
          <p className="sync-note">{t('sync_scan_note')}</p>
          {link !== undefined && (
            <>
              <div className="sync-qr-frame">
                <QrCode text={link} label={t('sync_qr_label')} />
              </div>
              <p className="sync-link" translate="no">
                {link}
              </p>
              <button
                type="button"
                className="sync-button sync-copy"
                onClick={() => void copyLink()}
              >
                {t('sync_copy_link')}
              </button>
            </>
          )}
          <p className="sync-note">{t('sync_secret_note')}</p>
          <button
            type="button"
            className="sync-button sync-scan"
            onClick={() =>
              void scanCode().catch((error: unknown) =>
                console.error('The other device could not be joined:', error),
              )
            }
          >
            {t('sync_scan_code')}
          </button>
        </section>
        <section className="sync-section">
          <label className="sync-name">
            <span className="sync-heading">{t('sync_device_name')}</span>
            <input
              className="sync-name-field"
              value={name}
              maxLength={deviceNameMaxLength}
              onChange={(event) => setName(event.target.value)}
              onBlur={rename}
              onKeyDown={(event) => {
                // Enter only takes the focus away; the blur handler does the renaming. Calling
                // `rename` here as well would send the name twice.
                if (event.key === 'Enter') event.currentTarget.blur();
              }}
            />
          </label>
        </section>
        <section className="sync-section" aria-labelledby="sync-devices">
          <h2 id="sync-devices" className="sync-heading">
            {t('sync_devices')}
          </h2>
          <ul className="sync-devices">
            {state?.devices.map((device) => (
              <li key={device.device} className="sync-device">
                <span className="sync-device-name">
                  {device.name || t('sync_no_name')}
                  {device.device === state.deviceId && (
                    <span className="sync-device-this"> · {t('sync_this_device')}</span>
                  )}
                </span>
                <span className="sync-device-seen">
                  {t('sync_last_seen', {
                    time: timeAgo(clockTime(device.clock), now, i18n.language),
                  })}
                </span>
              </li>
            ))}
          </ul>
        </section>
        <section className="sync-section sync-actions">
          <button type="button" className="sync-button sync-leave" onClick={() => void leave()}>
            {t('sync_leave')}
          </button>
          <button
            type="button"
            className="sync-button sync-start-over"
            onClick={() => void startOver()}
          >
            {t('sync_start_over')}
          </button>
        </section>
      </IonContent>
    </IonPage>
  );
}
