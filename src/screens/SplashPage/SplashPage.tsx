import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import type { Analytics } from '../../platform/analytics';

const column = {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'center',
  gap: 8,
  height: '100%',
  color: '#000',
  textAlign: 'center',
} as const;

interface SplashPageProps {
  analytics: Analytics;
}

/** The first screen: the product's name and what it does. */
export function SplashPage({ analytics }: SplashPageProps) {
  const { t } = useTranslation();
  useEffect(() => {
    analytics.logEvent('test_event', {}).catch(() => {});
  }, [analytics]);
  return (
    <IonPage>
      <IonContent>
        <main style={column}>
          <h1 style={{ fontSize: 34, fontWeight: 700, margin: 0 }}>Kestora</h1>
          <p style={{ fontSize: 14, fontWeight: 700, margin: 0 }}>{t('delivery_tracker')}</p>
        </main>
      </IonContent>
    </IonPage>
  );
}
