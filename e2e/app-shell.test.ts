import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

test('the served app opens under a strict content security policy', async () => {
  const page = await newPhonePage(browser, { baseURL: inject('baseURL') });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain(
    "script-src 'self' 'wasm-unsafe-eval'",
  );
  await expect.poll(() => page.getByText('Kestora').first().isVisible()).toBe(true);
  expect(errors).toEqual([]);
});
