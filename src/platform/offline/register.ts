// A module script of its own, so keeping the files offline never delays or breaks the start-up.
import { afterFirstScreen } from '../../tools/startupMarks';
import { webOfflineShell } from './web';

// The development server's files change on every edit; only a built app is kept.
if (import.meta.env.PROD) {
  // Copying the whole app waits for the first screen after the splash, so a first open on a slow
  // network fetches only what that screen needs first.
  afterFirstScreen()
    .then(() => webOfflineShell.start())
    .catch((error: unknown) => {
      console.warn('The app will not open without a connection:', error);
    });
}
