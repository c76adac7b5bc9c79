import { expect, test } from 'vitest';
import { excuseConsoleErrors, recordPageErrors, takePageFaults } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

test('the served app opens under a strict content security policy', async () => {
  const page = await browser.newPhone();
  const errors = recordPageErrors(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain(
    "script-src 'self' 'wasm-unsafe-eval'",
  );
  await expect.poll(() => page.getByText('Kestora').first().isVisible()).toBe(true);
  expect(errors).toEqual([]);
});

test("every browser test sees a page's uncaught errors and console errors, its workers' too, but those it excuses", async () => {
  const faults: string[] = [];
  const page = await browser.newPhone();
  // A page of no address: under the app's policy a worker could not be made from a blob.
  await page.setContent('<p>A page</p>');
  excuseConsoleErrors(page, /^provoked$/, 'printed by this test');
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown');
    });
    void Promise.reject(new Error('rejected'));
    console.error('provoked');
    console.error('printed');
    new Worker(URL.createObjectURL(new Blob(["console.error('from a worker')"])));
  });
  await expect
    .poll(
      () => {
        faults.push(...takePageFaults());
        return faults;
      },
      { timeout: 5000 },
    )
    .toHaveLength(4);
  const seen = faults.join('\n');
  for (const text of ['Error: thrown', 'Error: rejected', 'printed', 'from a worker']) {
    expect(seen).toContain(text);
  }
  expect(seen).not.toContain('provoked');
  await page.context().close();
});
