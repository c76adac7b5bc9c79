// "Updated 5 min. ago" under a parcel, in the user's language; nothing for a parcel never refreshed.
import type { TFunction } from 'i18next';
import { timeAgo } from '../../i18n/timeAgo';
import type { ParcelExtras } from '../../model/ParcelExtras';

export function updatedAgo(
  extras: ParcelExtras | undefined,
  t: TFunction,
  language: string,
  now = Date.now(),
): string | undefined {
  const refreshedAt = extras?.refreshedAt ?? null;
  if (refreshedAt === null) return undefined;
  return t('tracking_updated_ago', { when: timeAgo(refreshedAt, now, language) });
}
