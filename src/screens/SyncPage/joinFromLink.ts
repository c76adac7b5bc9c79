// A join link opened or scanned: asked about, then the device joins the link's group and receives
// every parcel; its own parcels stay and join the group's.
import type { Lookup } from '../../i18n/lookup';
import { secretOfLink } from '../../sync';
import type { AppServices } from '../shared/AppServices';
import { askTo } from './askTo';

export type JoinServices = Pick<AppServices, 'sync' | 'showAlert' | 'messageBar'> & {
  lookUp: Lookup;
};

/** Asks to join the group of the link `url`, and joins it; whether the device joined. */
export async function joinFromLink(url: string, services: JoinServices): Promise<boolean> {
  const secret = secretOfLink(url);
  if (secret === undefined) {
    void services.messageBar.show(services.lookUp('sync_join_bad_link'));
    return false;
  }
  return joinWith(secret, services);
}

/** Asks about the join link the app was opened with, if it was, once the list shows. */
export async function joinFromStartLink(services: JoinServices): Promise<boolean> {
  const secret = services.sync.takeStartSecret();
  return secret === undefined ? false : joinWith(secret, services);
}

async function joinWith(secret: string, services: JoinServices): Promise<boolean> {
  const { lookUp: t, messageBar, sync } = services;
  const state = await sync.state();
  if (state?.secret === secret) {
    void messageBar.show(t('sync_join_already'));
    return false;
  }
  // A group of this device alone, made when it showed its own code, is no group to leave.
  const inOther =
    state?.secret != null && state.devices.some((device) => device.device !== state.deviceId);
  const asked = await askTo(services, {
    className: 'sync-join-dialog',
    header: t('sync_join_header'),
    message: t(inOther ? 'sync_join_other_question' : 'sync_join_question'),
    confirm: t('sync_join_confirm'),
    cancel: t('sync_cancel'),
  });
  if (!asked) return false;
  try {
    await sync.pair(secret);
  } catch (error) {
    console.error('The device did not join the group:', error);
    void messageBar.show(t('sync_failed'));
    return false;
  }
  void messageBar.show(t('sync_joined'));
  return true;
}
