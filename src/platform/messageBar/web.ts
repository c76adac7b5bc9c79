import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { prefersReducedMotion } from '../../tools/reducedMotion';
import {
  clearOfMessageBars,
  type MessageBar,
  messageBarDuration,
  offerDuration,
} from './MessageBar';

const actionRole = 'action';

/** The marked control of the screen on top, the last page shown, as a pushed screen comes last. */
function controlToKeepClear(): HTMLElement | undefined {
  const top = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
  const control = top?.querySelector<HTMLElement>(`.${clearOfMessageBars}`);
  return control?.checkVisibility() ? control : undefined;
}

// Made by the controller, a bar is removed once it has left; one made as an element would be put
// back where it was made. Ionic renders a toast's message as text unless its HTML templates are
// switched on, which they are not: outside text stays text.
async function shown(text: string, duration: number, action?: string) {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    duration,
    position: 'bottom',
    animated: !prefersReducedMotion(),
    positionAnchor: controlToKeepClear(),
    buttons: action === undefined ? undefined : [{ text: action, role: actionRole }],
  });
  // Ionic keeps its overlays out of the Tab order, and with the bar its button: a keyboard could
  // never reach the action.
  if (action !== undefined) toast.removeAttribute('tabindex');
  await toast.present();
  return toast;
}

export const webMessageBar = {
  async show(text) {
    await shown(text, messageBarDuration);
  },
  async offer(text, action) {
    const toast = await shown(text, offerDuration, action);
    return {
      taken: toast.onDidDismiss().then(({ role }) => role === actionRole),
      withdraw: () => void toast.dismiss(),
    };
  },
} satisfies MessageBar;
