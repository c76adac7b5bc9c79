// One entry of the parcel list: its card, its lines as seen and as heard, and its ways to delete.
import { IonIcon, IonItem, IonItemOption, IonItemOptions } from '@ionic/react';
import type { TFunction } from 'i18next';
import { trash } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import type { Category } from '../../model';
import type { ParcelExtras } from '../../model/ParcelExtras';
import { type CarrierNames, carrierShown } from '../../parcel/carrierNames';
import { schemeColour } from '../../theme/palette';
import { CarierAvatar } from '../shared/CarierAvatar';
import { CarrierName } from '../shared/CarrierName';
import { updatedAgo } from '../shared/updatedAgo';
import {
  type ParcelLine,
  sendFrom,
  spokenEntry,
  statusPackage,
  titleLine,
  transitPackage,
} from './parcelLines';
import { SlidingEntry } from './SlidingEntry';
import './ParcelEntry.css';

export const parcelKey = (item: Category) => item.id ?? '';

/** What every entry of one drawing of the list shares. */
export interface EntryContext {
  t: TFunction;
  language: string;
  carrierNames: CarrierNames;
  extras: Map<string, ParcelExtras>;
  open(item: Category): void;
  delete(item: Category): void;
}

function titleRow(
  item: Category,
  t: TFunction,
  extras: ParcelExtras | undefined,
  updated: string | undefined,
) {
  const title = titleLine(item, extras);
  return (
    <div className="parcel-title-row">
      <p className="parcel-title">
        <span className="parcel-title-text">{title.text}</span>
        <span className="parcel-title-carrier">
          <CarrierName code={title.carrier} />
        </span>
      </p>
      {extras?.unseenNews && <span className="parcel-new">{t('tracking_new')}</span>}
      {updated !== undefined && <span className="parcel-updated">{updated}</span>}
    </div>
  );
}

function lineOf(line: ParcelLine) {
  return (
    <p
      className="parcel-line"
      style={line.colour ? { color: schemeColour(line.colour) } : undefined}
    >
      {line.text}
    </p>
  );
}

/**
 * What lies under an entry swiped towards the start: the delete action, done by the swipe alone.
 * Keyboards and screen readers have their own ways to it, so this one is left out of their reach.
 */
export function slideRightBackground(onDelete: () => void, t: TFunction) {
  return (
    <IonItemOptions side="end" inert onIonSwipe={onDelete}>
      <IonItemOption expandable color="danger" className="parcel-delete">
        <IonIcon slot="start" icon={trash} aria-hidden="true" />
        {` ${t('tracking_delete')}`}
      </IonItemOption>
    </IonItemOptions>
  );
}

/** The swipe's equivalent for keyboards: Delete on a focused entry. */
function deleteOnKey(event: KeyboardEvent, onDelete: () => void): void {
  if (event.key !== 'Delete') return;
  event.preventDefault();
  onDelete();
}

/** One list entry for a parcel. */
export function buildItem(item: Category, entry: EntryContext) {
  const { t, language, carrierNames } = entry;
  const extras = entry.extras.get(parcelKey(item));
  const title = titleLine(item, extras);
  const updated = updatedAgo(extras, t, language);
  const carrier = carrierShown(title.carrier, carrierNames);
  const onDelete = () => entry.delete(item);
  return (
    <SlidingEntry parcelId={parcelKey(item)}>
      <IonItem
        button
        detail={false}
        lines="none"
        className="parcel-card"
        aria-keyshortcuts="Delete"
        onClick={() => entry.open(item)}
        onKeyDown={(event) => deleteOnKey(event, onDelete)}
      >
        <CarierAvatar icon={item.CarierIcon} code={item.carrierCode} />
        {/* Screen readers hear the entry said as a sentence, not its arrows and capitals. Its
            name comes from this text rather than a label, which would have to hold the visible
            words as they stand. */}
        <div className="parcel-lines" aria-hidden="true">
          {titleRow(item, t, extras, updated)}
          {lineOf(sendFrom(item, t))}
          {lineOf(statusPackage(item, t))}
          {lineOf(transitPackage(item, t))}
        </div>
        <span className="for-readers">
          {spokenEntry(item, extras, t, { title, carrier, updated })}
        </span>
      </IonItem>
      {slideRightBackground(onDelete, t)}
      {/* The swipe's equivalent for screen readers, which take swipes for themselves. */}
      <button type="button" tabIndex={-1} className="parcel-delete-for-readers" onClick={onDelete}>
        {t('tracking_delete_parcel', { name: title.text })}
      </button>
    </SlidingEntry>
  );
}
