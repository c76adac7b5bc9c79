import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { type MessageBar, messageBarDuration } from './MessageBar';

// Ionic renders a toast's message as text unless its HTML templates are switched on, which they are
// not: outside text stays text.
export const webMessageBar = {
  async show(text) {
    defineCustomElement();
    const toast = document.createElement('ion-toast');
    toast.message = text;
    toast.duration = messageBarDuration;
    toast.position = 'bottom';
    toast.addEventListener('ionToastDidDismiss', () => toast.remove(), { once: true });
    document.body.append(toast);
    await toast.present();
  },
} satisfies MessageBar;
