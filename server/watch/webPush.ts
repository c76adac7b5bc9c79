import { onFirstUse } from '../onFirstUse.js';

export const webPush = onFirstUse<typeof import('web-push')>('web-push');
