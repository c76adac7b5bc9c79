import { IonContent, IonPage } from '@ionic/react';
import { Component } from 'react';
import { Translation } from 'react-i18next';
import { Category } from '../../model';
import type { Analytics } from '../../platform/analytics';
import { LottieAnimation } from '../../platform/animation';
import { cloudApp } from '../../platform/firebase';
import { getNavigation } from '../../platform/navigation';
import preferences, { PreferenceKeys } from '../../platform/preferences';
import './SplashPage.css';

interface SplashPageProps {
  analytics: Analytics;
}

/** How often the splash asks whether the install conversion data has arrived. */
export const pollPeriodMs = 3000;

/** Set when the first poll tick runs. */
export const firstTickMark = 'splash:first-tick';

// The list screen is fetched while the splash waits, so it is not part of what the splash needs first.
const loadTrackingPage = () => import('../TrackingPage');

/**
 * The first screen: waits until attribution has delivered the install conversion data (learnt from
 * the "endLoading" preference), then gives its place to the parcel list.
 */
export class SplashPage extends Component<SplashPageProps> {
  /** The poll timer, shared by every splash screen. */
  static timer: ReturnType<typeof setInterval> | undefined;

  #created = false;
  #disposed = false;
  #ticks = 0;
  #leaving = false;

  get analytics(): Analytics {
    return this.props.analytics;
  }

  // React's strict mode mounts a screen twice; the screen is still created, and polls, once.
  override componentDidMount(): void {
    this.#disposed = false;
    if (this.#created) return;
    this.#created = true;
    this._sendAnalyticsEvent();
    this.#startUp().catch((error: unknown) =>
      console.error('The splash screen could not start:', error),
    );
  }

  override componentWillUnmount(): void {
    this.#disposed = true;
    clearInterval(SplashPage.timer);
  }

  _sendAnalyticsEvent(): void {
    this.analytics.logEvent('test_event', {}).catch(() => {});
  }

  async #startUp(): Promise<void> {
    const app = await cloudApp.initializeApp();
    console.log(`Initialized default app ${app}`);
    void loadTrackingPage().catch(() => {});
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
    const endLoading = await preferences.getBool(PreferenceKeys.endLoading);
    // Ticks may overlap on a slow store; only the first one to see the flag moves on.
    if (endLoading !== true || this.#leaving) return;
    this.#leaving = true;
    clearInterval(SplashPage.timer);
    this.checkFirstSeen().catch((error: unknown) =>
      console.error('The parcels could not be read:', error),
    );
  }

  async checkFirstSeen(): Promise<void> {
    const [list, { TrackingPage }] = await Promise.all([
      new Category().select().toList(true),
      loadTrackingPage(),
    ]);
    await getNavigation().replace(<TrackingPage list={list} />);
  }

  override render() {
    return (
      <IonPage>
        <IonContent className="splash" scrollY={false}>
          <LottieAnimation
            src="animation/lottie-location-pin-drop.json"
            className="splash-animation"
          />
          <div className="splash-front">
            <img src="graphics/onboarding/splashScreen.png" alt="" className="splash-art" />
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
