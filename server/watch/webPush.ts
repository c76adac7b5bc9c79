// web-push is loaded when a push is signed or the demo's key pair made, so a server that does
// neither (a relay without VAPID keys, a demo at rest) never holds it.
import { createRequire } from 'node:module';

type WebPush = typeof import('web-push');

let loaded: WebPush | undefined;

export function webPush(): WebPush {
  loaded ??= createRequire(import.meta.url)('web-push') as WebPush;
  return loaded;
}
