// When the list refreshes its parcels: quietly at launch for those left alone for long, and when the
// user asks, with a count and one message. The screen lends it its list and its drawing.
import type { RefresherEventDetail } from '@ionic/react';
import type { TFunction } from 'i18next';
import type { Category } from '../../model';
import type { ParcelExtras } from '../../model/ParcelExtras';
import type { RefreshAllSummary } from '../../parcel/refreshAll';
import { afterFirstScreen } from '../../tools/startupMarks';
import type { AppServices } from '../shared/AppServices';
import { parcelKey } from './ParcelEntry';
import { isRefreshable, isStale, refreshListed, summaryMessage } from './refreshListed';

export interface RefreshHost {
  services(): AppServices;
  list(): Category[];
  extras(): Map<string, ParcelExtras>;
  /** The parcel's extras record, made for it if need be. */
  extrasOf(item: Category): ParcelExtras;
  /** Draws the list again, its records changed in place. */
  redraw(): void;
  /** How many parcels the refresh the user asked for has left; undefined while none runs. */
  refreshLeft(): number | undefined;
  showLeft(left: number | undefined): void;
}

// The parcels left alone for long are refreshed once per launch, however often the list is made.
let staleRefreshStarted = false;

export class ListRefreshes {
  // One refresh of many parcels at a time, so that never more than two requests are in flight.
  #refreshes: Promise<unknown> = Promise.resolve();

  readonly #host: RefreshHost;

  constructor(host: RefreshHost) {
    this.#host = host;
  }

  /** Starts the launch's refresh unless a list made before has. */
  startStale(): void {
    if (staleRefreshStarted) return;
    staleRefreshStarted = true;
    void this.#refreshStale();
  }

  /** Every parcel a refresh can tell something new about, whatever the list shows now. */
  #refreshable(): Category[] {
    const extras = this.#host.extras();
    return this.#host.list().filter((item) => isRefreshable(item, extras.get(parcelKey(item))));
  }

  /**
   * Refreshes `parcels` once the refresh running before is done, drawing each as it is done;
   * `showLeft` hears how many are left.
   */
  #refresh(parcels: Category[], showLeft?: (left: number) => void): Promise<RefreshAllSummary> {
    const run = this.#refreshes.then(() =>
      refreshListed(
        parcels,
        (item) => this.#host.extrasOf(item),
        this.#host.services(),
        ({ left }) => {
          showLeft?.(left);
          this.#host.redraw();
        },
      ),
    );
    this.#refreshes = run.catch(() => undefined);
    return run;
  }

  /**
   * At launch, once the list is on screen, the parcels not refreshed for long, and those whose news
   * came by a push, are refreshed in the background. Quietly: the user did not ask, so neither a
   * count nor a message; the "new" marks and the times of the entries tell what came of it.
   */
  async #refreshStale(): Promise<void> {
    await afterFirstScreen();
    // Parcels whose news was pushed while the app was closed are refreshed however recent.
    const pushed = new Set(
      await this.#host
        .services()
        .watch.takeNews()
        .catch(() => []),
    );
    const now = Date.now();
    const due = this.#refreshable().filter(
      (item) =>
        pushed.has(parcelKey(item)) || isStale(this.#host.extras().get(parcelKey(item)), now),
    );
    if (due.length === 0) return;
    const summary = await this.#refresh(due).catch((error: unknown) => {
      console.error('The parcels were not refreshed:', error);
    });
    if (summary) console.log('Parcels refreshed at launch:', summary);
  }

  /**
   * The refresh the user asked for, by the pull or the title bar's control: every parcel that can
   * move on, with the count left, and one message at the end. One at a time: asked again while it
   * runs, it is not started twice.
   */
  async refreshAsked(t: TFunction): Promise<void> {
    if (this.#host.refreshLeft() !== undefined) return;
    const parcels = this.#refreshable();
    const { messageBar } = this.#host.services();
    if (parcels.length === 0) {
      void messageBar.show(t('tracking_refresh_none'));
      return;
    }
    this.#host.showLeft(parcels.length);
    try {
      const summary = await this.#refresh(parcels, (left) => this.#host.showLeft(left));
      void messageBar.show(summaryMessage(summary, t));
    } finally {
      this.#host.showLeft(undefined);
    }
  }

  async pullToRefresh(refresher: RefresherEventDetail, t: TFunction): Promise<void> {
    try {
      await this.refreshAsked(t);
    } finally {
      await refresher.complete();
    }
  }
}
