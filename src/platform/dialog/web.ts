import { type AlertInput, alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { prefersReducedMotion } from '../../tools/reducedMotion';
import { openBackLayer } from '../navigation/backLayers';
import type { AlertTextField, ShowAlert } from './Alert';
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
  // A bar, not text: it takes the app's own blue, as the wide buttons do.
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
      animated: !prefersReducedMotion(),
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

const textFieldName = 'text';

function alertInputs(field: AlertTextField | undefined): AlertInput[] {
  if (field === undefined) return [];
  return [
    {
      name: textFieldName,
      type: 'text',
      value: field.value,
      placeholder: field.placeholder,
      attributes: { maxlength: field.maxLength, 'aria-label': field.label },
    },
  ];
}

// Ionic renders an alert's message as text unless its HTML templates are switched on, which they
// are not. Made through the controller, the alert is taken out of the page once it is dismissed.
export const showWebAlert = (async (options, until) => {
  defineAlert();
  const alert = await alertController.create({
    cssClass: options.className,
    animated: !prefersReducedMotion(),
    header: options.header,
    message: options.message,
    inputs: alertInputs(options.textField),
    buttons: options.buttons.map(({ text, role, className, onTap }) => ({
      text,
      role,
      cssClass: className,
      handler: (values: Record<string, string> | undefined) =>
        onTap?.(values?.[textFieldName] ?? ''),
    })),
  });
  if (until?.aborted) {
    alert.remove();
    return;
  }
  until?.addEventListener('abort', () => void alert.dismiss(), { once: true });
  await alert.present();
  await alert.onDidDismiss();
}) satisfies ShowAlert;
