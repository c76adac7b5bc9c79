// What the map screen shows of its parcel: the checkpoints on screen, whether the map is ready to
// draw them, and the refreshes that change them, one at a time. The screen renders it; the
// services come in as arguments, so it is followed (and tested) without a browser.
import type { Category, Product } from '../../model';
import type { ParcelExtras } from '../../model/ParcelExtras';
import { loadingErrorText } from '../../parcel/failureText';
import type { AppServices } from '../shared/AppServices';
import {
  type RefreshedParcel,
  type RefreshOutcome,
  type RefreshServices,
  refreshCheckpoints,
  takeUpRefreshed,
} from '../shared/refreshCheckpoints';

/** A promise completed once from outside. */
export function completer<T>() {
  let complete!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

export type MapScreenServices = RefreshServices &
  Pick<AppServices, 'createProgressDialog' | 'messageBar' | 'lookUp' | 'store' | 'watch'>;

/** How the state reaches the screen that renders it. */
export interface MapScreen {
  /** Draws the screen again as it is. */
  redraw(): void;
  /** Shows `plProducts` in the list, and on the map when `onMap` (the map is ready). */
  showCheckpoints(plProducts: Product[], onMap: boolean): void;
}

export class MapScreenState {
  /** The checkpoints on screen; a refresh puts the newly stored ones here. */
  plProducts: Product[];
  #mapIsReady = false;
  // A refresh asked for while another runs starts once that one's writes are on screen.
  #refreshes: Promise<void> = Promise.resolve();

  constructor(
    /** The tapped parcel, with its checkpoints preloaded; the list shares this very record. */
    readonly parcel: Category,
    /** The parcel's extras, shared with the list as well. */
    private readonly extras: ParcelExtras,
    private readonly services: MapScreenServices,
    private readonly screen: MapScreen,
  ) {
    this.plProducts = parcel.plProducts ?? [];
  }

  /** From now on the checkpoints on screen are drawn on the map as well. */
  mapReady(): void {
    this.#mapIsReady = true;
  }

  /** The parcel refresh; a refresh asked for while another runs starts when that one is done. */
  async refresh(): Promise<void> {
    const { services, screen } = this;
    const dialog = services.createProgressDialog(services.lookUp('list_carier_load'));
    await dialog.show();
    screen.redraw();
    const previous = this.#refreshes;
    const { promise: done, complete: finish } = completer<void>();
    this.#refreshes = done;
    try {
      await previous;
      const outcome = await refreshCheckpoints(this.parcel, dialog, services).catch(
        (error: unknown): RefreshOutcome => {
          console.error('The parcel could not be refreshed:', error);
          return { kind: 'failed', message: loadingErrorText, error };
        },
      );
      await dialog.hide();
      screen.redraw();
      if (outcome.kind === 'failed' && outcome.message !== undefined) {
        void services.messageBar.show(outcome.message);
      }
      if (outcome.kind === 'refreshed') await this.#showRefreshed(await outcome.parcel);
    } finally {
      finish();
    }
  }

  /**
   * Puts the refreshed status and checkpoints on the parcel record itself, which the list shares, so
   * the list shows them too without reading the store again. The user sees them here, so they are
   * no news for the list.
   */
  async #showRefreshed(refreshed: RefreshedParcel | undefined): Promise<void> {
    if (refreshed === undefined) return;
    const noted = takeUpRefreshed(this.parcel, refreshed, this.extras, this.services, true);
    this.plProducts = this.parcel.plProducts ?? this.plProducts;
    this.parcel.plProducts = this.plProducts;
    // Before the map is ready only the list changes; the ready map draws whatever the list is then.
    this.screen.showCheckpoints(this.plProducts, this.#mapIsReady);
    await noted;
  }
}
