import { type CloudOptions, config } from './config';

/** Raised where the cloud app has no options: start-up stops there and shows no screen. */
export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
}

const unconfiguredPlatforms = ['macos', 'windows', 'linux'];

/** The cloud options of one platform, from the build's per-platform settings. */
export function optionsForPlatform(
  platform: string,
  cloud: typeof config.cloud = config.cloud,
): CloudOptions {
  switch (platform) {
    case 'android':
      return cloud.android;
    case 'ios':
      return cloud.ios;
    case 'web':
      return cloud.web;
  }
  if (unconfiguredPlatforms.includes(platform)) {
    throw new UnsupportedPlatformError(
      `DefaultFirebaseOptions have not been configured for ${platform}; ` +
        'you can configure them again with the Firebase command-line configuration tool.',
    );
  }
  throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
}

export const DefaultFirebaseOptions = {
  get currentPlatform(): CloudOptions {
    return optionsForPlatform(config.platform);
  },
};
