import { webShareSheet } from './web';

export type { KeptFile, ShareSheet } from './ShareSheet';

/** The clipboard, the share sheet and downloads of the browser. */
export const shareSheet = webShareSheet;
