import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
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
    // Only the time limit changes unit: 0.25 s becomes 250 ms, while the demo step stays in
    // seconds at 1.5.
    expect([settings.demoStepSeconds, settings.upstreamTimeoutMs]).toEqual([1.5, 250]);
  });

  it.each([
    ['KESTORA_DEMO_STEP_SECONDS', '0'],
    ['KESTORA_DEMO_STEP_SECONDS', 'fast'],
    ['KESTORA_UPSTREAM_TIMEOUT_SECONDS', '-1'],
    ['KESTORA_TRACKING_RATE_LIMIT', '2.5'],
  ])('stop at start with one clear line for %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value }, '/dist')).toThrow(SettingError);
    // toThrow takes one expectation, so the call is made twice, once for the class and once for
    // the text. The anchors cover the whole message, so nothing may follow the quoted value.
    expect(() => readSettings({ [name]: value }, '/dist')).toThrow(
      new RegExp(`^${name} must be .* above 0, not "${value}"$`),
    );
  });
});

describe('upstream addresses with a user name and password', () => {
  it.each(['KESTORA_TRACKING_URL', 'KESTORA_GEOCODER_URL'])(
    'keep %s without them and send them decoded as basic authentication',
    (name) => {
      const settings = readSettings(
        {
          [name]: 'https://relay%40kestora:s%3Acr%C3%A9t@service.example/api/',
          KESTORA_TRACKING_KEY: 'k',
        },
        '/',
      );
      const url = name === 'KESTORA_TRACKING_URL' ? settings.trackingUrl : settings.geocoderUrl;
      const auth = name === 'KESTORA_TRACKING_URL' ? settings.trackingAuth : settings.geocoderAuth;
      expect(url?.href).toBe('https://service.example/api/');
      expect(auth).toEqual({
        header: `Basic ${Buffer.from('relay@kestora:s:crét').toString('base64')}`,
        password: 's:crét',
      });
    },
  );

  it.each([
    ['https://a%3Ab:s3cret@service.example', /^KESTORA_GEOCODER_URL may not hold a colon/],
    ['https://user:s3cret%zz@service.example', /^KESTORA_GEOCODER_URL must write a % .* as %25$/],
    ['https://user:s3cret%0A@service.example', /^KESTORA_GEOCODER_URL may not hold control/],
    [
      'ftp://user:s3cret@service.example',
      /^KESTORA_GEOCODER_URL must be an http or https address$/,
    ],
    ['user:s3cret@service.example', /^KESTORA_GEOCODER_URL must be an http or https address$/],
    [
      'https://user:s3cret@service.example//v2/',
      /^KESTORA_GEOCODER_URL may not have a path starting with \/\/$/,
    ],
  ])('refuse %s at start with one line that does not repeat the password', (value, message) => {
    const read = () => readSettings({ KESTORA_GEOCODER_URL: value }, '/');
    expect(read).toThrow(SettingError);
    expect(read).toThrow(message);
    expect(read).not.toThrow(/s3cret/);
  });
});

describe('settings that would fail every request later', () => {
  // A timer holds at most 2,147,483,647 ms. 2147484 s is 2,147,484,000 ms, just over it, and Node
  // would fire such a timer almost at once, so 2147483 is the largest whole second allowed. An
  // IPv4 prefix ends at /32, which rules out /33. In the last two rows the % does not begin a
  // valid escape, so the password or user name could not be decoded.
  it.each([
    ['KESTORA_UPSTREAM_TIMEOUT_SECONDS', '2147484', /at most 2147483 seconds, the longest a timer/],
    ['KESTORA_REQUEST_TIMEOUT_SECONDS', '1e10', /must be a number above 0/],
    ['KESTORA_TRUST_PROXY', '1', /must list the proxy's addresses/],
    ['KESTORA_TRUST_PROXY', 'true', /must list the proxy's addresses/],
    ['KESTORA_TRUST_PROXY', '10.0.0.0/33', /must list the proxy's addresses/],
    ['KESTORA_LOG_LEVEL', 'verbose', /^KESTORA_LOG_LEVEL must be one of fatal, .*, not "verbose"$/],
    ['KESTORA_UPSTREAM_MAX_BYTES', '4MB', /must be a whole number above 0/],
    ['KESTORA_COMPRESSION', 'yes', /^KESTORA_COMPRESSION must be on or off, not "yes"$/],
    [
      'KESTORA_REDIS_URL',
      'http://127.0.0.1:6379',
      /^KESTORA_REDIS_URL must be a redis: or rediss:/,
    ],
    ['KESTORA_REDIS_URL', 'localhost:6379', /^KESTORA_REDIS_URL must be a redis: or rediss:/],
    ['KESTORA_REDIS_URL', 'redis://:50%@127.0.0.1', /^KESTORA_REDIS_URL must write a % .* as %25$/],
    ['KESTORA_REDIS_URL', 'redis://a%zz:pw@127.0.0.1', /^KESTORA_REDIS_URL must write a % .*%25$/],
  ])('refuse %s=%s at start', (name, value, message) => {
    expect(() => readSettings({ [name]: value }, '/dist')).toThrow(SettingError);
    expect(() => readSettings({ [name]: value }, '/dist')).toThrow(message);
  });

  // The samples hold a tab, a space, a non-ASCII letter and a NUL. The title has no %s, so the key
  // stays out of the test's name too.
  it.each(['abc\tdef', 'abc def', 'clé-1', 'k\u0000'])(
    'refuse a service key that cannot go in a header, without repeating it',
    (key) => {
      // Stays empty if nothing is thrown, and the match below then fails, so no separate check for
      // a throw is needed.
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
    // Spaces around the entries are dropped and their order is kept; names, ranges and IPv6
    // addresses may be mixed.
    const list = readSettings({ KESTORA_TRUST_PROXY: ' 127.0.0.1, loopback,10.0.0.0/8,::1 ' }, '/');
    expect(list.trustProxy).toEqual(['127.0.0.1', 'loopback', '10.0.0.0/8', '::1']);
  });
});

describe('sync settings', () => {
  it('default to 500 records a request, 8 MiB a group, 120 requests a minute, 10,000 long polls', () => {
    expect(readSettings({}, '/dist')).toMatchObject({
      syncMaxRecordsPerRequest: 500,
      syncMaxGroupBytes: 8 * 1024 * 1024,
      syncRatePerMinute: 120,
      syncMaxWaitingPolls: 10_000,
    });
  });

  it.each([
    ['KESTORA_SYNC_MAX_GROUP_BYTES', '8MiB'],
    ['KESTORA_SYNC_MAX_WAITING_POLLS', '0'],
  ])('stop at start with one clear line for %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value }, '/dist')).toThrow(
      new RegExp(`^${name} must be a whole number above 0, not "${value}"$`),
    );
  });
});

describe('watch settings', () => {
  const pair = generateVAPIDKeys();
  // A well-formed public key that does not belong to the private key of `pair`, so only a check of
  // the two against each other can refuse it.
  const other = generateVAPIDKeys();
  // A complete, valid set. The refusal rows spread it and change one variable, so that variable
  // alone can be the cause.
  const vapidEnv = {
    KESTORA_VAPID_PUBLIC_KEY: pair.publicKey,
    KESTORA_VAPID_PRIVATE_KEY: pair.privateKey,
    KESTORA_VAPID_SUBJECT: 'mailto:ops@example.com',
  };

  it('default to ./data, an hour, 60 requests a minute, capped watches, and no keys of their own', () => {
    expect(readSettings({}, '/dist')).toMatchObject({
      dataDir: resolve('data'),
      watchIntervalMs: 3_600_000,
      watchMaxPerMinute: 60,
      watchRateLimit: 30,
      watchMaxTotal: 100_000,
      watchMaxPerSubscription: 200,
      vapid: undefined,
    });
  });

  it('read a fractional interval and a key pair with its subject', () => {
    const settings = readSettings({ ...vapidEnv, KESTORA_WATCH_INTERVAL_MINUTES: '0.5' }, '/');
    // Half a minute is 0.5 × 60,000 = 30,000 ms.
    expect(settings.watchIntervalMs).toBe(30_000);
    expect(settings.vapid).toEqual({ subject: 'mailto:ops@example.com', ...pair });
  });

  it.each([
    [{ KESTORA_WATCH_INTERVAL_MINUTES: '0' }, /must be a number above 0/],
    [{ KESTORA_WATCH_MAX_PER_MINUTE: '1.5' }, /must be a whole number above 0/],
    [{ KESTORA_WATCH_MAX_PER_MINUTE: '100001' }, /must be at most 100000/],
    [{ KESTORA_WATCH_MAX_TOTAL: '0' }, /must be a whole number above 0/],
    [{ KESTORA_WATCH_MAX_PER_SUBSCRIPTION: '100001' }, /must be at most 100000/],
    [{ KESTORA_VAPID_PUBLIC_KEY: pair.publicKey }, /must be set together/],
    [{ ...vapidEnv, KESTORA_VAPID_PUBLIC_KEY: other.publicKey }, /must be the public key of/],
    [{ ...vapidEnv, KESTORA_VAPID_PRIVATE_KEY: `${pair.privateKey}=` }, /P-256 private key/],
    [{ ...vapidEnv, KESTORA_VAPID_SUBJECT: 'ops@example.com' }, /mailto: or https:/],
    [{ ...vapidEnv, KESTORA_VAPID_SUBJECT: 'http://example.com' }, /mailto: or https:/],
  ])('refuse %o at start, never repeating the private key', (env, message) => {
    let error: unknown;
    try {
      readSettings(env, '/dist');
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SettingError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(pair.privateKey);
  });
});

describe('the shared Redis', () => {
  it('is off unless set, and its address never reaches a message with its password', () => {
    expect(readSettings({}, '/dist').redisUrl).toBeUndefined();
    const url = readSettings({ KESTORA_REDIS_URL: 'redis://:pw@127.0.0.1:6390/2' }, '/').redisUrl;
    expect(url?.port).toBe('6390');
    // The colon after "redis" is missing, so this is no redis: address. The pattern is anchored at
    // both ends, leaving no room for the value and its password.
    expect(() => readSettings({ KESTORA_REDIS_URL: 'redis//:s3cret@x' }, '/')).toThrow(
      /^KESTORA_REDIS_URL must be a redis: or rediss: address$/,
    );
  });

  it('reads its password decoded, as the log strikes it out', () => {
    const env = { KESTORA_REDIS_URL: 'redis://:p%40ss%25@127.0.0.1:6390' };
    // %40 decodes to @ and %25 to %, so p%40ss%25 becomes p@ss%. An address without a password
    // gives undefined rather than an empty string.
    expect(readSettings(env, '/').redisPassword).toBe('p@ss%');
    expect(readSettings({ KESTORA_REDIS_URL: 'redis://127.0.0.1' }, '/').redisPassword).toBe(
      undefined,
    );
  });
});
