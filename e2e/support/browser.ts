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
const offlineLaunch = () => ({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  ],
  proxy: { server: 'http://127.0.0.1:9', bypass: '127.0.0.1,localhost' },
});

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

/** A fresh profile on a phone-sized touch screen. */
export function newPhoneContext(browser: Browser, options: PhoneOptions): Promise<BrowserContext> {
  return browser.newContext(phone(options));
}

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

export async function newPhonePage(browser: Browser, options: PhoneOptions): Promise<Page> {
  const context = await newPhoneContext(browser, options);
  return context.newPage();
}
