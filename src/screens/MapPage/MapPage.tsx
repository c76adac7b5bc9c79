import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import type { TFunction } from 'i18next';
import {
  archiveOutline,
  contractOutline,
  copyOutline,
  createOutline,
  expandOutline,
  refresh,
  shareSocialOutline,
} from 'ionicons/icons';
import { Component, type ContextType, type CSSProperties, createRef } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { Translation } from 'react-i18next';
import type { Category, Product } from '../../model';
import type { ExtrasChanges, ParcelExtras } from '../../model/ParcelExtras';
import { placeNotFound } from '../../parcel/namesPlace';
import { parcelName, parcelNameMaxLength } from '../../parcel/parcelName';
import {
  type CameraPosition,
  type MapController,
  MapView,
  type Marker,
  type MarkerIcon,
  markerIconFromAsset,
  type PlaceLabel,
  type Polyline,
} from '../../platform/map';
import { prefersReducedMotion } from '../../tools/reducedMotion';
import { type AppServices, AppServicesContext, servicesOf } from '../shared/AppServices';
import { CarierAvatar } from '../shared/CarierAvatar';
import { CarrierName } from '../shared/CarrierName';
import { TitleBar } from '../shared/TitleBar';
import { updatedAgo } from '../shared/updatedAgo';
import { WindowedRows } from '../shared/WindowedRows';
import {
  getTypeImage,
  kindLabel,
  pinAssets,
  pinDevicePixelRatio,
  pinOf,
  type TypeTransit,
} from './checkpointKind';
import { completer, MapScreenState } from './mapScreenState';
import { NotifyControl } from './NotifyControl';
import { cameraAt, namedMarkers, positionOf, routeOf } from './routeOnMap';
import { pickCheckpoints, summaryLines } from './summaryHeader';
import './MapPage.css';
import { schemeColour } from '../../theme/palette';

interface MapPageProps {
  /** The tapped parcel, with its checkpoints preloaded. */
  parcel: Category;
  /** The parcel's extras; the list shares this very record, which a change here updates. */
  extras: ParcelExtras;
}

interface MapPageState {
  parcel: Category;
  /** The checkpoints on screen; a refresh puts the newly stored ones here. */
  plProducts: Product[];
  pinLocationTransitIcon?: MarkerIcon;
  pinLocationSendIcon?: MarkerIcon;
  pinLocationArrivedIcon?: MarkerIcon;
  markers: Map<string, Marker>;
  polylines: ReadonlySet<Polyline>;
  placeLabels: readonly PlaceLabel[];
  /** Whether the camera shows the whole route, from the route control. */
  wholeRoute?: boolean;
  /** The sheet's size as a fraction of the body, as the user last left it. */
  sheetBreakpoint: number;
  /**
   * The height the sheet's sizes are fractions of: the body under the title bar, less where the
   * sheet at its highest would cover the summary header (with large text), but never under half
   * the body, so that the sheet can always be used.
   */
  bodyHeight?: number;
  /** Set once the page starts to leave; the sheet goes with it. */
  leaving?: boolean;
  /** The sheet rises once the pins are up, so that the map is drawn first. */
  sheetShown?: boolean;
}

// Drawn as Ionic's own elements, so that their code comes with this screen rather than at start-up.
defineModal();
defineRippleEffect();

const initialZoom = 10;
/** How long the sheet waits for a map that does not get ready before it rises all the same. */
const sheetWaitMs = 1500;
const checkpointZoom = 19;
const sheetBreakpoints = { initial: 0.35, lowest: 0.2, highest: 0.7 } as const;
/** From this many checkpoints the sheet draws only the rows in view, each of one height. */
const windowedRowsFrom = 200;
const windowedRowRems = 6;

/**
 * Ends the glide Ionic starts, whatever its setting, when a finger lets the sheet go: its moves run
 * in the sheet's own shadow tree, and ending them sets the sheet at the size it was heading for.
 */
function settleAtOnce(sheet: HTMLIonModalElement): void {
  for (const move of sheet.shadowRoot?.getAnimations() ?? []) move.finish();
}

interface NumberedCheckpoint {
  checkpoint: Product;
  index: number;
}

/** One parcel on a map: a pin per checkpoint, the route between them and a sheet listing them. */
export class MapPage extends Component<MapPageProps, MapPageState> {
  static override contextType = AppServicesContext;
  declare context: ContextType<typeof AppServicesContext>;

  readonly #screen: MapScreenState;
  override state: MapPageState;

  /** The map controller, once the map is ready. */
  readonly mapController = completer<MapController>();
  readonly #page = createRef<HTMLDivElement>();
  readonly #body = createRef<HTMLIonContentElement>();
  readonly #sheetContent = createRef<HTMLIonContentElement>();
  readonly #sheet = createRef<HTMLIonModalElement>();
  #numbered: { source?: Product[]; rows: NumberedCheckpoint[] } = { rows: [] };
  #pinsLoaded: Promise<void> | undefined;
  // React's strict mode mounts a screen twice; the screen is still started once.
  #created = false;
  #shownMarkers: { source?: Map<string, Marker>; language?: string; list: Marker[] } = {
    list: [],
  };
  #resizes: ResizeObserver | undefined;
  #sheetWait: ReturnType<typeof setTimeout> | undefined;
  /** Aborted when the screen goes, so that the naming dialog goes with it. */
  #naming: AbortController | undefined;

  constructor(props: MapPageProps, context: ContextType<typeof AppServicesContext>) {
    super(props);
    this.#screen = new MapScreenState(props.parcel, props.extras, servicesOf(context), {
      redraw: () => this.setState({}),
      showCheckpoints: (plProducts, onMap) => this.#showCheckpoints(plProducts, onMap),
    });
    this.state = {
      parcel: this.#screen.parcel,
      plProducts: this.#screen.plProducts,
      markers: new Map(),
      polylines: new Set(),
      placeLabels: [],
      sheetBreakpoint: sheetBreakpoints.initial,
    };
  }

  get #services(): AppServices {
    return servicesOf(this.context);
  }

  override componentDidMount(): void {
    this.#watchLayout();
    if (this.#created) return;
    this.#created = true;
    this.#pinsLoaded = this.setCustomMapPin();
    servicesOf(this.context).analytics.sendAmplitude('tracks_details', {});
  }

  override componentWillUnmount(): void {
    clearTimeout(this.#sheetWait);
    this.#naming?.abort();
    this.#resizes?.disconnect();
    this.#page.current?.removeEventListener('ionViewWillLeave', this.#leave);
  }

  #showSheet = () => {
    clearTimeout(this.#sheetWait);
    this.setState({ sheetShown: true });
  };

  #watchLayout(): void {
    if (!this.state.sheetShown) this.#sheetWait = setTimeout(this.#showSheet, sheetWaitMs);
    const body = this.#body.current;
    if (body !== null) {
      const map = body.querySelector<HTMLElement>('.map-page-map') ?? body;
      this.#resizes = new ResizeObserver(() =>
        this.setState({
          bodyHeight: Math.floor(
            Math.min(
              body.offsetHeight,
              Math.max(map.offsetHeight / sheetBreakpoints.highest, body.offsetHeight / 2),
            ),
          ),
        }),
      );
      this.#resizes.observe(body);
      this.#resizes.observe(map);
    }
    // The sheet lies over the whole app, so it goes as soon as its page starts to leave.
    this.#page.current?.addEventListener('ionViewWillLeave', this.#leave);
  }

  #leave = () => this.setState({ leaving: true });

  override componentDidUpdate(): void {
    this.#labelSheetHandle();
  }

  /** Ionic names the sheet's handle in English whatever the language; it is named again here. */
  #labelSheetHandle = () => {
    const label = this.#services.lookUp('map_sheet_handle');
    const handle = this.#sheet.current?.shadowRoot?.querySelector('.modal-handle');
    if (handle && handle.getAttribute('aria-label') !== label)
      handle.setAttribute('aria-label', label);
  };

  /**
   * Takes up the three pin images one after the other; their downloads run side by side. A missing
   * image is drawn as a plain dot.
   */
  async setCustomMapPin(): Promise<void> {
    const [transit, send, arrived] = [pinAssets.transit, pinAssets.send, pinAssets.arrived].map(
      (asset) =>
        markerIconFromAsset(asset, pinDevicePixelRatio).catch((error: unknown) => {
          console.error(error);
          return { asset, devicePixelRatio: pinDevicePixelRatio };
        }),
    );
    this.setState({ pinLocationTransitIcon: await transit });
    this.setState({ pinLocationSendIcon: await send });
    this.setState({ pinLocationArrivedIcon: await arrived });
  }

  getTypeImage(index: number, state = this.state): TypeTransit | undefined {
    return getTypeImage(state.plProducts, index);
  }

  getIconPin(index: number, state = this.state): MarkerIcon {
    const pins = {
      transit: state.pinLocationTransitIcon,
      send: state.pinLocationSendIcon,
      arrived: state.pinLocationArrivedIcon,
    };
    return pins[pinOf(this.getTypeImage(index, state))]!;
  }

  /** The map is ready: pins and route lines go up once the pin images are loaded too. */
  _onMapCreated = async (controller: MapController): Promise<void> => {
    await this.#pinsLoaded;
    this.#screen.mapReady();
    // Drawn at once: left to React's scheduling, the pins would wait behind the rendering of the
    // page's other components that is still going on while the screen opens.
    flushSync(() =>
      this.setState((state) => this.#routeState(state.plProducts, state), this.#pinsDrawn),
    );
    this.mapController.complete(controller);
  };

  #routeState(plProducts: Product[], state: MapPageState) {
    const route = routeOf(
      plProducts,
      (i) => this.getIconPin(i, { ...state, plProducts }),
      this.#services.lookUp('map_place_not_found'),
    );
    return {
      markers: route.markers,
      polylines: new Set(route.polylines),
      placeLabels: route.placeLabels,
    };
  }

  /** Shows every pin above the sheet, or goes back to where the camera was. */
  #toggleWholeRoute = async (): Promise<void> => {
    const controller = await this.mapController.promise;
    if (this.state.wholeRoute) {
      this.setState({ wholeRoute: false });
      await controller.returnFromFit();
      return;
    }
    this.setState({ wholeRoute: true });
    const sheet = (this.state.bodyHeight ?? 0) * this.state.sheetBreakpoint;
    await controller.fitPoints(this.state.plProducts.map(positionOf), { bottom: sheet });
  };

  // The sheet's rows render once the frame with the pins is painted, so that they hold nothing back.
  #pinsDrawn = () => requestAnimationFrame(this.#showSheet);

  /** Moves the camera there once the map is ready. */
  async _goToCoordinagte(position: CameraPosition): Promise<void> {
    const controller = await this.mapController.promise;
    await controller.animateCamera(position);
  }

  /** The parcel refresh; a refresh asked for while another runs starts when that one is done. */
  startTracking = (): Promise<void> => this.#screen.refresh();

  #showCheckpoints(plProducts: Product[], onMap: boolean): void {
    const parcel = this.#screen.parcel;
    if (onMap) {
      this.setState((state) => ({ parcel, plProducts, ...this.#routeState(plProducts, state) }));
    } else {
      this.setState({ parcel, plProducts });
    }
  }

  getText(index: number, t: TFunction) {
    const { key, colour } = kindLabel(this.getTypeImage(index));
    if (key === undefined) return <p className="checkpoint-kind" />;
    return (
      <p className="checkpoint-kind" style={{ color: colour && schemeColour(colour) }}>
        {`${t(key)}:`}
      </p>
    );
  }

  getImage(index: number) {
    return (
      <img
        className="checkpoint-kind-image"
        src={kindLabel(this.getTypeImage(index)).image}
        alt=""
        width={40}
      />
    );
  }

  #checkpointRow(checkpoint: Product, index: number, t: TFunction) {
    return (
      <button
        type="button"
        key={checkpoint.id ?? `new-${index}`}
        className="checkpoint-row ion-activatable"
        onClick={() => void this._goToCoordinagte(cameraAt(checkpoint, checkpointZoom))}
      >
        <ion-ripple-effect />
        <div className="checkpoint-row-images">
          {this.getImage(index)}
          <img className="checkpoint-connector" src="graphics/maps/arrow.png" alt="" />
        </div>
        <div className="checkpoint-row-texts">
          {this.getText(index, t)}
          <p className="checkpoint-details">{checkpoint.Details}</p>
          {placeNotFound(checkpoint) && (
            <p className="checkpoint-not-found">{t('map_place_not_found')}</p>
          )}
          <p className="checkpoint-grey">{checkpoint.Date}</p>
          <p className="checkpoint-grey">{checkpoint.StatusDescription}</p>
        </div>
      </button>
    );
  }

  getBottomSheet(t: TFunction) {
    const { bodyHeight, leaving, sheetShown } = this.state;
    // Made only when it rises, so that opening the screen does not wait for it, and taken out rather
    // than dismissed: it cannot be dismissed, only go with its page.
    if (leaving || !sheetShown || bodyHeight === undefined || bodyHeight <= 0) return null;
    // Ionic moves an open inline modal into ion-app, so it is drawn there from the start and React
    // finds it where it left it. Its first child is the host Ionic would otherwise wrap around it.
    return createPortal(
      <ion-modal
        ref={this.#sheet}
        className="checkpoint-sheet"
        aria-label={t('map_checkpoints')}
        style={{ '--height': `${bodyHeight}px` } as CSSProperties}
        isOpen
        initialBreakpoint={sheetBreakpoints.initial}
        breakpoints={[sheetBreakpoints.lowest, sheetBreakpoints.initial, sheetBreakpoints.highest]}
        // Never dimmed: the map above the sheet stays in use at every size.
        backdropBreakpoint={sheetBreakpoints.highest}
        // The list scrolls at every size and ends at the sheet's visible edge: otherwise Ionic keeps
        // it at the full height, with its last rows below the screen.
        expandToScroll={false}
        // The sheet neither takes the focus as it rises nor holds it: the title bar has it.
        keyboardClose={false}
        focusTrap={false}
        canDismiss={false}
        onionModalDidPresent={this.#labelSheetHandle}
        // With reduced motion the sheet takes each size at once, also where a finger lets it go.
        animated={!prefersReducedMotion()}
        onionDragEnd={(event) => prefersReducedMotion() && settleAtOnce(event.target)}
        onionBreakpointDidChange={(event) =>
          this.setState({ sheetBreakpoint: event.detail.breakpoint })
        }
      >
        <div className="ion-delegate-host ion-page">
          <IonContent ref={this.#sheetContent} className="checkpoint-sheet-content">
            {this.state.plProducts.length < windowedRowsFrom ? (
              <div className="checkpoint-list">
                {this.state.plProducts.map((checkpoint, i) =>
                  this.#checkpointRow(checkpoint, i, t),
                )}
              </div>
            ) : (
              <div className="checkpoint-list checkpoint-list-windowed">
                <WindowedRows
                  items={this.#numberedCheckpoints()}
                  rowRems={windowedRowRems}
                  content={this.#sheetContent}
                  renderRow={({ checkpoint, index }) => this.#checkpointRow(checkpoint, index, t)}
                />
              </div>
            )}
          </IonContent>
        </div>
      </ion-modal>,
      document.querySelector('ion-app') ?? document.body,
    );
  }

  #summaryHeader(t: TFunction) {
    const { parcel, plProducts } = this.state;
    const lines = summaryLines(parcel, pickCheckpoints(plProducts), t);
    return (
      <div className="map-summary">
        <CarierAvatar icon={parcel.CarierIcon} code={parcel.carrierCode} />
        <div className="map-summary-lines">
          {lines.map((line, i) => (
            <p
              // The three lines are fixed in number and order.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              className="map-summary-line"
              style={line.colour ? { color: schemeColour(line.colour) } : undefined}
            >
              {line.text}
            </p>
          ))}
        </div>
      </div>
    );
  }

  /**
   * Stores the changed extras and shows what was stored; the list sees them in the shared record.
   * Says whether they were stored; when not, the user has been told.
   */
  async #changeExtras(changes: ExtrasChanges): Promise<boolean> {
    const { store, messageBar, lookUp } = this.#services;
    let stored = false;
    try {
      Object.assign(
        this.props.extras,
        await store.updateExtras(this.props.extras.parcelId, changes),
      );
      stored = true;
    } catch (error) {
      console.error('The parcel was not changed:', error);
      void messageBar.show(lookUp('store_failed'));
    }
    this.setState({});
    return stored;
  }

  #copyNumber = async () => {
    const { share, messageBar, lookUp } = this.#services;
    try {
      await share.copyText(this.state.parcel.trackingNumber ?? '');
      void messageBar.show(lookUp('map_number_copied'));
    } catch (error) {
      console.error('The tracking number was not copied:', error);
      void messageBar.show(lookUp('map_number_not_copied'));
    }
  };

  #shareNumber = () =>
    this.#services.share
      .shareText(this.state.parcel.trackingNumber ?? '')
      .catch((error: unknown) => console.error('The tracking number was not shared:', error));

  /** Archiving takes the parcel off the other filters, so the bar says where it went. */
  #toggleArchived = () => {
    const archived = !this.props.extras.archived;
    void this.#changeExtras({ archived }).then((stored) => {
      const { messageBar, lookUp } = this.#services;
      if (stored) void messageBar.show(lookUp(archived ? 'map_archived' : 'map_unarchived'));
    });
  };

  #nameParcel(t: TFunction): void {
    const naming = new AbortController();
    this.#naming = naming;
    this.#services
      .showAlert(
        {
          className: 'map-name-dialog',
          header: t('map_name_parcel'),
          textField: {
            value: this.props.extras.name ?? '',
            placeholder: t('map_name_hint'),
            maxLength: parcelNameMaxLength,
            label: t('map_name_parcel'),
          },
          buttons: [
            { text: t('map_name_cancel'), role: 'cancel' },
            {
              text: t('map_name_save'),
              role: 'confirm',
              onTap: (text) => void this.#changeExtras({ name: parcelName(text) }),
            },
          ],
        },
        naming.signal,
      )
      .catch((error: unknown) => console.error('The naming dialog could not be shown:', error));
  }

  /** The parcel's name and number, with what can be done with them. */
  #identity(t: TFunction, language: string) {
    const { parcel } = this.state;
    const { name, archived } = this.props.extras;
    const updated = updatedAgo(this.props.extras, t, language);
    return (
      <div className="map-identity">
        <div className="map-identity-texts">
          {name !== null && <p className="map-parcel-name">{name}</p>}
          <p className="map-tracking-number">
            <span className="map-tracking-number-text">{parcel.trackingNumber}</span>
            <span className="map-carrier-code">
              <CarrierName code={parcel.carrierCode} />
            </span>
          </p>
          {updated !== undefined && <p className="map-updated">{updated}</p>}
        </div>
        <IonButton
          fill="clear"
          className="map-copy-number"
          aria-label={t('map_copy_number')}
          onClick={() => void this.#copyNumber()}
        >
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
        {this.#services.share.canShare() && (
          <IonButton
            fill="clear"
            className="map-share-number"
            aria-label={t('map_share_number')}
            onClick={() => void this.#shareNumber()}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
        )}
        <IonButton
          fill="clear"
          className="map-name-parcel"
          aria-label={t('map_name_parcel')}
          onClick={() => this.#nameParcel(t)}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="map-archive"
          aria-label={t('map_archive')}
          // Spelled out: React gives a custom element's true as an empty attribute.
          aria-pressed={String(archived) as 'true' | 'false'}
          data-archived={String(archived)}
          onClick={this.#toggleArchived}
        >
          <IonIcon slot="icon-only" icon={archiveOutline} aria-hidden="true" />
        </IonButton>
      </div>
    );
  }

  #wholeRouteButton(t: TFunction) {
    const shown = this.state.wholeRoute === true;
    return (
      <IonButton
        className="map-whole-route"
        aria-label={t('map_whole_route')}
        // Spelled out: React gives a custom element's true as an empty attribute.
        aria-pressed={String(shown) as 'true' | 'false'}
        data-whole-route={String(shown)}
        onClick={() => void this.#toggleWholeRoute()}
      >
        <IonIcon
          slot="icon-only"
          icon={shown ? contractOutline : expandOutline}
          aria-hidden="true"
        />
      </IonButton>
    );
  }

  /** The checkpoints with their places in the list, made again only when the list changes. */
  #numberedCheckpoints(): NumberedCheckpoint[] {
    const { plProducts } = this.state;
    if (this.#numbered.source !== plProducts) {
      const rows = plProducts.map((checkpoint, index) => ({ checkpoint, index }));
      this.#numbered = { source: plProducts, rows };
    }
    return this.#numbered.rows;
  }

  /** The pins, named in the current language, made again only when they or the language change. */
  #markerList(t: TFunction, language: string): Marker[] {
    const { markers, plProducts } = this.state;
    const shown = this.#shownMarkers;
    if (shown.source !== markers || shown.language !== language) {
      const translate = (key: string, values: Record<string, string | number> = {}) =>
        t(key, values);
      const list = namedMarkers(markers, plProducts, translate, language);
      this.#shownMarkers = { source: markers, language, list };
    }
    return this.#shownMarkers.list;
  }

  #initialCamera = cameraAt(
    pickCheckpoints(this.props.parcel.plProducts ?? []).camera,
    initialZoom,
  );

  override render() {
    const delivered = this.state.parcel.status === 'delivered';
    return (
      <IonPage ref={this.#page} className="map-page">
        <Translation>
          {(t, { i18n }) => (
            <>
              <TitleBar
                title={t('map_details')}
                actions={
                  <>
                    {this.#wholeRouteButton(t)}
                    {!delivered && (
                      <IonButton
                        className="map-refresh"
                        aria-label={t('map_refresh')}
                        onClick={() => void this.startTracking()}
                      >
                        <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
                      </IonButton>
                    )}
                  </>
                }
              >
                {this.#identity(t, i18n.language)}
                {!delivered && (
                  <NotifyControl
                    parcel={this.state.parcel}
                    extras={this.props.extras}
                    onWatchChange={(watchToken) => this.#changeExtras({ watchToken })}
                  />
                )}
              </TitleBar>
              <IonContent ref={this.#body} scrollY={false} className="map-page-body">
                <div className="map-page-column">
                  {this.#summaryHeader(t)}
                  <MapView
                    className="map-page-map"
                    initialCameraPosition={this.#initialCamera}
                    markers={this.#markerList(t, i18n.language)}
                    label={t('map_region')}
                    clusterLabel={(count) => t('map_pin_cluster', { count })}
                    polylines={this.state.polylines}
                    placeLabels={this.state.placeLabels}
                    settings={mapSettings}
                    onMapCreated={this._onMapCreated}
                  />
                </div>
              </IonContent>
              {this.getBottomSheet(t)}
            </>
          )}
        </Translation>
      </IonPage>
    );
  }
}

const mapSettings = {
  zoomControlsEnabled: false,
  scrollGesturesEnabled: true,
  zoomGesturesEnabled: true,
} as const;
