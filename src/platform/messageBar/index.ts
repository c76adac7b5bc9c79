import { webMessageBar } from './web';

export type { MessageBar } from './MessageBar';

/** Shows `text` in the bottom message bar for three seconds. */
export function showMessageBar(text: string): Promise<void> {
  return webMessageBar.show(text);
}
