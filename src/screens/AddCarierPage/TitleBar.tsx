import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { getNavigation } from '../../platform/navigation';

interface TitleBarProps {
  title: string;
  /** Further bars under the title, inside the same header. */
  children?: ReactNode;
}

/** A pushed screen's title bar; its back control closes the screen without a result. */
export function TitleBar({ title, children }: TitleBarProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => void getNavigation().pop()}>
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
