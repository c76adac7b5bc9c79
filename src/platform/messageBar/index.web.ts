import type { MessageBar } from './MessageBar';

export type { MessageBar } from './MessageBar';

// The toast's code comes with the first message, not with the start-up.
export const messageBar = {
  show: async (text) => (await import('./web')).webMessageBar.show(text),
} satisfies MessageBar;
