import { IonItemSliding } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';

interface SlidingEntryProps {
  parcelId: string;
  children: ReactNode;
}

function closeIfOpen(element: HTMLIonItemSlidingElement): void {
  void element
    .getOpenAmount()
    .then((open) => (open === 0 ? undefined : element.close()))
    .catch(() => {});
}

// Ionic has handled the release by the time it reaches the window.
const releases = ['touchend', 'touchcancel', 'mouseup'] as const;

/**
 * A swipeable entry of one parcel: the list keys it by the parcel, so its swipe's state never
 * passes to another. It never rests half open: let go before the swipe completes and it springs
 * back.
 */
export function SlidingEntry({ parcelId, children }: SlidingEntryProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);

  useEffect(() => {
    const element = sliding.current;
    if (element === null) return;
    const springBack = (event: Event) => {
      // Another finger still on the screen may be swiping this very entry.
      if ('touches' in event && (event as TouchEvent).touches.length > 0) return;
      closeIfOpen(element);
    };
    for (const type of releases) window.addEventListener(type, springBack);
    return () => {
      for (const type of releases) window.removeEventListener(type, springBack);
    };
  }, []);

  return (
    <IonItemSliding ref={sliding} className="parcel-entry" data-parcel-id={parcelId}>
      {children}
    </IonItemSliding>
  );
}
