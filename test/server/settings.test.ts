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
