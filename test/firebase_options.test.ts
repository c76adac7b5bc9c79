/*
 * Checks which cloud options a platform name leads to and how the web cloud app starts. Names fall
 * into three groups: those with options, those refused with a hint to configure them, and unknown
 * ones refused with another message.
 */
import { expect, test } from 'vitest';
import { config } from '../src/config';
import { optionsForPlatform, UnsupportedPlatformError } from '../src/firebase_options';
import { webCloudApp } from '../src/platform/firebase/web';

test.each([
  ['android', config.cloud.android],
  ['ios', config.cloud.ios],
  ['web', config.cloud.web],
])('%s has its own cloud options', (platform, options) => {
  // Identity, not equality: the very object in the config has to come back.
  expect(optionsForPlatform(platform)).toBe(options);
});

test('the iOS options add the client and bundle ids to the Android set', () => {
  // Taking the two iOS ids out leaves a set whose key names must equal Android's; the values may
  // differ.
  const { iosClientId, iosBundleId, ...shared } = optionsForPlatform('ios');
  expect(iosClientId).toBeTruthy();
  expect(iosBundleId).toBeTruthy();
  expect(Object.keys(shared).sort()).toEqual(Object.keys(optionsForPlatform('android')).sort());
});

test.each(['macos', 'windows', 'linux'])(
  '%s stops the start with a configuration hint',
  (platform) => {
    expect(() => optionsForPlatform(platform)).toThrow(UnsupportedPlatformError);
    expect(() => optionsForPlatform(platform)).toThrow(
      new RegExp(`not been configured for ${platform}.*configure them again`),
    );
  },
);

// "Android" shows that the match is case-sensitive.
test.each(['fuchsia', '', 'Android'])('%j is not a supported platform', (platform) => {
  expect(() => optionsForPlatform(platform)).toThrow(
    /DefaultFirebaseOptions are not supported for this platform/,
  );
});

test('initialising the cloud app again without options returns the default app', async () => {
  // This has to run before the next line: once a default app exists, a call without options
  // resolves to it.
  await expect(webCloudApp.initializeApp()).rejects.toThrow(/No Firebase App/);
  const first = await webCloudApp.initializeApp(config.cloud.web);
  const again = await webCloudApp.initializeApp();
  expect(again.name).toBe(first.name);
  expect(again.options.projectId).toBe(config.cloud.web.projectId);
  expect(String(again)).toBe('FirebaseApp([DEFAULT])');
});
