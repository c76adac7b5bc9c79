// Deleting from the list: the entry leaves at once, the focus moves to a neighbour, and an undo
// puts the entry back in its place with the focus on it.
import type { TFunction } from 'i18next';
import type { RefObject } from 'react';
import type { Category } from '../../model';
import type { ParcelExtras } from '../../model/ParcelExtras';
import { afterNextFrame } from '../../tools/afterNextFrame';
import type { AppServices } from '../shared/AppServices';
import { focusIsLost, focusScreenHeading } from '../shared/ScreenHeading';
import { type DeleteWithUndo, deleteWithUndo } from './deleteWithUndo';
import { parcelKey } from './ParcelEntry';

type Listed = { list: Category[] };

export interface DeleteHost {
  services(): AppServices;
  list(): Category[];
  extras(): Map<string, ParcelExtras>;
  content: RefObject<HTMLIonContentElement | null>;
  /** The screen's own state update, then `after` once it is drawn. */
  setList(update: Listed | ((state: Listed) => Listed), after?: () => void): void;
}

export class ListDeletes {
  readonly #host: DeleteHost;
  // The last delete, while it can still be undone; a new one makes it final.
  #lastDelete: DeleteWithUndo | undefined;

  constructor(host: DeleteHost) {
    this.#host = host;
  }

  /** Makes a delete still open to undo final. */
  finish(): void {
    this.#lastDelete?.finish();
  }

  /** Makes a delete still open to undo final, and tells when it is. */
  async finishPending(): Promise<void> {
    const pending = this.#lastDelete;
    pending?.finish();
    await pending?.kept;
  }

  /**
   * Takes the parcel off the screen at once and offers to undo the delete for a few seconds; taken
   * back, it returns to its place.
   */
  deleteParcel(item: Category, t: TFunction): void {
    const list = this.#host.list();
    const index = list.indexOf(item);
    if (index < 0) return;
    const refocus = this.#focusAfterLeaving(item);
    const page = this.#host.content.current?.closest('.ion-page');
    list.splice(index, 1);
    this.#host.setList({ list }, refocus);
    this.#lastDelete?.finish();
    const deleting = deleteWithUndo(
      item,
      this.#host.extras().get(parcelKey(item)),
      this.#host.services(),
      t,
    );
    this.#lastDelete = deleting;
    void deleting.kept.then((kept) => {
      if (this.#lastDelete === deleting) this.#lastDelete = undefined;
      if (!kept) {
        // The message bar went with the focus on its button.
        if (focusIsLost() && page?.isConnected) focusScreenHeading(page);
        return;
      }
      this.#host.setList(
        ({ list }) => {
          if (list.some((parcel) => parcelKey(parcel) === parcelKey(item))) return { list };
          list.splice(Math.min(index, list.length), 0, item);
          return { list };
        },
        // Taken back by the message bar's button, which goes with the bar.
        () => focusIsLost() && void this.#focusEntry(parcelKey(item)),
      );
    });
  }

  #entries(): HTMLElement[] {
    return [...(this.#host.content.current?.querySelectorAll<HTMLElement>('.parcel-entry') ?? [])];
  }

  /**
   * Where the focus goes once the entry holding it has left: to the next entry, else the one
   * before, else the screen's heading. None when the focus lies elsewhere.
   */
  #focusAfterLeaving(item: Category): (() => void) | undefined {
    const entries = this.#entries();
    const at = entries.findIndex((entry) => entry.dataset.parcelId === parcelKey(item));
    if (at < 0 || !entries[at]!.contains(document.activeElement)) return undefined;
    const neighbour = (entries[at + 1] ?? entries[at - 1])?.dataset.parcelId;
    const page = entries[at]!.closest('.ion-page')!;
    return () => {
      if (neighbour !== undefined) void this.#focusEntry(neighbour);
      // An emptied list draws its own heading, which takes the focus.
      else if (page.isConnected) focusScreenHeading(page);
    };
  }

  async #focusEntry(parcelId: string): Promise<void> {
    const entry = this.#entries().find((each) => each.dataset.parcelId === parcelId);
    const card = entry?.querySelector<HTMLElement>('ion-item.parcel-card');
    if (!card) return;
    // A new entry's item draws its button in the next frame.
    if (!card.shadowRoot?.querySelector('button')) await afterNextFrame();
    (card.shadowRoot?.querySelector('button') ?? card).focus();
  }
}
