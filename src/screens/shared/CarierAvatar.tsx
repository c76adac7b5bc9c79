import { IonAvatar } from '@ionic/react';
import { useState } from 'react';
import './CarierAvatar.css';

/** Up to two letters naming the carrier: "china-post" gives "CP", "usps" gives "US". */
export function carierInitials(code: string | undefined): string {
  const words = (code ?? '').split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
  const letters =
    words.length > 1 ? words.map((word) => [...word][0]) : [...(words[0] ?? '')].slice(0, 2);
  return letters.slice(0, 2).join('').toUpperCase();
}

interface CarierAvatarProps {
  /** The carrier's logo address as stored, without its scheme. */
  icon: string | undefined;
  /** The carrier's code, for the initials shown when the logo cannot be had. */
  code: string | undefined;
  className?: string;
}

/** A carrier's round logo, or its initials where the logo is missing or does not load. */
export function CarierAvatar({ icon, code, className }: CarierAvatarProps) {
  const address = `https:${icon ?? ''}`;
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const showLogo = (icon ?? '') !== '' && failed !== address;
  return (
    <IonAvatar className={['carier-avatar', className].filter(Boolean).join(' ')}>
      {showLogo ? (
        <img src={address} alt="" onError={() => setFailed(address)} />
      ) : (
        <span className="carier-avatar-initials" aria-hidden="true">
          {carierInitials(code)}
        </span>
      )}
    </IonAvatar>
  );
}
