import { IonApp } from '@ionic/react';
import { Component } from 'react';
import { Translation } from 'react-i18next';
import { LanguageChoiceContext } from './i18n/languageChoice';
import type { TranslationLoader } from './i18n/loader';
import { followDeviceLanguage } from './i18n/web';
import { createNavigation, NavigationRoot, type ReceivedText } from './platform/navigation';
import { type StoreStatus, storeStatus, subscribeStoreStatus } from './platform/sqlite';
import { SplashPage } from './screens/SplashPage';
import { AppServicesContext } from './screens/shared/AppServices';
import { webAppServices } from './startup/webServices';
import { runStoreInWorker } from './storeWorker/client';
import { cssVariable } from './theme/palette';
import { afterNextFrame } from './tools/afterNextFrame';
import { afterFirstScreen } from './tools/startupMarks';

// The parcel store of this page runs in its worker; the worker starts with the first operation.
// SQLite is downloaded once the list is drawn, unless the store has parcels to show before.
runStoreInWorker(afterFirstScreen());

interface MyAppProps {
  loader: TranslationLoader;
  /** What the address the app was opened at brought (a shared text, a number to add). */
  received?: ReceivedText;
}

interface MyAppState {
  /** The text key of what the user must know about their parcels' storage; none if all is well. */
  storeWarning?: string;
}

type StoreCondition = StoreStatus | 'failed';

const storeWarnings: Record<StoreCondition, string | undefined> = {
  persistent: undefined,
  memory: 'store_memory',
  elsewhere: 'store_elsewhere',
  failed: 'store_failed',
};

const bannerStyle = {
  flex: 'none',
  padding: 'calc(8px + env(safe-area-inset-top)) 16px 8px',
  background: cssVariable('bannerBackground'),
  color: cssVariable('bannerText'),
  fontSize: 14,
  textAlign: 'center',
} as const;

/** The root: the shell around the screen stack, following the device language while it runs. */
export class MyApp extends Component<MyAppProps, MyAppState> {
  override state: MyAppState = {};
  readonly #navigation = createNavigation();
  readonly #services = webAppServices(this.#navigation, (key) => this.props.loader.i18n.t(key));

  #stopFollowingDevice: (() => void) | undefined;
  #stopWatchingStore: (() => void) | undefined;

  override componentDidMount(): void {
    this.#stopFollowingDevice = followDeviceLanguage(this.props.loader);
    this.#stopWatchingStore = subscribeStoreStatus((status) => this.#showStore(status));
    // The store starts once the splash is drawn, and is ready by the time the splash moves on.
    afterNextFrame()
      .then(storeStatus)
      .then(
        (status) => this.#showStore(status),
        (error: unknown) => {
          console.error('The parcel store is not available:', error);
          this.#showStore('failed');
        },
      );
  }

  override componentWillUnmount(): void {
    this.#stopFollowingDevice?.();
    this.#stopWatchingStore?.();
  }

  #showStore(condition: StoreCondition): void {
    this.setState({ storeWarning: storeWarnings[condition] });
  }

  override render() {
    return (
      <IonApp>
        {this.state.storeWarning && (
          <div role="alert" className="store-warning" style={bannerStyle}>
            <Translation>{(t) => t(this.state.storeWarning!)}</Translation>
          </div>
        )}
        <div style={{ position: 'relative', flex: 1 }}>
          <AppServicesContext value={this.#services}>
            <LanguageChoiceContext value={this.props.loader}>
              <NavigationRoot
                navigation={this.#navigation}
                first={<SplashPage received={this.props.received} />}
              />
            </LanguageChoiceContext>
          </AppServicesContext>
        </div>
      </IonApp>
    );
  }
}
