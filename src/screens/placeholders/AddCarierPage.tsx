import { useTranslation } from 'react-i18next';
import { PlaceholderPage } from './PlaceholderPage';

/** Stands in for the add-parcel screen: opened without arguments, closes with no result. */
export function AddCarierPage() {
  const { t } = useTranslation();
  return <PlaceholderPage title={t('onboarding_add_track_navigation_title')} />;
}
