// Ionic's own custom elements that screens draw without Ionic's React wrappers. React sets each
// listed property on the element and listens to its events as `on` + the event's own name. Each
// screen defines the elements it draws (`defineCustomElement`), so their code comes with it.
import type {
  InputInputEventDetail,
  IonInputCustomEvent,
  IonModalCustomEvent,
  ModalBreakpointChangeEventDetail,
} from '@ionic/core/components';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/** The page's usual attributes, with those of the element's own properties that are named. */
type IonicElement<E extends HTMLElement, Own extends keyof E = never> = DetailedHTMLProps<
  HTMLAttributes<E>,
  E
> &
  Partial<Pick<E, Own>>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-input': IonicElement<
        HTMLIonInputElement,
        | 'mode'
        | 'fill'
        | 'color'
        | 'labelPlacement'
        | 'label'
        | 'placeholder'
        | 'value'
        | 'autocapitalize'
        | 'autocorrect'
        | 'spellcheck'
      > & { onionInput?: (event: IonInputCustomEvent<InputInputEventDetail>) => void };
      'ion-label': IonicElement<HTMLIonLabelElement>;
      'ion-modal': IonicElement<
        HTMLIonModalElement,
        | 'isOpen'
        | 'initialBreakpoint'
        | 'breakpoints'
        | 'backdropBreakpoint'
        | 'expandToScroll'
        | 'keyboardClose'
        | 'focusTrap'
        | 'canDismiss'
        | 'animated'
      > & {
        onionDragEnd?: (event: IonModalCustomEvent<unknown>) => void;
        onionBreakpointDidChange?: (
          event: IonModalCustomEvent<ModalBreakpointChangeEventDetail>,
        ) => void;
        onionModalDidPresent?: (event: IonModalCustomEvent<void>) => void;
      };
      'ion-ripple-effect': IonicElement<HTMLIonRippleEffectElement>;
    }
  }
}
