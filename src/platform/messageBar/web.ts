import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { type MessageBar, messageBarDuration, offerDuration } from './MessageBar';

const actionRole = 'action';

// Ionic renders a toast's message as text unless its HTML templates are switched on, which they are
// not: outside text stays text.
function present(text: string, duration: number, action?: string): HTMLIonToastElement {
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.message = text;
  toast.duration = duration;
  toast.position = 'bottom';
  if (action !== undefined) toast.buttons = [{ text: action, role: actionRole }];
  toast.addEventListener('ionToastDidDismiss', () => toast.remove(), { once: true });
  document.body.append(toast);
  return toast;
}

export const webMessageBar = {
  async show(text) {
    await present(text, messageBarDuration).present();
  },
  async offer(text, action) {
    const toast = present(text, offerDuration, action);
    const taken = toast.onDidDismiss().then(({ role }) => role === actionRole);
    await toast.present();
    return { taken, withdraw: () => void toast.dismiss() };
  },
} satisfies MessageBar;
