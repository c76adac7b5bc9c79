import { describe, expect, it } from 'vitest';
import { readSettings, SettingError } from '../../server/settings';

describe('tracking and geocoder settings', () => {
  it('default to the demo pace, a 20 s time limit and 60 requests a minute', () => {
    const settings = readSettings({}, '/dist');
    expect(settings).toMatchObject({
      demoStepSeconds: 1800,
      upstreamTimeoutMs: 20_000,
      trackingRateLimit: 60,
      geocoderUserAgent: expect.stringContaining('Kestora'),
    });
  });

  it('read fractional seconds where a browser test needs a fast clock', () => {
    const settings = readSettings(
      { KESTORA_DEMO_STEP_SECONDS: '1.5', KESTORA_UPSTREAM_TIMEOUT_SECONDS: '0.25' },
      '/dist',
    );
    expect([settings.demoStepSeconds, settings.upstreamTimeoutMs]).toEqual([1.5, 250]);
  });

  it.each([
    ['KESTORA_DEMO_STEP_SECONDS', '0'],
    ['KESTORA_DEMO_STEP_SECONDS', 'fast'],
    ['KESTORA_UPSTREAM_TIMEOUT_SECONDS', '-1'],
    ['KESTORA_TRACKING_RATE_LIMIT', '2.5'],
  ])('stop at start with one clear line for %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value }, '/dist')).toThrow(SettingError);
    expect(() => readSettings({ [name]: value }, '/dist')).toThrow(
      new RegExp(`^${name} must be .* above 0, not "${value}"$`),
    );
  });
});

describe('settings that would fail every request later', () => {
  it.each([
    ['KESTORA_UPSTREAM_TIMEOUT_SECONDS', '2147484', /at most 2147483 seconds, the longest a timer/],
    ['KESTORA_REQUEST_TIMEOUT_SECONDS', '1e10', /must be a number above 0/],
    ['KESTORA_TRUST_PROXY', '1', /must list the proxy's addresses/],
    ['KESTORA_TRUST_PROXY', 'true', /must list the proxy's addresses/],
    ['KESTORA_TRUST_PROXY', '10.0.0.0/33', /must list the proxy's addresses/],
    ['KESTORA_LOG_LEVEL', 'verbose', /^KESTORA_LOG_LEVEL must be one of fatal, .*, not "verbose"$/],
    ['KESTORA_UPSTREAM_MAX_BYTES', '4MB', /must be a whole number above 0/],
    ['KESTORA_COMPRESSION', 'yes', /^KESTORA_COMPRESSION must be on or off, not "yes"$/],
  ])('refuse %s=%s at start', (name, value, message) => {
    expect(() => readSettings({ [name]: value }, '/dist')).toThrow(SettingError);
    expect(() => readSettings({ [name]: value }, '/dist')).toThrow(message);
  });

  it.each(['abc\tdef', 'abc def', 'clé-1', 'k\u0000'])(
    'refuse a service key that cannot go in a header, without repeating it',
    (key) => {
      let message = '';
      try {
        readSettings({ KESTORA_TRACKING_KEY: key }, '/dist');
      } catch (error) {
        message = (error as SettingError).message;
      }
      expect(message).toMatch(/^KESTORA_TRACKING_KEY may hold only visible ASCII/);
      expect(message).not.toContain(key);
    },
  );

  it('read the proxy addresses as a list, and trust no proxy by default', () => {
    expect(readSettings({}, '/dist').trustProxy).toBe(false);
    const list = readSettings({ KESTORA_TRUST_PROXY: ' 127.0.0.1, loopback,10.0.0.0/8,::1 ' }, '/');
    expect(list.trustProxy).toEqual(['127.0.0.1', 'loopback', '10.0.0.0/8', '::1']);
  });
});
