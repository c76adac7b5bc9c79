import { createWebProgressDialog, showWebAlert } from './web';

export type { AlertButton, AlertOptions, AlertTextField, ShowAlert } from './Alert';
export type { CreateProgressDialog, ProgressDialog } from './ProgressDialog';

/** A modal percentage dialog with `message`; nothing shows until `show()`. */
export const createProgressDialog = createWebProgressDialog;

/** A modal alert with a message or one text field, and its buttons. */
export const showAlert = showWebAlert;
