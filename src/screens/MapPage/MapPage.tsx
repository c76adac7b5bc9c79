import { IonContent, IonPage } from '@ionic/react';
import type { TFunction } from 'i18next';
import { Component, type ContextType, createRef } from 'react';
import { flushSync } from 'react-dom';
import { Translation } from 'react-i18next';
import type { Category, Product } from '../../model';
import type { ParcelExtras } from '../../model/ParcelExtras';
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
import { schemeColour } from '../../theme/palette';
import { type AppServices, AppServicesContext, servicesOf } from '../shared/AppServices';
import { CheckpointSheet, sheetBodyHeight, sheetBreakpoints } from './CheckpointSheet';
import {
  getTypeImage,
  kindLabel,
  pinAssets,
  pinDevicePixelRatio,
  pinOf,
  type TypeTransit,
} from './checkpointKind';
import { MapHeader } from './MapHeader';
import { MapSummary } from './MapSummary';
import { completer, MapScreenState } from './mapScreenState';
import { cameraAt, markerListOnce, pinLabelsOnce, positionOf, routeOf } from './routeOnMap';
import { pickCheckpoints } from './summaryHeader';
import './MapPage.css';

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
  /** The height the sheet's sizes are fractions of (`sheetBodyHeight`). */
  bodyHeight?: number;
  /** Set once the page starts to leave; the sheet goes with it. */
  leaving?: boolean;
  /** The sheet rises once the pins are up, so that the map is drawn first. */
  sheetShown?: boolean;
}

const initialZoom = 10;
/** How long the sheet waits for a map that does not get ready before it rises all the same. */
const sheetWaitMs = 1500;
const checkpointZoom = 19;

/**
 * One parcel on a map: a pin per checkpoint, the route between them and a sheet listing them.
 * Somewhat past 300 lines on purpose: the class keeps the screen's named steps (pins, camera,
 * tracking, sheet) together over the one state they share; its parts live beside it.
 */
export class MapPage extends Component<MapPageProps, MapPageState> {
  static override contextType = AppServicesContext;
  declare context: ContextType<typeof AppServicesContext>;

  readonly #screen: MapScreenState;
  override state: MapPageState;

  /** The map controller, once the map is ready. */
  readonly mapController = completer<MapController>();
  readonly #page = createRef<HTMLDivElement>();
  readonly #body = createRef<HTMLIonContentElement>();
  #pinsLoaded: Promise<void> | undefined;
  // React's strict mode mounts a screen twice; the screen is still started once.
  #created = false;
  /** The pins, named in the current language. */
  readonly #markerList = markerListOnce();
  readonly #pinLabel = pinLabelsOnce();
  #resizes: ResizeObserver | undefined;
  #sheetWait: ReturnType<typeof setTimeout> | undefined;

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
        this.setState({ bodyHeight: sheetBodyHeight(body, map) }),
      );
      this.#resizes.observe(body);
      this.#resizes.observe(map);
    }
    // The sheet lies over the whole app, so it goes as soon as its page starts to leave.
    this.#page.current?.addEventListener('ionViewWillLeave', this.#leave);
  }

  #leave = () => this.setState({ leaving: true });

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

  getBottomSheet(t: TFunction) {
    const { bodyHeight, leaving, sheetShown } = this.state;
    // Made only when it rises, so that opening the screen does not wait for it, and taken out rather
    // than dismissed: it cannot be dismissed, only go with its page.
    if (leaving || !sheetShown || bodyHeight === undefined || bodyHeight <= 0) return null;
    return (
      <CheckpointSheet
        checkpoints={this.state.plProducts}
        bodyHeight={bodyHeight}
        kindText={(index) => this.getText(index, t)}
        kindImage={(index) => this.getImage(index)}
        onCheckpointTap={(checkpoint) =>
          void this._goToCoordinagte(cameraAt(checkpoint, checkpointZoom))
        }
        onBreakpointChange={(sheetBreakpoint) => this.setState({ sheetBreakpoint })}
      />
    );
  }

  #initialCamera = cameraAt(
    pickCheckpoints(this.props.parcel.plProducts ?? []).camera,
    initialZoom,
  );

  override render() {
    return (
      <IonPage ref={this.#page} className="map-page">
        <MapHeader
          parcel={this.state.parcel}
          extras={this.props.extras}
          wholeRoute={this.state.wholeRoute === true}
          onWholeRoute={() => void this.#toggleWholeRoute()}
          onRefresh={() => void this.startTracking()}
        />
        <Translation>
          {(t, { i18n }) => (
            <>
              <IonContent ref={this.#body} scrollY={false} className="map-page-body">
                <div className="map-page-column">
                  <MapSummary parcel={this.state.parcel} checkpoints={this.state.plProducts} />
                  <MapView
                    className="map-page-map"
                    initialCameraPosition={this.#initialCamera}
                    markers={this.#markerList(this.state.markers)}
                    pinLabel={this.#pinLabel(this.state.plProducts, t, i18n.language)}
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
