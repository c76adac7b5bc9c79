import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { TFunction } from 'i18next';
import { Component, type ContextType, createRef } from 'react';
import { Translation } from 'react-i18next';
import type { Category } from '../../model';
import { noExtras, type ParcelExtras } from '../../model/ParcelExtras';
import { keptCarrierNames } from '../../parcel/carrierNames';
import { type ParcelFilter, shownParcels } from '../../parcel/findParcels';
import type { ReceivedText } from '../../platform/navigation';
import { firstRowsMark, listShownMark } from '../../tools/startupMarks';
import { loadMapPage } from '../MapPage';
import { loadSettingsPage } from '../SettingsPage';
import { joinFromStartLink } from '../SyncPage';
import { type AppServices, AppServicesContext, servicesOf } from '../shared/AppServices';
import { noteExtras } from '../shared/noteExtras';
import { WindowedRows } from '../shared/WindowedRows';
import { BackupChoice } from './backupChoice';
import { saveBackup } from './backupRun';
import { EmptyList } from './EmptyList';
import { Finding, ListTitleBar } from './ListHeader';
import { ListDeletes } from './listDeletes';
import { ListRefreshes } from './listRefreshes';
import { buildItem, type EntryContext, parcelKey } from './ParcelEntry';
import './TrackingPage.css';

// An entry's tap feedback: the button item draws a ripple it does not define.
defineRippleEffect();

interface TrackingPageProps {
  /** Every stored parcel with its checkpoints preloaded; the screen keeps this very list. */
  list: Category[];
  /** The extras of the parcels that have any, by parcel id; shared with the map screen. */
  extras: Map<string, ParcelExtras>;
  /** What another app opened Kestora with: the add screen opens over the list to take it. */
  received?: ReceivedText;
}

interface TrackingPageState {
  list: Category[];
  extras: Map<string, ParcelExtras>;
  filter: ParcelFilter;
  search: string;
  /** While a refresh the user asked for runs: how many parcels it has left. */
  refreshLeft?: number;
}

/** Each entry is this high (in `rem`), so the list can draw only the entries in view. */
export const parcelRowRems = 8.5;

/** The home screen: every stored parcel, swiped away to delete, tapped to open its map. */
export class TrackingPage extends Component<TrackingPageProps, TrackingPageState> {
  static override contextType = AppServicesContext;
  declare context: ContextType<typeof AppServicesContext>;

  override state: TrackingPageState = {
    list: this.props.list,
    extras: this.props.extras,
    filter: 'all',
    search: '',
  };
  readonly #content = createRef<HTMLIonContentElement>();
  // React's strict mode mounts a screen twice; the screen is still created once.
  #created = false;
  #stopFollowingTaps: (() => void) | undefined;
  #stopFollowingSync: (() => void) | undefined;

  readonly #refreshes = new ListRefreshes({
    services: () => this.#services,
    list: () => this.state.list,
    extras: () => this.state.extras,
    extrasOf: (item) => this.#extrasOf(item),
    redraw: () => this.setState(({ list }) => ({ list })),
    refreshLeft: () => this.state.refreshLeft,
    showLeft: (refreshLeft) => this.setState({ refreshLeft }),
  });

  readonly #deletes = new ListDeletes({
    services: () => this.#services,
    list: () => this.state.list,
    extras: () => this.state.extras,
    content: this.#content,
    setList: (update, after) => this.setState(update, after),
  });

  readonly #backup = new BackupChoice({
    services: () => this.#services,
    // A delete still open to undo ends first: bringing it back into a replaced store would leave it
    // without its checkpoints and extras.
    beforeRestore: () => this.#deletes.finishPending(),
    reload: () =>
      this.getData().catch((error: unknown) =>
        console.error('The parcel list was not reloaded:', error),
      ),
  });

  get #services(): AppServices {
    return servicesOf(this.context);
  }

  override componentDidMount(): void {
    this.#stopFollowingTaps = this.#services.watch.followTaps((id) => this.#openTapped(id));
    // Parcels changed on another device show as they arrive.
    this.#stopFollowingSync = this.#services.sync.follow((event, parcels) => {
      if (event === 'parcels' && parcels !== undefined)
        this.#showArrived(parcels).catch((error: unknown) =>
          console.error('The parcels from the other devices were not shown:', error),
        );
      if (event === 'link') this.#askToJoin();
    });
    if (this.#created) return;
    this.#created = true;
    this.#services.analytics.sendAmplitude('tracks_list', {});
    const hasRows = this.state.list.length > 0;
    requestAnimationFrame(() => {
      performance.mark(listShownMark);
      if (hasRows) performance.mark(firstRowsMark);
    });
    this.#refreshes.startStale();
    // What another app opened Kestora with is taken on the add screen, over the list.
    if (this.props.received !== undefined) {
      this.#openAddScreen(this.props.received).catch((error: unknown) =>
        console.error('The add screen could not be opened:', error),
      );
    }
    this.#services.sync.start();
    this.#askToJoin();
  }

  /**
   * Shows the parcels another device changed as they are stored now, each in its place, a new one
   * at the end as the store lists it, a removed one gone; the others are not read again.
   */
  async #showArrived(ids: readonly string[]): Promise<void> {
    const { store } = this.#services;
    const [arrived, extras] = await Promise.all([store.listedParcelsOf(ids), store.allExtras()]);
    const changed = new Set(ids);
    const byId = new Map(arrived.map((parcel) => [parcelKey(parcel), parcel]));
    this.setState(({ list }) => {
      const kept = list.flatMap((parcel) => {
        const id = parcelKey(parcel);
        if (!changed.has(id)) return [parcel];
        const now = byId.get(id);
        byId.delete(id);
        return now === undefined ? [] : [now];
      });
      return { list: [...kept, ...byId.values()], extras };
    });
  }

  /** A join link the app was opened with, or opened in since, is asked about once the list shows. */
  #askToJoin(): void {
    joinFromStartLink(this.#services).catch((error: unknown) =>
      console.error('The join link could not be followed:', error),
    );
  }

  override componentWillUnmount(): void {
    this.#stopFollowingTaps?.();
    this.#stopFollowingSync?.();
    this.#backup.close();
    this.#deletes.finish();
  }

  /** A tapped notification opens its parcel's map, if the parcel is still kept. */
  #openTapped(parcelId: string): void {
    const item = this.state.list.find((parcel) => parcel.id === parcelId);
    if (item !== undefined) void this._navigateMap(item);
  }

  /** Opens the add-parcel screen and reloads the list however it was left. */
  async _navigateAndDisplaySelection(): Promise<void> {
    this.#services.analytics.sendAmplitude('add_tracks_track_new_parcel_click', {});
    await this.#openAddScreen();
  }

  async #openAddScreen(received?: ReceivedText): Promise<void> {
    const [{ AddCarierPage }] = await Promise.all([
      import('../AddCarierPage'),
      this.#services.preload(),
    ]);
    await this.#services.navigation.push(<AddCarierPage received={received} />);
    await this.getData().catch((error: unknown) =>
      console.error('The parcel list was not reloaded:', error),
    );
  }

  /** Opens the settings; the list's texts follow a language chosen there by themselves. */
  async #openSettings(): Promise<void> {
    const SettingsPage = await loadSettingsPage();
    await this.#services.navigation.push(<SettingsPage />);
  }

  /** Reads every parcel again; when this fails the screen keeps the list it has. */
  async getData(): Promise<void> {
    const { list, extras } = await this.#services.store.listedParcels();
    for (const parcel of list) {
      const checkpoints = parcel.getProducts();
      if (checkpoints === undefined) continue;
      console.log(await checkpoints.toList());
    }
    this.setState({ list, extras });
  }

  /**
   * Opens the parcel's map. Nothing is reloaded when it closes: a refresh there updates this very
   * record, which is drawn again.
   */
  async _navigateMap(item: Category): Promise<void> {
    const extras = this.#extrasOf(item);
    // Its news is seen once the map is opened.
    if (extras.unseenNews) void noteExtras(extras, { unseenNews: false }, this.#services.store);
    const [MapPage] = await Promise.all([loadMapPage(), this.#services.preload()]);
    await this.#services.navigation.push(<MapPage parcel={item} extras={extras} />);
    this.setState(({ list }) => ({ list }));
  }

  /** The parcel's extras record, which the map screen changes in place; one is made for it if need be. */
  #extrasOf(item: Category): ParcelExtras {
    const id = parcelKey(item);
    let extras = this.state.extras.get(id);
    if (extras === undefined) {
      extras = noExtras(id);
      this.state.extras.set(id, extras);
    }
    return extras;
  }

  #openSettingsTapped = () => void this.#openSettings();

  #addParcel = () => void this._navigateAndDisplaySelection();

  /** Why the list shows no parcel: none is archived, or none matches the search and filter. */
  #noneShown(): string {
    const { list, extras, filter } = this.state;
    const anyArchived = list.some((item) => extras.get(parcelKey(item))?.archived === true);
    return filter === 'archived' && !anyArchived ? 'tracking_no_archived' : 'tracking_no_match';
  }

  #filledLayout(t: TFunction, language: string) {
    const { list, extras, filter, search, refreshLeft } = this.state;
    // The names change only with a carrier list fetched from the add screen, which reloads the list.
    const carrierNames = keptCarrierNames(this.#services.preferences).current();
    const shown = shownParcels(list, extras, filter, search, carrierNames);
    const entry: EntryContext = {
      t,
      language,
      carrierNames,
      extras,
      open: (item) => void this._navigateMap(item),
      delete: (item) => this.#deletes.deleteParcel(item, t),
    };
    return (
      <>
        <IonHeader>
          <ListTitleBar
            t={t}
            onSettings={this.#openSettingsTapped}
            onSaveBackup={() => void saveBackup(this.#services, t)}
            onRestoreBackup={this.#backup.pick}
            onAddParcel={this.#addParcel}
          />
          <Finding
            t={t}
            parcels={list.length}
            filter={filter}
            search={search}
            refreshLeft={refreshLeft}
            onSearch={(search) => this.setState({ search })}
            onFilter={(filter) => this.setState({ filter })}
            onRefreshAll={() => void this.#refreshes.refreshAsked(t)}
          />
        </IonHeader>
        <IonContent ref={this.#content} className="tracking-list">
          <IonRefresher
            slot="fixed"
            className="tracking-refresher"
            onIonRefresh={(event) => void this.#refreshes.pullToRefresh(event.detail, t)}
          >
            <IonRefresherContent />
          </IonRefresher>
          {shown.length === 0 && <p className="tracking-no-match">{t(this.#noneShown())}</p>}
          <WindowedRows
            items={shown}
            rowRems={parcelRowRems}
            content={this.#content}
            asList
            // An entry keeps its swipe's state: a row reused for another parcel would carry it there.
            keyOf={parcelKey}
            renderRow={(item) => buildItem(item, entry)}
          />
          {this.#backup.fileInput(t)}
        </IonContent>
      </>
    );
  }

  override render() {
    return (
      <IonPage>
        <Translation>
          {(t, { i18n }) =>
            this.state.list.length === 0 ? (
              <EmptyList
                t={t}
                onSettings={this.#openSettingsTapped}
                onAddParcel={this.#addParcel}
                onRestoreBackup={this.#backup.pick}
                backupFileInput={this.#backup.fileInput(t)}
              />
            ) : (
              this.#filledLayout(t, i18n.language)
            )
          }
        </Translation>
      </IonPage>
    );
  }
}
