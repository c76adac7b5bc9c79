import { webMessageBar } from './web';

export type { MessageBar, MessageBarOffer } from './MessageBar';

/** Shows a text in the bottom message bar for three seconds. */
export const messageBar = webMessageBar;
