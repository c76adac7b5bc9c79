import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { openBackLayer } from '../navigation/backLayers';
import { type CreateProgressDialog, type ProgressDialog, shownPercentage } from './ProgressDialog';
import './progressDialog.css';

function progressView(message: string) {
  defineProgressBar();
  const body = document.createElement('div');
  body.className = 'progress-dialog__body';
  const text = document.createElement('p');
  text.className = 'progress-dialog__message';
  text.textContent = message;
  const bar = document.createElement('ion-progress-bar');
  bar.className = 'progress-dialog__bar';
  // The theme's primary colour is white; the bar takes the app's blue.
  bar.color = 'blue';
  bar.setAttribute('aria-label', message);
  const percentage = document.createElement('div');
  percentage.className = 'progress-dialog__percentage';
  body.append(text, bar, percentage);
  const setProgress = (progress: number) => {
    const shown = shownPercentage(progress);
    bar.value = shown / 100;
    percentage.textContent = `${shown}%`;
  };
  setProgress(0);
  return { body, setProgress };
}

export const createWebProgressDialog = ((message: string): ProgressDialog => {
  const view = progressView(message);
  let modal: HTMLIonModalElement | undefined;
  let shown: Promise<void> | undefined;
  let gone: Promise<void> | undefined;
  let dismissed = false;

  async function open(): Promise<void> {
    defineModal();
    // Made through the controller, Ionic takes the dialog out of the page once it is dismissed.
    const element = await modalController.create({
      component: view.body,
      cssClass: 'progress-dialog',
      htmlAttributes: { 'aria-label': message },
    });
    modal = element;
    const backLayer = openBackLayer(() => void element.dismiss(undefined, 'back'));
    gone = element.onDidDismiss().then(async ({ role }) => {
      dismissed = role === 'backdrop' || role === 'back';
      await (await backLayer).close();
    });
    await element.present();
  }

  return {
    show() {
      shown ??= open();
      return shown;
    },
    async update(progress) {
      view.setProgress(progress);
    },
    async hide() {
      if (shown === undefined) return;
      await shown;
      void modal?.dismiss();
      await gone;
    },
    get dismissed() {
      return dismissed;
    },
  };
}) satisfies CreateProgressDialog;
