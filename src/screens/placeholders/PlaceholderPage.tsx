/*
 * Lays out a bare Ionic page for the screens that wrap it: they supply the title and body, and the
 * back button pops the page through the navigation hook.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigation } from '../../platform/navigation';

interface PlaceholderPageProps {
  /**
   * Shown as given, so callers translate it first; MapPage passes an empty string when the parcel
   * has no tracking number.
   */
  title: string;
  /**
   * Left out by AddCarierPage, which leaves the content area empty.
   */
  children?: ReactNode;
}

/** A screen that is not built yet: a title bar whose back control closes it with no result. */
export function PlaceholderPage({ title, children }: PlaceholderPageProps) {
  const navigation = useNavigation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void navigation.pop()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
