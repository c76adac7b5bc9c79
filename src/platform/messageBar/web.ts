import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { clearOfMessageBars, type MessageBar, messageBarDuration } from './MessageBar';

/** The marked control of the screen on top, the last page shown, as a pushed screen comes last. */
function controlToKeepClear(): HTMLElement | undefined {
  const top = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
  const control = top?.querySelector<HTMLElement>(`.${clearOfMessageBars}`);
  return control?.checkVisibility() ? control : undefined;
}

// Ionic renders a toast's message as text unless its HTML templates are switched on, which they are
// not: outside text stays text.
export const webMessageBar = {
  async show(text) {
    defineCustomElement();
    const toast = document.createElement('ion-toast');
    toast.message = text;
    toast.duration = messageBarDuration;
    toast.position = 'bottom';
    const anchor = controlToKeepClear();
    if (anchor !== undefined) toast.positionAnchor = anchor;
    toast.addEventListener('ionToastDidDismiss', () => toast.remove(), { once: true });
    document.body.append(toast);
    await toast.present();
  },
} satisfies MessageBar;
