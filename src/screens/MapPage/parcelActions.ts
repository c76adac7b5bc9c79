// What the map screen's header does with its parcel: copy or share the number, name it, archive it
// and store the watch token, each telling the user how it went.
import { useEffect, useReducer, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { Category } from '../../model';
import type { ExtrasChanges, ParcelExtras } from '../../model/ParcelExtras';
import { parcelName, parcelNameMaxLength } from '../../parcel/parcelName';
import { useAppServices } from '../shared/AppServices';

export function useParcelActions(parcel: Category, extras: ParcelExtras) {
  const { t } = useTranslation();
  const services = useAppServices();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Aborted when the screen goes, so that the naming dialog goes with it.
  const naming = useRef<AbortController>(undefined);
  useEffect(() => () => naming.current?.abort(), []);

  /**
   * Stores the changed extras and shows what was stored; the list sees them in the shared record.
   * Says whether they were stored; when not, the user has been told.
   */
  const changeExtras = async (changes: ExtrasChanges): Promise<boolean> => {
    const { store, messageBar, lookUp } = services;
    let stored = false;
    try {
      Object.assign(extras, await store.updateExtras(extras.parcelId, changes));
      stored = true;
    } catch (error) {
      console.error('The parcel was not changed:', error);
      void messageBar.show(lookUp('store_failed'));
    }
    redraw();
    return stored;
  };

  const copyNumber = async () => {
    const { share, messageBar, lookUp } = services;
    try {
      await share.copyText(parcel.trackingNumber ?? '');
      void messageBar.show(lookUp('map_number_copied'));
    } catch (error) {
      console.error('The tracking number was not copied:', error);
      void messageBar.show(lookUp('map_number_not_copied'));
    }
  };

  const shareNumber = () =>
    services.share
      .shareText(parcel.trackingNumber ?? '')
      .catch((error: unknown) => console.error('The tracking number was not shared:', error));

  /** Archiving takes the parcel off the other filters, so the bar says where it went. */
  const toggleArchived = () => {
    const archived = !extras.archived;
    void changeExtras({ archived }).then((stored) => {
      const { messageBar, lookUp } = services;
      if (stored) void messageBar.show(lookUp(archived ? 'map_archived' : 'map_unarchived'));
    });
  };

  const nameParcel = (): void => {
    const controller = new AbortController();
    naming.current = controller;
    services
      .showAlert(
        {
          className: 'map-name-dialog',
          header: t('map_name_parcel'),
          textField: {
            value: extras.name ?? '',
            placeholder: t('map_name_hint'),
            maxLength: parcelNameMaxLength,
            label: t('map_name_parcel'),
          },
          buttons: [
            { text: t('map_name_cancel'), role: 'cancel' },
            {
              text: t('map_name_save'),
              role: 'confirm',
              onTap: (text) => void changeExtras({ name: parcelName(text) }),
            },
          ],
        },
        controller.signal,
      )
      .catch((error: unknown) => console.error('The naming dialog could not be shown:', error));
  };

  return {
    canShare: services.share.canShare(),
    changeExtras,
    copyNumber,
    shareNumber,
    toggleArchived,
    nameParcel,
  };
}
