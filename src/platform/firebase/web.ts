import { type FirebaseApp, getApp, initializeApp } from 'firebase/app';
import type { CloudOptions } from '../../config';
import type { CloudApp, CloudAppHandle } from './CloudApp';

function handle(app: FirebaseApp): CloudAppHandle {
  return {
    name: app.name,
    options: app.options as CloudOptions,
    toString: () => `FirebaseApp(${app.name})`,
  };
}

// The web SDK throws on an initialisation without options; the native SDKs return the default app.
export const webCloudApp = {
  async initializeApp(options?: CloudOptions) {
    return handle(options === undefined ? getApp() : initializeApp(options));
  },
} satisfies CloudApp;
