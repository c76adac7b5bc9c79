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
    // Bar and text use the same rounded value, so they agree: 42.6 becomes 43, drawn as 0.43 and
    // written as "43%".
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

/** What holds the focus, inside the shadow root of the element holding it. */
function deepestFocus(): HTMLElement | undefined {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : undefined;
}

/** Enter in the text field presses the button that takes the text, as a form would. */
function confirmOnEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  if (!(event.target instanceof HTMLInputElement)) return;
  const confirm = (event.currentTarget as HTMLElement).querySelector<HTMLButtonElement>(
    'button.alert-button-role-confirm',
  );
  if (confirm === null) return;
  event.preventDefault();
  confirm.click();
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
  if (options.textField !== undefined) alert.addEventListener('keydown', confirmOnEnter);
  const focusBefore = deepestFocus();
  await alert.present();
  // Ionic leaves the focus on the dialog itself; a dialog that asks for a text asks in its field.
  alert.querySelector<HTMLInputElement>('input.alert-input')?.focus();
  await alert.onDidDismiss();
  // Ionic gives the focus back when Escape closes the dialog, not always when a button does.
  if (document.activeElement === document.body && focusBefore?.isConnected) focusBefore.focus();
}) satisfies ShowAlert;
