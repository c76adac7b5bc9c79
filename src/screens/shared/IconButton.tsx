import { IonButton, IonIcon } from '@ionic/react';

interface IconButtonProps {
  icon: string;
  /** What a screen reader says for the button, which shows only its icon. */
  label: string;
  className?: string;
  fill?: 'clear';
  /** A toggle's state; absent on a plain button. */
  pressed?: boolean;
  onClick(): void;
  /** Marks the tests read a toggle's state by. */
  data?: Record<`data-${string}`, string>;
}

/** A control shown as an icon alone, named for screen readers. */
export function IconButton({
  icon,
  label,
  className,
  fill,
  pressed,
  onClick,
  data,
}: IconButtonProps) {
  return (
    <IonButton
      className={className}
      fill={fill}
      aria-label={label}
      // Spelled out: React gives a custom element's true as an empty attribute.
      aria-pressed={pressed === undefined ? undefined : (String(pressed) as 'true' | 'false')}
      onClick={onClick}
      {...data}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
