export type { CloudApp, CloudAppHandle } from './CloudApp';
export { webCloudApp as cloudApp } from './web';
