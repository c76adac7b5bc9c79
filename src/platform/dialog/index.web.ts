import type { CreateProgressDialog, ProgressDialog } from './ProgressDialog';

export type { CreateProgressDialog, ProgressDialog } from './ProgressDialog';

// The modal's code comes with the first dialog, not with the start-up; calls keep their order.
export const createProgressDialog = ((message: string): ProgressDialog => {
  let made: ProgressDialog | undefined;
  const dialog = import('./web').then(({ createWebProgressDialog }) => {
    made = createWebProgressDialog(message);
    return made;
  });
  return {
    show: async () => (await dialog).show(),
    update: async (progress) => (await dialog).update(progress),
    hide: async () => (await dialog).hide(),
    get dismissed() {
      return made?.dismissed ?? false;
    },
  };
}) satisfies CreateProgressDialog;
