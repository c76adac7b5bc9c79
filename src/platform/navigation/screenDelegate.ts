import type { FrameworkDelegate } from '@ionic/core/components';
import type { ReactElement, ReactPortal } from 'react';
import { createPortal, flushSync } from 'react-dom';

export type SetPortals = (update: (portals: ReactPortal[]) => ReactPortal[]) => void;

/**
 * Renders each screen of Ionic's nav as a React portal and hands the nav the screen's own IonPage,
 * so the nav's classes and transitions act on that page (a wrapper page would hide the back button
 * and leave the iOS transition without content to move).
 */
export function screenDelegate(setPortals: SetPortals): FrameworkDelegate {
  const mounted = new Map<HTMLElement, { portal: ReactPortal; host: HTMLElement }>();
  let nextKey = 0;
  return {
    async attachViewToDom(container: HTMLElement, screen: () => ReactElement, _props, cssClasses) {
      const host = document.createElement('div');
      host.style.display = 'contents';
      container.appendChild(host);
      const portal = createPortal(screen(), host, `screen-${nextKey++}`);
      flushSync(() => setPortals((portals) => [...portals, portal]));
      const first = host.firstElementChild;
      const page =
        first instanceof HTMLElement && first.classList.contains('ion-page') ? first : host;
      if (page === host) host.style.display = '';
      if (cssClasses) page.classList.add(...cssClasses);
      mounted.set(page, { portal, host });
      return page;
    },
    async removeViewFromDom(_container, page: HTMLElement) {
      const screen = mounted.get(page);
      if (screen === undefined) return;
      mounted.delete(page);
      flushSync(() =>
        setPortals((portals) => portals.filter((portal) => portal !== screen.portal)),
      );
      screen.host.remove();
    },
  };
}
