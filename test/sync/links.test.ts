/*
 * Checks that a secret survives the trip through a join link, that each device holding it derives
 * the same group id and access key, and that a user agent string turns into a short device name.
 * The functions under test take all they need as arguments, so the cases share no state and can
 * run in any order.
 */
import { describe, expect, test } from 'vitest';
import { defaultDeviceName } from '../../src/sync/deviceName.js';
import { deriveGroupKeys, isSecret, makeSecret } from '../../src/sync/groupKeys.js';
import { joinLinkOf, secretOfLink } from '../../src/sync/joinLink.js';

describe('the secret and the join link', () => {
  test('a secret made is 43 characters of base64url, and its link gives it back', () => {
    const secret = makeSecret();
    // Base64url carries 6 bits a character, so 43 characters are what 32 bytes take without
    // padding. The pattern leaves no room for a trailing "=".
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(isSecret(secret)).toBe(true);
    expect(secretOfLink(joinLinkOf('https://kestora.example', secret))).toBe(secret);
  });

  test.each([
    ['another fragment', `https://k.example/#add=${'A'.repeat(43)}`],
    ['a secret cut short', `https://k.example/#join=${'A'.repeat(42)}`],
    ['a secret with a character base64url lacks', `https://k.example/#join=${'A'.repeat(42)}+`],
    ['no address at all', 'join me'],
  ])('%s gives no secret', (_name, link) => {
    // A link that does not fit gives undefined and does not throw, even for text that is no URL.
    // The 42-character case shows that a secret's length is checked too, beyond its prefix.
    expect(secretOfLink(link)).toBeUndefined();
  });

  test('one secret derives one group and key on every device; another derives others', async () => {
    const secret = makeSecret();
    const [mine, theirs, other] = await Promise.all([
      deriveGroupKeys(secret),
      deriveGroupKeys(secret),
      deriveGroupKeys(makeSecret()),
    ]);
    expect(mine.groupId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(mine.accessKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the two text values are compared. The record key is a key object that cannot be
    // exported, as the last check here states, so its bytes are out of reach.
    expect([theirs.groupId, theirs.accessKey]).toEqual([mine.groupId, mine.accessKey]);
    expect(other.groupId).not.toBe(mine.groupId);
    expect(mine.recordKey.extractable).toBe(false);
  });
});

describe('the name a device gives itself', () => {
  test.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36',
      'Chromium on Linux',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
      'Safari on iOS',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox on Windows',
    ],
    ['something else', 'Browser'],
  ])('%s', (userAgent, name) => {
    expect(defaultDeviceName(userAgent)).toBe(name);
  });
});
