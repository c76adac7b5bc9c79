import { createWebProgressDialog } from './web';

export type { CreateProgressDialog, ProgressDialog } from './ProgressDialog';

/** A modal percentage dialog with `message`; nothing shows until `show()`. */
export const createProgressDialog = createWebProgressDialog;
