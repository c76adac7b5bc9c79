/*
 * Runs launches through the consent layer and compares what reaches analytics, cloud analytics and
 * attribution with what the person chose. `launch` wraps recorders in the consented services, runs
 * the set-up on them and returns `sent`, which sums up the recorders at the moment it is called.
 * The choice is kept in the preferences, so another launch on the same store starts from the
 * earlier answer. Without a choice, events are held back: allowing sends them and refusing drops
 * them for good.
 */
import { expect, test } from 'vitest';
import type { Analytics } from '../../src/platform/analytics';
import type { Preferences } from '../../src/platform/preferences';
import { nodePreferences } from '../../src/platform/preferences/index.node';
import { _initAppsFlyer } from '../../src/startup/initAppsFlyer';
import { consentedServices } from '../../src/startup/privacy';
import { RecordingAmplitude, RecordingAttribution, settle } from '../support/standIns';

/**
 * Keeps events and collection switches in one list, so their order relative to each other can be
 * checked too.
 */
class RecordingAnalytics implements Analytics {
  readonly calls: string[] = [];
  async logEvent(name: string) {
    this.calls.push(name);
  }
  setCollectionEnabled(enabled: boolean) {
    this.calls.push(`collect:${enabled}`);
  }
}

/** One launch of the app's sending services on `preferences`, with everything they send recorded. */
async function launch(preferences: Preferences) {
  const amplitude = new RecordingAmplitude();
  const attribution = new RecordingAttribution(async () => 'install-7');
  const cloud = new RecordingAnalytics();
  const services = consentedServices({
    preferences,
    obtainPreferences: async () => preferences,
    amplitudeInstance: amplitude.named,
    cloudAnalytics: cloud,
    createAttribution: attribution.create,
    settings: {
      attributionKey: 'Hq7TzR2wLbN9cVx4KdPs3F',
      storeAppId: '1234567890',
      analyticsKey: '5be9f27d1c08a3e6b4d0927f5ce81a3b',
      analyticsServerUrl: 'http://127.0.0.1:9/analytics',
    },
  });
  // The set-up gets the consented services, not the recorders, so its own events pass the same
  // gate as those a test sends.
  await _initAppsFlyer(services.launch);
  await settle();
  // Reduces each call to a short word: an event to its name, an opt-out to its value, and the
  // set-up to `init`.
  const sent = () => ({
    amplitude: amplitude.calls.map((call) =>
      call[0] === 'event' ? call[1] : call[0] === 'optOut' ? `optOut:${call[1]}` : call[0],
    ),
    cloud: cloud.calls,
    attributionStarts: attribution.started,
  });
  return { services, attribution, sent };
}

const nothing = { amplitude: [], cloud: [], attributionStarts: 0 };

test('the first launch sends nothing until the person allows, then all of it in its order', async () => {
  const preferences = nodePreferences();
  const { services, sent } = await launch(preferences);
  // Both calls come before any choice, so they are held, behind the events the launch itself has
  // raised.
  services.cloudAnalytics.logEvent('test_event', {});
  services.analytics.sendAmplitude('tracks_list');
  await settle();
  expect(sent()).toEqual(nothing);
  expect(await services.privacy.current()).toBeUndefined();
  // The launch is counted on the device all the same.
  expect(await preferences.getInt('countStarts')).toBe(1);

  await services.privacy.choose('allowed');
  await settle();
  // Held calls go out in the order they were made: the set-up and its two events first, then the
  // one sent afterwards.
  expect(sent()).toEqual({
    amplitude: ['init', 'first_open', 'app_open', 'tracks_list'],
    cloud: ['test_event'],
    attributionStarts: 1,
  });
  expect(await preferences.getString('privacyChoice')).toBe('allowed');
});

test('refusing drops the held events, and later launches send nothing either', async () => {
  const preferences = nodePreferences();
  const first = await launch(preferences);
  first.services.cloudAnalytics.logEvent('test_event', {});
  first.services.analytics.sendAmplitude('tracks_list');
  await first.services.privacy.choose('refused');
  // Sent after the refusal, this one must be dropped at once and not join a new queue.
  first.services.analytics.sendAmplitude('add_tracks_track_new_parcel_click');
  await settle();
  expect(first.sent()).toEqual(nothing);

  const later = await launch(preferences);
  expect(await later.services.privacy.current()).toBe('refused');
  later.services.cloudAnalytics.logEvent('test_event', {});
  later.services.analytics.sendAmplitude('tracks_list');
  await settle();
  expect(later.sent()).toEqual(nothing);
  // Both launches were counted on the device, though neither sent anything.
  expect(await preferences.getInt('countStarts')).toBe(2);
});

test('a choice changed during a launch takes effect at once', async () => {
  const preferences = nodePreferences();
  // With the choice and the first open already stored, the launch sends at once and raises no
  // `first_open`.
  await preferences.setString('privacyChoice', 'allowed');
  await preferences.setBool('isFirstOpen', true);
  const { services, attribution, sent } = await launch(preferences);
  attribution.deliver({ status: 'success', payload: { media_source: 'satellites' } });
  services.analytics.sendAmplitude('tracks_list');
  await settle();
  expect(sent().amplitude).toEqual(['init', 'app_open', 'tracks_list']);
  expect(attribution.loggedEvents).toHaveLength(1);

  await services.privacy.choose('refused');
  services.analytics.sendAmplitude('tracks_details');
  // A conversion that arrives after the refusal logs no attribution event.
  attribution.deliver({ status: 'success', payload: { media_source: 'satellites' } });
  await settle();
  // The refusal itself reaches the running clients, as an opt-out and as collection switched off,
  // while the `tracks_details` sent after it does not.
  expect(sent().amplitude).toEqual(['init', 'app_open', 'tracks_list', 'optOut:true']);
  expect(sent().cloud).toEqual(['collect:false']);
  expect(attribution.loggedEvents).toHaveLength(1);

  // Allowed again, sending goes on without a second set-up.
  await services.privacy.choose('allowed');
  services.analytics.sendAmplitude('tracks_details');
  await settle();
  // `tracks_details` was sent twice but appears once: the one from the refused stretch is not made
  // up for later. `init` also appears only once.
  expect(sent().amplitude).toEqual([
    'init',
    'app_open',
    'tracks_list',
    'optOut:true',
    'optOut:false',
    'tracks_details',
  ]);
  expect(sent().cloud).toEqual(['collect:false', 'collect:true']);
  expect(sent().attributionStarts).toBe(1);
});

test('allowing after a refusal starts the services; what the refusal dropped stays unsent', async () => {
  const preferences = nodePreferences();
  await preferences.setString('privacyChoice', 'refused');
  const { services, sent } = await launch(preferences);
  services.analytics.sendAmplitude('tracks_list');
  await services.privacy.choose('allowed');
  services.analytics.sendAmplitude('tracks_details');
  await settle();
  // The launch ran under the refusal, so its `first_open` and `app_open` are gone along with
  // `tracks_list`. The client is set up only now, and no opt-out call is needed before the first
  // event.
  expect(sent().amplitude).toEqual(['init', 'tracks_details']);
  expect(sent().attributionStarts).toBe(1);
});
