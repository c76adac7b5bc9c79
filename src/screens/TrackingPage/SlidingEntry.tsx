import { IonItemSliding } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';

interface SlidingEntryProps {
  parcelId: string;
  children: ReactNode;
}

/** A swipeable entry that closes again when its place in the list is given to another parcel. */
export function SlidingEntry({ parcelId, children }: SlidingEntryProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever the parcel changes
  useEffect(() => {
    const element = sliding.current;
    return () => {
      void element
        ?.getOpenAmount()
        .then((open) => (open === 0 ? undefined : element.close()))
        .catch(() => {});
    };
  }, [parcelId]);
  return (
    <IonItemSliding ref={sliding} className="parcel-entry" data-parcel-id={parcelId}>
      {children}
    </IonItemSliding>
  );
}
