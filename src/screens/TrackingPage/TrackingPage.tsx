import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import type { TFunction } from 'i18next';
import { folderOpenOutline, refresh, saveOutline, settingsOutline, trash } from 'ionicons/icons';
import {
  type ChangeEvent,
  Component,
  type ContextType,
  createRef,
  type KeyboardEvent,
} from 'react';
import { Translation } from 'react-i18next';
import type { Category } from '../../model';
import { noExtras, type ParcelExtras } from '../../model/ParcelExtras';
import { type CarrierNames, carrierShown, keptCarrierNames } from '../../parcel/carrierNames';
import { type ParcelFilter, parcelFilters, shownParcels } from '../../parcel/findParcels';
import type { RefreshAllSummary } from '../../parcel/refreshAll';
import { clearOfMessageBars } from '../../platform/messageBar/MessageBar';
import { afterNextFrame } from '../../tools/afterNextFrame';
import { afterFirstScreen, firstRowsMark, listShownMark } from '../../tools/startupMarks';
import { loadMapPage } from '../MapPage';
import { loadSettingsPage } from '../SettingsPage';
import { type AppServices, AppServicesContext, servicesOf } from '../shared/AppServices';
import { Artwork } from '../shared/Artwork';
import { CarierAvatar } from '../shared/CarierAvatar';
import { CarrierName } from '../shared/CarrierName';
import { noteExtras } from '../shared/noteExtras';
import { focusIsLost, focusScreenHeading, ScreenHeading } from '../shared/ScreenHeading';
import { ScreenTitle } from '../shared/TitleBar';
import { updatedAgo } from '../shared/updatedAgo';
import { WindowedRows } from '../shared/WindowedRows';
import { checkBackupFile, chooseRestoreMode, restoreBackup, saveBackup } from './backupRun';
import { type DeleteWithUndo, deleteWithUndo } from './deleteWithUndo';
import {
  type ParcelLine,
  sendFrom,
  spokenEntry,
  statusPackage,
  titleLine,
  transitPackage,
} from './parcelLines';
import { isRefreshable, isStale, refreshListed, summaryMessage } from './refreshListed';
import { SlidingEntry } from './SlidingEntry';
import './TrackingPage.css';
import { schemeColour } from '../../theme/palette';

// An entry's tap feedback: the button item draws a ripple it does not define.
defineRippleEffect();

interface TrackingPageProps {
  /** Every stored parcel with its checkpoints preloaded; the screen keeps this very list. */
  list: Category[];
  /** The extras of the parcels that have any, by parcel id; shared with the map screen. */
  extras: Map<string, ParcelExtras>;
}

interface TrackingPageState {
  list: Category[];
  extras: Map<string, ParcelExtras>;
  filter: ParcelFilter;
  search: string;
  /** While a refresh the user asked for runs: how many parcels it has left. */
  refreshLeft?: number;
}

const filterLabels: Record<ParcelFilter, string> = {
  all: 'tracking_filter_all',
  transit: 'tracking_filter_transit',
  delivered: 'tracking_filter_delivered',
  archived: 'tracking_filter_archived',
};

/** With more parcels than this the list has a search field. */
const searchFrom = 5;

/** Each entry is this high (in `rem`), so the list can draw only the entries in view. */
export const parcelRowRems = 8.5;

const parcelKey = (item: Category) => item.id ?? '';

// The parcels left alone for long are refreshed once per launch, however often the list is made.
let staleRefreshStarted = false;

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
  readonly #backupFile = createRef<HTMLInputElement>();
  // React's strict mode mounts a screen twice; the screen is still created once.
  #created = false;
  #stopFollowingTaps: (() => void) | undefined;
  // The question of how to restore a chosen backup goes with the screen.
  #restoreQuestion: AbortController | undefined;
  // The last delete, while it can still be undone; a new one makes it final.
  #lastDelete: DeleteWithUndo | undefined;
  // One refresh of many parcels at a time, so that never more than two requests are in flight.
  #refreshes: Promise<unknown> = Promise.resolve();

  get #services(): AppServices {
    return servicesOf(this.context);
  }

  override componentDidMount(): void {
    this.#stopFollowingTaps = this.#services.watch.followTaps((id) => this.#openTapped(id));
    if (this.#created) return;
    this.#created = true;
    this.#services.analytics.sendAmplitude('tracks_list', {});
    const hasRows = this.state.list.length > 0;
    requestAnimationFrame(() => {
      performance.mark(listShownMark);
      if (hasRows) performance.mark(firstRowsMark);
    });
    if (!staleRefreshStarted) {
      staleRefreshStarted = true;
      void this.#refreshStale();
    }
  }

  /** Every parcel a refresh can tell something new about, whatever the list shows now. */
  #refreshable(): Category[] {
    const { list, extras } = this.state;
    return list.filter((item) => isRefreshable(item, extras.get(parcelKey(item))));
  }

  /**
   * Refreshes `parcels` once the refresh running before is done, drawing each as it is done;
   * `showLeft` hears how many are left.
   */
  #refresh(parcels: Category[], showLeft?: (left: number) => void): Promise<RefreshAllSummary> {
    const run = this.#refreshes.then(() =>
      refreshListed(
        parcels,
        (item) => this.#extrasOf(item),
        this.#services,
        ({ left }) => {
          showLeft?.(left);
          this.setState(({ list }) => ({ list }));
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
    const pushed = new Set(await this.#services.watch.takeNews().catch(() => []));
    const now = Date.now();
    const due = this.#refreshable().filter(
      (item) => pushed.has(parcelKey(item)) || isStale(this.state.extras.get(parcelKey(item)), now),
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
  async #refreshAsked(t: TFunction): Promise<void> {
    if (this.state.refreshLeft !== undefined) return;
    const parcels = this.#refreshable();
    if (parcels.length === 0) {
      void this.#services.messageBar.show(t('tracking_refresh_none'));
      return;
    }
    this.setState({ refreshLeft: parcels.length });
    try {
      const summary = await this.#refresh(parcels, (refreshLeft) => this.setState({ refreshLeft }));
      void this.#services.messageBar.show(summaryMessage(summary, t));
    } finally {
      this.setState({ refreshLeft: undefined });
    }
  }

  async #pullToRefresh(refresher: RefresherEventDetail, t: TFunction): Promise<void> {
    try {
      await this.#refreshAsked(t);
    } finally {
      await refresher.complete();
    }
  }

  override componentWillUnmount(): void {
    this.#stopFollowingTaps?.();
    this.#restoreQuestion?.abort();
    this.#lastDelete?.finish();
  }

  /** A tapped notification opens its parcel's map, if the parcel is still kept. */
  #openTapped(parcelId: string): void {
    const item = this.state.list.find((parcel) => parcel.id === parcelId);
    if (item !== undefined) void this._navigateMap(item);
  }

  /** Opens the add-parcel screen and reloads the list however it was left. */
  async _navigateAndDisplaySelection(): Promise<void> {
    this.#services.analytics.sendAmplitude('add_tracks_track_new_parcel_click', {});
    const [{ AddCarierPage }] = await Promise.all([
      import('../AddCarierPage'),
      this.#services.preload(),
    ]);
    await this.#services.navigation.push(<AddCarierPage />);
    await this.getData().catch((error: unknown) =>
      console.error('The parcel list was not reloaded:', error),
    );
  }

  /** Opens the settings; the list's texts follow a language chosen there by themselves. */
  async #openSettings(): Promise<void> {
    const SettingsPage = await loadSettingsPage();
    await this.#services.navigation.push(<SettingsPage />);
  }

  #settingsButton(t: TFunction) {
    return (
      <IonButton
        className="tracking-settings"
        aria-label={t('settings_title')}
        onClick={() => void this.#openSettings()}
      >
        <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
      </IonButton>
    );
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

  /**
   * Takes the parcel off the screen at once and offers to undo the delete for a few seconds; taken
   * back, it returns to its place.
   */
  #deleteParcel(item: Category, t: TFunction): void {
    const list = this.state.list;
    const index = list.indexOf(item);
    if (index < 0) return;
    const refocus = this.#focusAfterLeaving(item);
    const page = this.#content.current?.closest('.ion-page');
    list.splice(index, 1);
    this.setState({ list }, refocus);
    this.#lastDelete?.finish();
    const deleting = deleteWithUndo(
      item,
      this.state.extras.get(parcelKey(item)),
      this.#services,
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
      this.setState(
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
    return [...(this.#content.current?.querySelectorAll<HTMLElement>('.parcel-entry') ?? [])];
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

  #titleLine(item: Category, t: TFunction, updated: string | undefined) {
    const extras = this.state.extras.get(parcelKey(item));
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

  #line(line: ParcelLine) {
    return (
      <p
        className="parcel-line"
        style={line.colour ? { color: schemeColour(line.colour) } : undefined}
      >
        {line.text}
      </p>
    );
  }

  sendFrom(item: Category, t: TFunction) {
    return this.#line(sendFrom(item, t));
  }

  statusPackage(item: Category, t: TFunction) {
    return this.#line(statusPackage(item, t));
  }

  transitPackage(item: Category, t: TFunction) {
    return this.#line(transitPackage(item, t));
  }

  /**
   * What lies under an entry swiped towards the start: the delete action, done by the swipe alone.
   * Keyboards and screen readers have their own ways to it, so this one is left out of their reach.
   */
  slideRightBackground(item: Category, t: TFunction) {
    return (
      <IonItemOptions side="end" inert onIonSwipe={() => this.#deleteParcel(item, t)}>
        <IonItemOption expandable color="danger" className="parcel-delete">
          <IonIcon slot="start" icon={trash} aria-hidden="true" />
          {` ${t('tracking_delete')}`}
        </IonItemOption>
      </IonItemOptions>
    );
  }

  /** The swipe's equivalent for keyboards: Delete on a focused entry. */
  #deleteOnKey(event: KeyboardEvent, item: Category, t: TFunction): void {
    if (event.key !== 'Delete') return;
    event.preventDefault();
    this.#deleteParcel(item, t);
  }

  buildItem(item: Category, t: TFunction, language: string, carrierNames: CarrierNames) {
    const extras = this.state.extras.get(parcelKey(item));
    const title = titleLine(item, extras);
    const updated = updatedAgo(extras, t, language);
    const carrier = carrierShown(title.carrier, carrierNames);
    return (
      <SlidingEntry parcelId={parcelKey(item)}>
        <IonItem
          button
          detail={false}
          lines="none"
          className="parcel-card"
          aria-keyshortcuts="Delete"
          onClick={() => void this._navigateMap(item)}
          onKeyDown={(event) => this.#deleteOnKey(event, item, t)}
        >
          <CarierAvatar icon={item.CarierIcon} code={item.carrierCode} />
          {/* Screen readers hear the entry said as a sentence, not its arrows and capitals. Its
              name comes from this text rather than a label, which would have to hold the visible
              words as they stand. */}
          <div className="parcel-lines" aria-hidden="true">
            {this.#titleLine(item, t, updated)}
            {this.sendFrom(item, t)}
            {this.statusPackage(item, t)}
            {this.transitPackage(item, t)}
          </div>
          <span className="for-readers">
            {spokenEntry(item, extras, t, { title, carrier, updated })}
          </span>
        </IonItem>
        {this.slideRightBackground(item, t)}
        {/* The swipe's equivalent for screen readers, which take swipes for themselves. */}
        <button
          type="button"
          tabIndex={-1}
          className="parcel-delete-for-readers"
          onClick={() => this.#deleteParcel(item, t)}
        >
          {t('tracking_delete_parcel', { name: title.text })}
        </button>
      </SlidingEntry>
    );
  }

  #addParcel = () => void this._navigateAndDisplaySelection();

  #pickBackup = () => this.#backupFile.current?.click();

  async #backupChosen(event: ChangeEvent<HTMLInputElement>, t: TFunction): Promise<void> {
    const input = event.target;
    const file = input.files?.[0];
    // The same file may be chosen again later.
    input.value = '';
    if (file === undefined) return;
    const backup = await checkBackupFile(file, this.#services, t);
    if (backup === undefined) return;
    const question = new AbortController();
    this.#restoreQuestion = question;
    const mode = await chooseRestoreMode(backup, this.#services, t, question.signal);
    if (mode === undefined) return;
    // A delete still open to undo ends first: bringing it back into a replaced store would leave it
    // without its checkpoints and extras.
    const pending = this.#lastDelete;
    pending?.finish();
    await pending?.kept;
    if (!(await restoreBackup(backup, mode, this.#services, t))) return;
    await this.getData().catch((error: unknown) =>
      console.error('The parcel list was not reloaded:', error),
    );
  }

  /** Where a backup file is chosen. */
  #backupFileInput(t: TFunction) {
    return (
      <input
        ref={this.#backupFile}
        type="file"
        hidden
        className="backup-file"
        accept=".zip,.db,application/zip"
        onChange={(event) => void this.#backupChosen(event, t)}
      />
    );
  }

  #emptyLayout(t: TFunction) {
    return (
      <>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">{this.#settingsButton(t)}</IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="tracking-empty">
          <div className="tracking-empty-column">
            <div className="tracking-empty-space" />
            <Artwork png="graphics/onboarding/splashScreen.png" className="tracking-empty-art" />
            <ScreenHeading className="tracking-empty-title">{t('add_track')}</ScreenHeading>
            <p className="tracking-empty-hint">{t('tracking_picker_carier')}</p>
            <Artwork png="graphics/addTrack/arrowTrack.png" className="tracking-empty-arrow" />
            <div className="tracking-empty-space" />
            <button
              type="button"
              className={`tracking-new-parcel wide-button ${clearOfMessageBars}`}
              onClick={this.#addParcel}
            >
              <Artwork png="graphics/addTrack/addTrackPlus.png" className="invisible" />
              <span>{t('tracking_new_parcer')}</span>
              <Artwork png="graphics/addTrack/addTrackPlus.png" />
            </button>
            <button type="button" className="tracking-restore" onClick={this.#pickBackup}>
              {t('backup_import')}
            </button>
          </div>
          {this.#backupFileInput(t)}
        </IonContent>
      </>
    );
  }

  #finding(t: TFunction) {
    const { filter, search, list, refreshLeft } = this.state;
    return (
      <IonToolbar className="tracking-find">
        {list.length > searchFrom && (
          <input
            type="search"
            className="tracking-search"
            aria-label={t('tracking_search')}
            placeholder={t('tracking_search')}
            value={search}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => this.setState({ search: event.target.value })}
          />
        )}
        <div className="tracking-filter-row">
          <fieldset className="tracking-filters" aria-label={t('tracking_filters')}>
            {parcelFilters.map((each) => (
              <button
                key={each}
                type="button"
                className="tracking-filter"
                data-filter={each}
                aria-pressed={each === filter}
                onClick={() => this.setState({ filter: each })}
              >
                {t(filterLabels[each])}
              </button>
            ))}
          </fieldset>
          {/* The pull's refresh for those who cannot pull: a keyboard, a screen reader. The title
              bar above has no room left for it on a narrow phone. */}
          <IonButton
            fill="clear"
            className="tracking-refresh-all"
            aria-label={t('tracking_refresh_all')}
            onClick={() => void this.#refreshAsked(t)}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </div>
        <p className="tracking-refresh-left" role="status">
          {refreshLeft === undefined ? '' : t('tracking_refresh_left', { count: refreshLeft })}
        </p>
      </IonToolbar>
    );
  }

  /** Why the list shows no parcel: none is archived, or none matches the search and filter. */
  #noneShown(): string {
    const { list, extras, filter } = this.state;
    const anyArchived = list.some((item) => extras.get(parcelKey(item))?.archived === true);
    return filter === 'archived' && !anyArchived ? 'tracking_no_archived' : 'tracking_no_match';
  }

  #filledLayout(t: TFunction, language: string) {
    const { list, extras, filter, search } = this.state;
    // The names change only with a carrier list fetched from the add screen, which reloads the list.
    const carrierNames = keptCarrierNames(this.#services.preferences).current();
    const shown = shownParcels(list, extras, filter, search, carrierNames);
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <ScreenTitle>{t('tracking_tracks')}</ScreenTitle>
            <IonButtons slot="start">{this.#settingsButton(t)}</IonButtons>
            <IonButtons slot="end">
              <IonButton
                className="tracking-save-backup"
                aria-label={t('backup_export')}
                onClick={() => void saveBackup(this.#services, t)}
              >
                <IonIcon slot="icon-only" icon={saveOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                className="tracking-restore-backup"
                aria-label={t('backup_import')}
                onClick={this.#pickBackup}
              >
                <IonIcon slot="icon-only" icon={folderOpenOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                size="small"
                color="medium"
                className="tracking-add-parcel"
                onClick={this.#addParcel}
              >
                {t('add_track')}
              </IonButton>
            </IonButtons>
          </IonToolbar>
          {this.#finding(t)}
        </IonHeader>
        <IonContent ref={this.#content} className="tracking-list">
          <IonRefresher
            slot="fixed"
            className="tracking-refresher"
            onIonRefresh={(event) => void this.#pullToRefresh(event.detail, t)}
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
            renderRow={(item) => this.buildItem(item, t, language, carrierNames)}
          />
          {this.#backupFileInput(t)}
        </IonContent>
      </>
    );
  }

  override render() {
    return (
      <IonPage>
        <Translation>
          {(t, { i18n }) =>
            this.state.list.length === 0
              ? this.#emptyLayout(t)
              : this.#filledLayout(t, i18n.language)
          }
        </Translation>
      </IonPage>
    );
  }
}
