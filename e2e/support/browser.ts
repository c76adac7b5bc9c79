import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

// The system Chromium, kept off every network but loopback: it calls home despite its flags
// unless every host but loopback resolves to nothing and a dead proxy catches the rest.
const offlineArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];
const deadProxy = { server: 'http://127.0.0.1:9', bypass: '127.0.0.1,localhost' };

const offlineLaunch = () => ({
  executablePath: chromiumPath(),
  args: offlineArgs,
  proxy: deadProxy,
});

/** The same offline Chromium as a program and its flags, for a tool that starts it itself. */
export function offlineCommandLine(): { path: string; flags: string[] } {
  return {
    path: chromiumPath(),
    flags: [
      ...offlineArgs,
      `--proxy-server=${deadProxy.server}`,
      `--proxy-bypass-list=${deadProxy.bypass}`,
    ],
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(offlineLaunch());
}

export interface PhoneOptions {
  baseURL: string;
  /** The device language list, first entry preferred. */
  locale?: string;
}

const phone = (options: PhoneOptions) => ({
  baseURL: options.baseURL,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: options.locale ?? 'en-US',
});

/**
 * A phone in an on-disk profile, as a user's browser has. A fresh context keeps its
 * origin-private files in the browser process's memory, where every file access is a round trip
 * of about a millisecond here, 40 to 100 times what it is on disk.
 */
export function launchPersistentPhone(
  profileDir: string,
  options: PhoneOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { ...offlineLaunch(), ...phone(options) });
}

/** A page in a fresh profile on a phone-sized touch screen. */
export async function newPhonePage(browser: Browser, options: PhoneOptions): Promise<Page> {
  const context = await browser.newContext(phone(options));
  return context.newPage();
}

/** The texts the page prints to its console from now on (of one `type` only, when given). */
export function recordConsole(page: Page, type?: string): string[] {
  const printed: string[] = [];
  page.on('console', (message) => {
    if (type === undefined || message.type() === type) printed.push(message.text());
  });
  return printed;
}

/** The messages of the errors the page leaves uncaught from now on. */
export function recordPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The messages of the page's alert, confirm and prompt dialogs from now on, each dismissed. */
export function dismissDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', async (dialog) => {
    dialogs.push(dialog.message());
    await dialog.dismiss();
  });
  return dialogs;
}
