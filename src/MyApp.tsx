import { IonApp } from '@ionic/react';
import { Component } from 'react';
import type { TranslationLoader } from './i18n/loader';
import { followDeviceLanguage } from './i18n/web';
import { type Analytics, createAnalytics } from './platform/analytics';
import { SplashPage } from './screens/SplashPage';

interface MyAppProps {
  loader: TranslationLoader;
}

/** The root: the shell around the first screen, following the device language while it runs. */
export class MyApp extends Component<MyAppProps> {
  static #analytics: Analytics | undefined;

  /** The cloud analytics of the whole process, made on first use. */
  static get analytics(): Analytics {
    MyApp.#analytics ??= createAnalytics();
    return MyApp.#analytics;
  }

  #stopFollowingDevice: (() => void) | undefined;

  override componentDidMount(): void {
    this.#stopFollowingDevice = followDeviceLanguage(this.props.loader);
  }

  override componentWillUnmount(): void {
    this.#stopFollowingDevice?.();
  }

  override render() {
    return (
      <IonApp>
        <SplashPage analytics={MyApp.analytics} />
      </IonApp>
    );
  }
}
