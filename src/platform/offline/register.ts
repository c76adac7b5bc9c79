// A module script of its own, so keeping the files offline never delays or breaks the start-up.
import { webOfflineShell } from './web';

// The development server's files change on every edit; only a built app is kept.
if (import.meta.env.PROD) {
  window.addEventListener('load', () => {
    webOfflineShell.start().catch((error: unknown) => {
      console.warn('The app will not open without a connection:', error);
    });
  });
}
