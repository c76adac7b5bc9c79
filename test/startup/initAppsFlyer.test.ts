/*
 * Runs the launch set-up against recorders and a preferences store, then compares what was sent
 * with what was stored. `launch` hands back the recorders and a `run` function, so a test can
 * prepare the store first and deliver conversion data afterwards. Two launches share nothing but
 * their preferences, which is how a later start of the same installation is played. The failure
 * cases show the order of the steps by how far the set-up got before it stopped.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebAttribution } from '../../src/platform/attribution/web';
import type { Preferences } from '../../src/platform/preferences';
import { nodePreferences } from '../../src/platform/preferences/index.node';
import { _initAppsFlyer, type LaunchServices } from '../../src/startup/initAppsFlyer';
import { AmplitudePreference } from '../../src/tools/AmplitudePreference';
import { RecordingAmplitude, RecordingAttribution, settle } from '../support/standIns';

const settings = {
  attributionKey: 'Hq7TzR2wLbN9cVx4KdPs3F',
  storeAppId: '1234567890',
  analyticsKey: '5be9f27d1c08a3e6b4d0927f5ce81a3b',
  analyticsServerUrl: 'http://127.0.0.1:9/analytics',
};

function launch(
  preferences: Preferences,
  userId: () => Promise<string | undefined> = async () => 'install-7',
) {
  const amplitude = new RecordingAmplitude();
  const attribution = new RecordingAttribution(userId);
  const services: LaunchServices = {
    obtainPreferences: async () => preferences,
    createAttribution: attribution.create,
    amplitudeInstance: amplitude.named,
    sender: new AmplitudePreference(amplitude),
    settings,
  };
  // Nothing is set up until `run` is called, and its promise carries any failure to the test.
  return { amplitude, attribution, run: () => _initAppsFlyer(services) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the launch set-up', () => {
  test('counts launches: first_open only on the first, app_open on each', async () => {
    const preferences = nodePreferences();
    const first = launch(preferences);
    await first.run();
    // The second launch below depends on what this one stored, so pending writes get a turn to
    // land first.
    await settle();
    expect(first.amplitude.instanceNames).toEqual(['Kestorra']);
    // The order matters here: the client is set up with the user id before any event, and
    // `first_open` comes before `app_open`. The count already includes the present launch.
    expect(first.amplitude.calls).toEqual([
      [
        'init',
        {
          apiKey: settings.analyticsKey,
          serverUrl: settings.analyticsServerUrl,
          userId: 'install-7',
          coppaControl: true,
          sessionEvents: true,
        },
      ],
      ['event', 'first_open', {}],
      ['event', 'app_open', { count: 1 }],
    ]);
    expect(first.attribution.started).toBe(1);
    expect(first.attribution.options).toEqual([
      expect.objectContaining({ devKey: settings.attributionKey, appId: settings.storeAppId }),
    ]);

    const second = launch(preferences);
    await second.run();
    await settle();
    expect(second.amplitude.events()).toEqual([['app_open', { count: 2 }]]);
    expect(await preferences.getBool('isFirstOpen')).toBe(true);
    expect(await preferences.getInt('countStarts')).toBe(2);
  });

  test('asks the web attribution for the conversion data, which ends the splash wait with its source', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const preferences = nodePreferences();
    const amplitude = new RecordingAmplitude();
    await _initAppsFlyer({
      obtainPreferences: async () => preferences,
      // The real web attribution is used here instead of the recorder. It takes the media source
      // from the `pid` parameter of the landing address, so `?pid=newsletter` is stored as
      // `newsletter`.
      createAttribution: (options) =>
        createWebAttribution(options, {
          preferences,
          landingUrl: 'https://app.test/?pid=newsletter',
          eventLog: undefined,
          deliveryDelayMs: 0,
        }),
      amplitudeInstance: amplitude.named,
      sender: new AmplitudePreference(amplitude),
      settings,
    });
    // The delivery may come after the set-up has resolved, so the flag is polled for; the source
    // is read once the flag is there.
    await vi.waitFor(async () => expect(await preferences.getBool('endLoading')).toBe(true));
    expect(await preferences.getString('mediaSource')).toBe('newsletter');
    expect(amplitude.events().map(([name]) => name)).toEqual(['first_open', 'app_open']);
  });

  test('a stored false still counts as a recorded first open', async () => {
    const preferences = nodePreferences();
    // What counts is that a value is stored, not which one: with `false` there is no `first_open`,
    // and the flag is not rewritten. The count goes on from 41 to 42.
    await preferences.setBool('isFirstOpen', false);
    await preferences.setInt('countStarts', 41);
    const { amplitude, run } = launch(preferences);
    await run();
    await settle();
    expect(amplitude.events()).toEqual([['app_open', { count: 42 }]]);
    expect(await preferences.getBool('isFirstOpen')).toBe(false);
  });

  test('without an attribution user id the events go out without a user', async () => {
    const { amplitude, run } = launch(nodePreferences(), async () => undefined);
    await run();
    expect(amplitude.calls[0]).toEqual(['init', expect.objectContaining({ userId: undefined })]);
    expect(amplitude.events().map(([name]) => name)).toEqual(['first_open', 'app_open']);
  });

  test('a failed user id request stops the set-up, but conversion data is still recorded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const preferences = nodePreferences();
    const { amplitude, attribution, run } = launch(preferences, async () => {
      throw new Error('no id');
    });
    await expect(run()).rejects.toThrow('no id');
    // The user id is asked for before the client is set up and before the launch is counted, so
    // its failure leaves both undone.
    expect(amplitude.calls).toEqual([]);
    expect(await preferences.getInt('countStarts')).toBeUndefined();
    // The listener was added before the user id was asked for. Were it added later, this delivery
    // would reach nobody and the splash would not be released.
    attribution.deliver({ status: 'success', payload: { media_source: 'ads' } });
    await settle();
    expect(await preferences.getBool('endLoading')).toBe(true);
  });

  test('without a preferences store nothing is set up', async () => {
    const { amplitude, attribution } = launch(nodePreferences());
    // The services are built by hand because those from `launch` always obtain their store; only
    // its recorders are used here.
    const services: LaunchServices = {
      obtainPreferences: () => Promise.reject(new Error('storage blocked')),
      createAttribution: attribution.create,
      amplitudeInstance: amplitude.named,
      sender: new AmplitudePreference(amplitude),
      settings,
    };
    await expect(_initAppsFlyer(services)).rejects.toThrow('storage blocked');
    // No options recorded means that the attribution service was not even created: the store is
    // obtained first.
    expect(attribution.options).toEqual([]);
    expect(amplitude.calls).toEqual([]);
  });
});

test('a failing analytics client never reaches the sender', () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // This client throws straight from `logEvent`, and `sendAmplitude` must absorb that so the
  // calling code carries on.
  const sender = new AmplitudePreference({
    init() {},
    logEvent() {
      throw new Error('offline');
    },
    setOptOut() {},
  });
  expect(() => sender.sendAmplitude('tracks_list')).not.toThrow();
});
