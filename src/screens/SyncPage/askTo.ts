// A question with a cancel and one button that goes ahead: whether the user pressed it.
import type { AppServices } from '../shared/AppServices';

export interface Question {
  className: string;
  header: string;
  message: string;
  confirm: string;
  cancel: string;
}

export async function askTo(
  services: Pick<AppServices, 'showAlert'>,
  { className, header, message, confirm, cancel }: Question,
): Promise<boolean> {
  let confirmed = false;
  await services.showAlert({
    className,
    header,
    message,
    buttons: [
      { text: cancel, role: 'cancel' },
      {
        text: confirm,
        className: `${className}-confirm`,
        onTap: () => {
          confirmed = true;
        },
      },
    ],
  });
  return confirmed;
}
