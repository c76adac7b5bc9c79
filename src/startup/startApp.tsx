import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { DefaultFirebaseOptions } from '../firebase_options';
import { createWebTranslationLoader } from '../i18n/web';
import { MyApp } from '../MyApp';
import { cloudApp } from '../platform/firebase';
import { takeReceivedText } from '../platform/navigation';
import { _initAppsFlyer } from './initAppsFlyer';
import { webConsentedServices } from './webServices';

/** The app's start: the translations, the cloud app, the root, then the attribution set-up. */
export async function startApp(): Promise<void> {
  // Taken before any screen adds a history entry, which would keep the address's query.
  const received = takeReceivedText();
  setupIonicReact();
  const loader = await createWebTranslationLoader();
  await cloudApp.initializeApp(DefaultFirebaseOptions.currentPlatform);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <I18nextProvider i18n={loader.i18n}>
        <MyApp loader={loader} received={received} />
      </I18nextProvider>
    </StrictMode>,
  );
  _initAppsFlyer(webConsentedServices().launch).catch((error: unknown) =>
    console.warn('The attribution set-up stopped', error),
  );
}
