// What every browser test file shares: one Chromium for the file, phones opened in it, servers of
// the file's own, and a test's failure on any page's uncaught error or unexcused console error
// (this module is a setup file of every browser test, so the last holds for each of them).
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { launchChromium, newPhonePage, type PhoneOptions, takePageFaults } from './browser.js';

afterEach(() => {
  const faults = takePageFaults();
  if (faults.length > 0) throw new Error(`The pages went wrong:\n${faults.join('\n')}`);
});

import { type RunningServer, startServer } from './server.js';

export interface FileBrowser {
  /** A page in a fresh phone profile, on the shared test server unless `baseURL` says otherwise. */
  newPhone(options?: Partial<PhoneOptions>): Promise<Page>;
}

/** One Chromium for the calling test file, launched before its first test and closed after its last. */
export function chromiumForFile(): FileBrowser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    newPhone: (options = {}) => newPhonePage(browser!, { baseURL: inject('baseURL'), ...options }),
  };
}

/**
 * A server of the calling test file's own, for an event log of its own or settings of its own
 * (as from the environment `env`), started before its first test and closed after its last.
 */
export function serverForFile(env: Record<string, string> = {}): RunningServer {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer(env);
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get url() {
      return server!.url;
    },
    close: () => server!.close(),
  };
}
