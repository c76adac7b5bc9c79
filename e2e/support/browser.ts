import { execFileSync } from 'node:child_process';
import {
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  chromium,
  type Page,
} from 'playwright-core';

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

/**
 * The offline Chromium with a fake camera filming `video` (a Y4M file, shown over and over); a
 * page's asking for it is granted, or refused as a person refuses it.
 */
export function launchChromiumWithCamera(
  video: string,
  asked: 'granted' | 'refused',
): Promise<Browser> {
  const launch = offlineLaunch();
  return chromium.launch({
    ...launch,
    args: [
      ...launch.args,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      asked === 'granted' ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts',
    ],
  });
}

export interface PhoneOptions {
  baseURL: string;
  /** The device language list, first entry preferred. */
  locale?: string;
  /** The screen in CSS pixels, 390×844 unless given. */
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** The device's text size in percent, 100 unless given, as a person sets it for larger text. */
  textSize?: number;
}

const phone = (options: PhoneOptions) => ({
  baseURL: options.baseURL,
  viewport: options.viewport ?? { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: options.locale ?? 'en-US',
  colorScheme: options.colorScheme ?? 'light',
});

/**
 * A phone in an on-disk profile, as a user's browser has. A fresh context keeps its
 * origin-private files in the browser process's memory, where every file access is a round trip
 * of about a millisecond here, 40 to 100 times what it is on disk.
 */
export async function launchPersistentPhone(
  profileDir: string,
  options: PhoneOptions,
): Promise<BrowserContext> {
  return watched(
    await chromium.launchPersistentContext(profileDir, { ...offlineLaunch(), ...phone(options) }),
  );
}

/** A page in a fresh profile on a phone-sized touch screen. */
export async function newPhonePage(browser: Browser, options: PhoneOptions): Promise<Page> {
  const context = watched(await browser.newContext(phone(options)));
  const page = await context.newPage();
  if (options.textSize !== undefined) await setTextSize(page, options.textSize);
  return page;
}

/**
 * Sets the page's default font sizes as a device's text size does (`percent` of 16 px, and of
 * 13 px for monospace), for as long as the tab lives, its later loads included.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: {
      standard: Math.round(16 * (percent / 100)),
      fixed: Math.round(13 * (percent / 100)),
    },
  });
}

/**
 * A console error that is no fault of the app: what its line matches (the text, then the address of
 * what printed it, which for a failed load is the address asked for), and why it is none.
 */
export interface ExcusedError {
  text: RegExp;
  reason: string;
}

// Console errors any page may print. Each needs a reason; an error the app can avoid is mended in
// the app, and one a test provokes is excused by that test alone (`excuseConsoleErrors`).
const excusedEverywhere: ExcusedError[] = [];

const excusedIn = new WeakMap<BrowserContext, ExcusedError[]>();
let faults: string[] = [];

function source(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return url === '' ? '' : ` (${url}:${lineNumber})`;
}

/**
 * Watches every page of `context`, its workers' consoles included: each uncaught error, and each
 * console error not excused, is kept for `takePageFaults`.
 */
function watched(context: BrowserContext): BrowserContext {
  const excused: ExcusedError[] = [];
  excusedIn.set(context, excused);
  context.on('weberror', (error) => {
    const page = error.page()?.url() ?? 'a page';
    faults.push(`uncaught on ${page}: ${error.error().stack ?? error.error().message}`);
  });
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const line = `${message.text()}${source(message)}`;
    if ([...excusedEverywhere, ...excused].some((excuse) => excuse.text.test(line))) return;
    faults.push(`console error on ${message.page()?.url() ?? 'a worker'}: ${line}`);
  });
  return context;
}

/**
 * Lets the pages of `on`'s profile print console errors matching `text`, for a fault the test
 * provokes on purpose (`reason` says which).
 */
export function excuseConsoleErrors(on: Page | BrowserContext, text: RegExp, reason: string): void {
  const context = 'context' in on ? on.context() : on;
  const excused = excusedIn.get(context);
  if (excused === undefined) throw new Error('The page was not opened as a watched phone');
  excused.push({ text, reason });
}

// What a page prints while its server is stopped or its network is off: failed requests (a server
// closing answers 503 meanwhile), the analytics SDK's failed sending and the app's own reports.
const serverGoneErrors =
  /^Failed to load resource: (?:net::ERR_(?:CONNECTION_REFUSED|INTERNET_DISCONNECTED)\b|the server responded with a status of 503)|could not be reached|answered (?:with status )?503|^Amplitude Logger \[Error\]: (?:Failed to fetch|Event rejected due to exceeded retry count)/;

/** Lets the pages of `on`'s profile report a server the test stops, or a network it turns off. */
export function excuseServerGone(on: Page | BrowserContext): void {
  excuseConsoleErrors(on, serverGoneErrors, 'the test stops the server or turns the network off');
}

/** The uncaught errors and unexcused console errors of the watched pages since the last call. */
export function takePageFaults(): string[] {
  const taken = faults;
  faults = [];
  return taken;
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
