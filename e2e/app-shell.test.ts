/*
 * Loads the served page in a browser and checks its security policy header, its visible name and
 * the absence of page errors.
 */
import { expect, test } from 'vitest';
import { recordPageErrors } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

test('the served app opens under a strict content security policy', async () => {
  const page = await browser.newPhone();
  // Recording starts before the navigation, so errors raised while loading count too.
  const errors = recordPageErrors(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain(
    "script-src 'self' 'wasm-unsafe-eval'",
  );
  await expect.poll(() => page.getByText('Kestora').first().isVisible()).toBe(true);
  expect(errors).toEqual([]);
});
