import { IonContent, IonPage } from '@ionic/react';
import { Component, type ContextType } from 'react';
import { Translation } from 'react-i18next';
import { endLeftOverDeletes } from '../../parcel/deletedParcels';
import type { ListedParcels } from '../../parcel/parcelStore';
import type { LottieAnimation } from '../../platform/animation';
import type { ReceivedText } from '../../platform/navigation';
import { PreferenceKeys } from '../../platform/preferences/keys';
import { isStoreElsewhere, storeOpenHere } from '../../platform/sqlite';
import { afterNextFrame } from '../../tools/afterNextFrame';
import { firstTickMark } from '../../tools/startupMarks';
import { type AppServices, AppServicesContext, servicesOf } from '../shared/AppServices';
import { Artwork } from '../shared/Artwork';
import { loadTourPage } from '../TourPage';
import './SplashPage.css';

/** How often the splash asks whether the install conversion data has arrived. */
export const pollPeriodMs = 3000;

// What the splash does not need for its first frame comes after it: the animation player, and the
// list screen with the parcels, fetched while the splash waits.
const loadAnimation = () => import('../../platform/animation');
const loadTrackingPage = () => import('../TrackingPage');

interface SplashPageProps {
  /** What another app opened Kestora with, for the add screen once the start is over. */
  received?: ReceivedText;
}

interface SplashPageState {
  Animation?: typeof LottieAnimation;
}

/**
 * The first screen: waits until attribution has delivered the install conversion data (learnt from
 * the "endLoading" preference), when the person allows attribution, then gives its place to the
 * parcel list.
 */
export class SplashPage extends Component<SplashPageProps, SplashPageState> {
  static override contextType = AppServicesContext;
  declare context: ContextType<typeof AppServicesContext>;

  /** The poll timer, shared by every splash screen. */
  static timer: ReturnType<typeof setInterval> | undefined;

  override state: SplashPageState = {};
  #created = false;
  #disposed = false;
  #ticks = 0;
  #leaving = false;
  #parcels: Promise<ListedParcels> | undefined;

  get #services(): AppServices {
    return servicesOf(this.context);
  }

  // React's strict mode mounts a screen twice; the screen is still created, and polls, once.
  override componentDidMount(): void {
    this.#disposed = false;
    if (this.#created) return;
    this.#created = true;
    this._sendAnalyticsEvent();
    afterNextFrame().then(() => this.#afterFirstFrame());
    this.#startUp().catch((error: unknown) =>
      console.error('The splash screen could not start:', error),
    );
  }

  override componentWillUnmount(): void {
    this.#disposed = true;
    clearInterval(SplashPage.timer);
  }

  // The animation player and the parcels wait until the splash is on screen, which now covers the
  // page's own launch screen (index.html).
  #afterFirstFrame(): void {
    if (this.#disposed) return;
    document.getElementById('launch-screen')?.remove();
    this.#readAhead();
    loadAnimation().then(
      ({ LottieAnimation }) => this.setState({ Animation: LottieAnimation }),
      (error: unknown) => console.error('The splash animation could not be loaded:', error),
    );
  }

  _sendAnalyticsEvent(): void {
    this.#services.cloudAnalytics.logEvent('test_event', {}).catch(() => {});
  }

  async #startUp(): Promise<void> {
    const app = await this.#services.cloudApp.initializeApp();
    console.log(`Initialized default app ${app}`);
    // A strict-mode rehearsal unmounts and mounts again synchronously, long before this point.
    if (this.#disposed) return;
    SplashPage.timer = setInterval(
      () =>
        this.checkingForEndLoading().catch((error: unknown) =>
          console.warn('The splash could not read its preference:', error),
        ),
      pollPeriodMs,
    );
  }

  async checkingForEndLoading(): Promise<void> {
    this.#ticks += 1;
    if (this.#ticks === 1) performance.mark(firstTickMark);
    const [endLoading, consent] = await Promise.all([
      this.#services.preferences.getBool(PreferenceKeys.endLoading),
      this.#services.privacy.current(),
    ]);
    // Attribution only starts once allowed: without that, no conversion data can come to wait for.
    const waiting = consent === 'allowed' && endLoading !== true;
    // Ticks may overlap on a slow store; only the first one to see the flag moves on.
    if (waiting || this.#leaving) return;
    this.#leaving = true;
    clearInterval(SplashPage.timer);
    this.checkFirstSeen().catch((error: unknown) =>
      console.error('The parcels could not be read:', error),
    );
  }

  /**
   * Starts reading the parcels and fetching the list screen while the splash waits anyway: nothing
   * else can change the store meanwhile (this tab owns it and no other screen is open), and a full
   * read of many parcels takes longer than a user should wait after the flag is seen.
   */
  #readAhead(): void {
    this.#parcels = this.#services.store.listedParcels();
    this.#parcels.catch(() => {});
    loadTrackingPage().catch(() => {});
    // Only a launch that shows the tour fetches its code.
    this.#services.preferences.getBool(PreferenceKeys.tourSeen).then(
      (seen) => (seen === true ? undefined : loadTourPage().catch(() => {})),
      () => {},
    );
  }

  /** The tour on the first launch, which then gives its place to the list; the list otherwise. */
  async checkFirstSeen(): Promise<void> {
    const services = this.#services;
    // No delete is under way before the list first shows: what one left when the browser was
    // ended during its undo is ended now.
    const listing = async (read: Promise<ListedParcels>) => {
      const [listed, { TrackingPage }] = await Promise.all([read, loadTrackingPage()]);
      void endLeftOverDeletes(listed, services);
      const { list, extras } = listed;
      return <TrackingPage list={list} extras={extras} received={this.props.received} />;
    };
    if ((await services.preferences.getBool(PreferenceKeys.tourSeen)) !== true) {
      const { TourPage } = await loadTourPage();
      // The tour may add a parcel, so the list reads the store again once it is over.
      const openList = async () => {
        await services.navigation.replace(await listing(services.store.listedParcels()));
      };
      await services.navigation.replace(<TourPage onDone={openList} />);
      return;
    }
    await services.navigation.replace(await listing(this.#readParcels()));
  }

  /** The parcels read ahead, or read again once the tab that held the store has let it go. */
  async #readParcels(): Promise<ListedParcels> {
    try {
      return await (this.#parcels ?? this.#services.store.listedParcels());
    } catch (error) {
      if (!isStoreElsewhere(error)) throw error;
      await storeOpenHere();
      return this.#services.store.listedParcels();
    }
  }

  override render() {
    const { Animation } = this.state;
    return (
      <IonPage>
        <IonContent className="splash" scrollY={false}>
          {Animation && (
            <Animation src="animation/lottie-location-pin-drop.json" className="splash-animation" />
          )}
          <div className="splash-front">
            <Artwork
              png="graphics/onboarding/splashScreen.png"
              width={600}
              height={600}
              className="splash-art"
            />
            <h1 className="splash-title">Kestora</h1>
            <Translation>
              {(t) => <p className="splash-subtitle">{t('delivery_tracker')}</p>}
            </Translation>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
