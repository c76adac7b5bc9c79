import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppServices } from './AppServices';
import { IconButton } from './IconButton';
import { ScreenHeading } from './ScreenHeading';

interface TitleBarProps {
  title: string;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
  /** Further bars under the title, inside the same header. */
  children?: ReactNode;
}

/**
 * A screen's title, its heading, which wraps onto a second line where one would cut it and takes the
 * focus as the screen comes on top.
 */
export function ScreenTitle({ children }: { children: string }) {
  return (
    <IonTitle>
      <ScreenHeading className="screen-title">{children}</ScreenHeading>
    </IonTitle>
  );
}

/** A pushed screen's title bar; its back control closes the screen without a result. */
export function TitleBar({ title, actions, children }: TitleBarProps) {
  const { t } = useTranslation();
  const { navigation } = useAppServices();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IconButton
            icon={chevronBack}
            label={t('navigation_back')}
            onClick={() => void navigation.pop()}
          />
        </IonButtons>
        <ScreenTitle>{title}</ScreenTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
