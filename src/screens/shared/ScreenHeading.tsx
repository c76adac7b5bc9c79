// Keyboard and screen-reader focus after a change of screen: the new screen's heading takes it, so
// that a person hears where they are and goes on from its top rather than from the page's start.
import { type ReactNode, useEffect, useRef } from 'react';

/** The screens that are on top, their page transition over. */
const enteredPages = new WeakSet<Element>();

/** Whether nothing holds the focus, as when the element holding it has gone. */
export const focusIsLost = () =>
  document.activeElement === null || document.activeElement === document.body;

/** Gives the focus to the heading of the screen that `within` lies on. */
export function focusScreenHeading(within: Element): void {
  within
    .closest('.ion-page')
    ?.querySelector<HTMLElement>('.screen-heading')
    ?.focus({ preventScroll: true });
}

/**
 * A heading that takes the focus each time its screen comes on top: opened, or shown again when the
 * screen over it closes. A heading drawn while its screen is on top (the screen changed its layout)
 * takes it only when nothing holds it.
 */
function useScreenHeading() {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const element = heading.current;
    const page = element?.closest('.ion-page');
    if (!element || !page) return;
    // Focus moved into a page while the nav brings it in stops the nav's transition from finishing.
    const take = () => element.focus({ preventScroll: true });
    const entered = () => {
      enteredPages.add(page);
      take();
    };
    const leaving = () => enteredPages.delete(page);
    page.addEventListener('ionViewDidEnter', entered);
    page.addEventListener('ionViewWillLeave', leaving);
    if (enteredPages.has(page) && focusIsLost()) take();
    return () => {
      page.removeEventListener('ionViewDidEnter', entered);
      page.removeEventListener('ionViewWillLeave', leaving);
    };
  }, []);
  return heading;
}

interface ScreenHeadingProps {
  className: string;
  children: ReactNode;
}

/** A screen's one `h1`. */
export function ScreenHeading({ className, children }: ScreenHeadingProps) {
  const heading = useScreenHeading();
  return (
    <h1 ref={heading} className={`screen-heading ${className}`} tabIndex={-1}>
      {children}
    </h1>
  );
}
