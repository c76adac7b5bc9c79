// The app's own verbs for the browser tests and benchmarks: what a person does on its screens, and
// what its store and its preferences hold. Each selector and preference key is written here once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { ExtrasChanges, ParcelExtras } from '../../src/model/index.js';
import { openStorePage, type StoreWindow } from './store.js';

// The web preferences store keeps each value under Capacitor's prefix, tagged with its type.
export const preferenceItem = (key: string) => `CapacitorStorage.${key}`;

/** A page of the app's origin that does not start the app; every page of the origin shares its storage. */
const quietPath = '/manifest.webmanifest';

/** The stored preference `key` as the web store keeps it, e.g. "int:1", or null when unset. */
export function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((item) => localStorage.getItem(item), preferenceItem(key));
}

/** Stores the preference `key` as the web store keeps it, e.g. "string:sv". */
export async function setPreference(page: Page, key: string, value: string): Promise<void> {
  if (page.url() === 'about:blank') await page.goto(quietPath);
  await page.evaluate(([item, value]) => localStorage.setItem(item, value), [
    preferenceItem(key),
    value,
  ] as const);
}

/**
 * Lets the splash move on at its first poll, as on a later launch of a person who went through the
 * first one: the conversion data has arrived, the tour was seen and statistics were allowed.
 */
export async function skipSplash(page: Page): Promise<void> {
  await setPreference(page, 'endLoading', 'bool:true');
  await setPreference(page, 'tourSeen', 'bool:true');
  await setPreference(page, 'privacyChoice', 'string:allowed');
}

/** Opens the app as on its very first launch: nothing kept, so the tour and the privacy choice are open. */
export async function openFirstLaunch(page: Page): Promise<void> {
  await page.goto('/');
}

/** A first launch of a person who skipped the tour: the list shows while the privacy choice is open. */
export async function openListUndecided(page: Page): Promise<void> {
  await setPreference(page, 'tourSeen', 'bool:true');
  await relaunch(page);
}

declare global {
  interface Window {
    deliverConversionData(): void;
  }
}

/**
 * A launch of a person who allowed attribution, whose conversion data has not arrived yet: its
 * "endLoading" write is held back until the step this gives, so the splash waits until then.
 */
export async function holdConversionData(page: Page): Promise<() => Promise<void>> {
  await setPreference(page, 'tourSeen', 'bool:true');
  await setPreference(page, 'privacyChoice', 'string:allowed');
  await page.addInitScript((heldItem) => {
    const setItem = Storage.prototype.setItem;
    let held: (() => void) | undefined;
    let delivered = false;
    Storage.prototype.setItem = function (key, value) {
      if (key === heldItem && !delivered) {
        held = () => setItem.call(this, key, value);
        return;
      }
      setItem.call(this, key, value);
    };
    window.deliverConversionData = () => {
      delivered = true;
      held?.();
    };
  }, preferenceItem('endLoading'));
  return () => page.evaluate(() => window.deliverConversionData());
}

/** Every request the page makes to the analytics and attribution collectors, as it makes it. */
export function recordSendingRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/analytics')) sent.push(request.url());
  });
  return sent;
}
export const tour = (page: Page) => page.locator('.tour-page');

/** The name of the tour's page on screen ("follow", "route", … "privacy"), once it has the focus. */
export async function tourPage(page: Page): Promise<string> {
  const shown = tour(page).locator('.tour-step:not([inert])');
  await shown.locator('h1:focus').waitFor();
  return (await shown.getAttribute('data-tour-step')) ?? '';
}

/** Opens the app on its very first launch and waits for the tour. */
export async function openTour(page: Page): Promise<void> {
  await openFirstLaunch(page);
  await tour(page).waitFor({ timeout: 30_000 });
  await tourPage(page);
}

/** Presses one of the tour's own controls by its name: "Next", "Back", "Skip", "Allow", …; "Page 3 of 7". */
export async function pressInTour(page: Page, name: string): Promise<void> {
  await tour(page)
    .locator('.tour-step:not([inert]), .tour-top, .tour-bottom')
    .getByRole('button', { name, exact: true })
    .click();
}

/** The tour's Back or Next button, which a page with nothing before or after it does not offer. */
export const tourButton = (page: Page, which: 'back' | 'next') =>
  tour(page).locator(`.tour-${which}`);

/** Swipes the tour's page with a finger: "next" to the left, "back" to the right. */
export async function swipeTour(page: Page, way: 'next' | 'back'): Promise<void> {
  const box = (await tour(page).locator('.tour-viewport').boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = way === 'next' ? [0.85, 0.15] : [0.15, 0.85];
  const steps = [0, 0.25, 0.5, 0.75, 1].map((at) => ({
    x: box.x + box.width * (from + (to - from) * at),
    y,
  }));
  await touchDrag(page, steps);
}

const tourSampleField = (page: Page) => tour(page).locator('.tour-sample-number');

/** The number in the tour's first-parcel field. */
export const tourSampleNumber = (page: Page) => tourSampleField(page).inputValue();

/** On the tour's first-parcel page: types `number` (if given), waits for its carrier, and adds it. */
export async function addParcelInTour(page: Page, number?: string): Promise<void> {
  const step = tour(page).locator('.tour-step-sample');
  if (number !== undefined) await tourSampleField(page).fill(number);
  await step.locator('.carrier-suggestion[aria-pressed="true"]').waitFor();
  await step.locator('.tour-sample-add').click();
  await step.locator('.tour-sample-added').waitFor();
}

/** The tour's first-parcel page's sample number button, shown in demo mode. */
export const tourSampleButton = (page: Page) => tour(page).locator('.tour-sample-try');

/** Opens the first launch's tour and pages on with Next to its last page, the privacy choice. */
export async function openTourChoice(page: Page): Promise<void> {
  await openTour(page);
  while ((await tourPage(page)) !== 'privacy') await pressInTour(page, 'Next');
}

export const splash = (page: Page) => page.locator('.splash');
export const emptyList = (page: Page) => page.locator('.tracking-empty');
export const parcelEntries = (page: Page) => page.locator('.parcel-entry');
export const parcelEntry = (page: Page, id: string) =>
  page.locator(`.parcel-entry[data-parcel-id="${id}"]`);

/** Opens the app past the splash, and waits until its parcel list is on screen alone. */
export async function openList(page: Page): Promise<void> {
  await skipSplash(page);
  await relaunch(page);
}

/** Starts the app again with what it keeps as it is, and waits until its list is on screen alone. */
export async function relaunch(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.parcel-entry, .tracking-empty').first().waitFor({ timeout: 30_000 });
  // The splash leaves once the list's page transition is over.
  await page.waitForFunction(() => document.querySelector('.splash') === null);
}

/** The first tab of a phone profile opened on disk, showing the parcel list with the splash skipped. */
export async function openListInProfile(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await openList(page);
  return page;
}

export interface SeedCheckpoint {
  Date?: string;
  Details?: string;
  StatusDescription?: string;
  checkpoint_status?: string;
  latitude?: number;
  longitude?: number;
}

export interface SeedParcel {
  id: string;
  trackingNumber?: string;
  carrierCode?: string;
  status?: string;
  weblink?: string;
  /** Latest first, as the service answers. */
  checkpoints: SeedCheckpoint[];
}

/** Where the tests' checkpoints lie. */
const seedPlaces = {
  Utrecht: { latitude: 52.09, longitude: 5.12 },
  Leipzig: { latitude: 51.34, longitude: 12.37 },
  Amsterdam: { latitude: 52.37, longitude: 4.9 },
} as const;

/** A checkpoint of `date` at one of the tests' places. */
export function seenAt(
  place: keyof typeof seedPlaces,
  date: string,
  more: SeedCheckpoint = {},
): SeedCheckpoint {
  return { Date: date, Details: place, ...seedPlaces[place], ...more };
}

/** The journey most tests need: Leipzig, then Utrecht, latest first. */
export const leipzigToUtrecht = (): SeedCheckpoint[] => [
  seenAt('Utrecht', '2026-03-02 18:00'),
  seenAt('Leipzig', '2026-03-01 08:00'),
];

/**
 * Two parcels that give the list and the map something of each kind to show: one on its way,
 * one delivered; `first` adds to the first.
 */
export function twoParcels(prefix: string, first: Partial<SeedParcel> = {}): SeedParcel[] {
  return [
    { id: `${prefix}-1`, status: 'transit', checkpoints: leipzigToUtrecht(), ...first },
    {
      id: `${prefix}-2`,
      status: 'delivered',
      checkpoints: [seenAt('Amsterdam', '2026-03-03 09:00', { checkpoint_status: 'delivered' })],
    },
  ];
}

/**
 * Saves parcels through the store diagnostics page, in the same origin and so the same database;
 * values a parcel or checkpoint leaves out get plain defaults.
 */
async function storeParcels(page: Page, parcels: SeedParcel[]): Promise<void> {
  await openStorePage(page);
  await page.evaluate(async (parcels) => {
    const { Category, Product } = (window as unknown as StoreWindow).kestoraStore;
    for (const { checkpoints, ...values } of parcels) {
      const parcel = new Category({
        trackingNumber: `TN-${values.id}`,
        carrierCode: 'dhl',
        status: 'transit',
        original_country: 'CN',
        destination_country: 'NL',
        weblink: '',
        ItemReceived: '',
        CarierIcon: '',
        ...values,
      });
      const products = checkpoints.map(
        (checkpoint) =>
          new Product({
            StatusDescription: 'Sorted',
            checkpoint_status: 'transit',
            ...checkpoint,
            categoryId: parcel.id,
          }),
      );
      // One transaction a parcel, so that a parcel of thousands of checkpoints is quickly made.
      const saved = await parcel.saveWithProducts(products);
      if (!saved.success) throw new Error(saved.toString());
    }
  }, parcels);
}

/** Opens the parcel list of a store holding `parcels`, in the order given, with `extras`. */
export async function openListWith(
  page: Page,
  parcels: SeedParcel[],
  extras: SeedExtras[] = [],
): Promise<void> {
  await storeParcels(page, parcels);
  if (extras.length > 0) await storeExtras(page, extras);
  await openList(page);
}

export function shownParcelIds(page: Page): Promise<(string | undefined)[]> {
  return parcelEntries(page).evaluateAll((rows) =>
    rows.map((row) => (row as HTMLElement).dataset.parcelId),
  );
}

/**
 * What holds the keyboard focus, looked for through shadow roots, as `tag "name"`: `h1 "My parcels"`,
 * `button "Archive"`, `input "Search parcels"`. Its name is its label, else its text (a control
 * drawn by an element of Ionic's takes that element's); "body" when nothing holds it.
 */
export function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    let focused = document.activeElement;
    let host: Element | null = null;
    while (focused?.shadowRoot?.activeElement) {
      host = focused;
      focused = focused.shadowRoot.activeElement;
    }
    if (focused === null || focused === document.body) return 'body';
    // Its text as a screen reader reads it: without what is hidden from it, a space between parts.
    const spoken = (node: Node): string => {
      if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      return [...node.childNodes].map(spoken).join(' ');
    };
    const text = (element: Element | null) =>
      element && spoken(element).replace(/\s+/g, ' ').trim();
    const name =
      focused.getAttribute('aria-label') ||
      (focused instanceof HTMLInputElement ? focused.placeholder : '') ||
      text(focused) ||
      text(host) ||
      '';
    return `${focused.localName} "${name}"`;
  });
}

/**
 * Presses Tab (Shift+Tab `backwards`) until the focus is on the control `control` describes (as
 * `focusedControl` gives it), or fails after `most` presses.
 */
export async function tabTo(
  page: Page,
  control: string | RegExp,
  { backwards = false, most = 30 } = {},
): Promise<void> {
  const reached = (seen: string) =>
    typeof control === 'string' ? seen === control : control.test(seen);
  const seen: string[] = [];
  for (let presses = 0; presses < most; presses++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focusedControl(page);
    if (reached(now)) return;
    seen.push(now);
  }
  throw new Error(`Tab does not reach ${control}; it went to:\n${seen.join('\n')}`);
}

/** Moves the keyboard focus with Tab onto the parcel's entry and presses Delete there. */
export async function pressDeleteOn(page: Page, id: string): Promise<void> {
  const focusedEntry = () =>
    page.evaluate(
      () => document.activeElement?.closest<HTMLElement>('.parcel-entry')?.dataset.parcelId,
    );
  for (let presses = 0; presses < 20 && (await focusedEntry()) !== id; presses++) {
    await page.keyboard.press('Tab');
  }
  if ((await focusedEntry()) !== id) throw new Error(`Tab does not reach the entry of ${id}`);
  await page.keyboard.press('Delete');
}

/** Taps the parcel's card in the list, which opens its map. */
export function tapParcel(page: Page, id: string): Promise<void> {
  return parcelEntry(page, id).locator('.parcel-card').click();
}

/**
 * Presses `target` and holds it as a finger does, long enough for its tap feedback to be drawn
 * (Ionic waits 100 ms, so a quick click shows none), then lets go, which taps it. Gives whether a
 * ripple wave was drawn in it meanwhile.
 */
export async function pressShowsRipple(page: Page, target: Locator): Promise<boolean> {
  // Over the middle of it, once it is visible and still.
  await target.hover();
  await page.mouse.down();
  const shown = await target
    .evaluate(
      (element) =>
        new Promise<boolean>((resolve) => {
          const started = performance.now();
          const look = () => {
            const hosts = [element, ...(element.shadowRoot ? [element.shadowRoot] : [])];
            const ripple = hosts
              .map((host) => host.querySelector('ion-ripple-effect'))
              .find((found) => found !== null);
            if (ripple?.shadowRoot?.querySelector('.ripple-effect')) resolve(true);
            else if (performance.now() - started > 1000) resolve(false);
            else requestAnimationFrame(look);
          };
          look();
        }),
    )
    .finally(() => page.mouse.up());
  return shown;
}

export const addScreen = (page: Page) => page.locator('.add-carier-page');

/** Opens the add screen from the list, by its empty form's button or the title bar's. */
export async function openAddScreen(page: Page): Promise<void> {
  const emptyListButton = page.locator('.tracking-new-parcel');
  if (await emptyListButton.isVisible()) await emptyListButton.click();
  else await page.locator('.tracking-add-parcel').click();
  await page.locator('.add-carier-page .add-carier-row').waitFor();
}

export const carrierPicker = (page: Page) => page.locator('.list-carier-page');
export const carrierSearchField = (page: Page) => page.locator('.carier-search input');
export const carrierRow = (page: Page, code: string) =>
  page.locator(`.carier-row[data-carier-code="${code}"]`);
/** The code of the carrier chosen on the add screen. */
export const chosenCarrier = (page: Page) => page.locator('.add-carier-row-code').textContent();

/** Opens the carrier picker from the add screen and waits for its first rows. */
export async function openCarrierPicker(page: Page): Promise<void> {
  await page.locator('.add-carier-row').click();
  await page.locator('.carier-row').first().waitFor();
}

export function searchCarriers(page: Page, text: string): Promise<void> {
  return carrierSearchField(page).fill(text);
}

/** The picker's word that its search found no carrier; empty while rows show. */
export const carrierSearchNone = (page: Page) => carrierPicker(page).locator('.carier-no-match');

/** Leaves a pushed screen (the picker, the add screen) by its own back control. */
export async function leaveScreen(screen: Locator): Promise<void> {
  // Ionic moves the label to the button inside once it has drawn; the control is the title bar's first.
  await screen.locator('ion-header ion-buttons[slot="start"] ion-button').click();
  await screen.waitFor({ state: 'detached' });
}

/** The codes of the carrier rows drawn, in their order. */
export function shownCarrierCodes(page: Page): Promise<string[]> {
  return page.locator('.list-carier-page .carier-row-code').allTextContents();
}

/** Opens the picker, narrows it with `query` and taps `code`; resolves once the add screen shows it. */
export async function chooseCarrier(page: Page, query: string, code: string): Promise<void> {
  await openCarrierPicker(page);
  await searchCarriers(page, query);
  await carrierRow(page, code).click();
  await page.waitForFunction(
    (code) => document.querySelector('.add-carier-row-code')?.textContent === code,
    code,
  );
}

export const numberField = (page: Page) => page.locator('.add-carier-number');
export const addButton = (page: Page) => page.locator('.add-carier-button');

/** Types `number` into the add screen's number field, in place of what it held. */
export function typeNumber(page: Page, number: string): Promise<void> {
  return numberField(page).fill(number);
}

/** The one-tap suggestion of `code` for the typed number, on the add screen or atop the picker. */
export const numberSuggestion = (screen: Locator, code: string) =>
  screen.locator(`.carrier-suggestion[data-carier-code="${code}"]`);

/** The codes suggested for the typed number on `screen`, in their order. */
export function suggestedCodes(screen: Locator): Promise<string[]> {
  return screen
    .locator('.carrier-suggestion')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.carierCode!));
}

/** Puts `text` on the phone's clipboard, as another app copies it, and lets the app read it. */
export async function putOnClipboard(page: Page, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((text) => navigator.clipboard.writeText(text), text);
}

/** Taps the paste button beside the add screen's number field. */
export function pressPaste(page: Page): Promise<void> {
  return addScreen(page).locator('.add-carier-paste').click();
}

/** Pastes what the clipboard holds into the number field, as the keyboard's paste does. */
export async function pasteIntoNumberField(page: Page): Promise<void> {
  await numberField(page).focus();
  await page.keyboard.press('ControlOrMeta+V');
}

/** The numbers the add screen offers to choose from, in their order. */
export function offeredNumbers(page: Page): Promise<string[]> {
  return addScreen(page)
    .locator('.found-number')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.number!));
}

/** The choice of a found `number` on the add screen: the number and, where known, its carrier. */
export const foundNumber = (page: Page, number: string) =>
  addScreen(page).locator(`.found-number[data-number="${number}"]`);

/** The add screen's line saying how many numbers a text held (empty before any). */
export const foundNumbersSaid = (page: Page) => addScreen(page).locator('.found-numbers-said');

interface ShareTarget {
  action: string;
  method: string;
  params: Record<'title' | 'text' | 'url', string>;
}

/**
 * Opens the app as Android does when a text is shared to it: at the web manifest's share target,
 * with what was shared in the query under the names the manifest gives.
 */
export async function openSharedText(
  page: Page,
  shared: Partial<Record<'title' | 'text' | 'url', string>>,
): Promise<void> {
  if (page.url() === 'about:blank') await page.goto(quietPath);
  const target = await page.evaluate(async () => {
    const manifest = await (await fetch('/manifest.webmanifest')).json();
    return manifest.share_target as ShareTarget;
  });
  if (target.method !== 'GET') throw new Error(`The share target is sent by ${target.method}`);
  const query = new URLSearchParams();
  for (const [part, text] of Object.entries(shared)) {
    query.set(target.params[part as keyof ShareTarget['params']], text);
  }
  await page.goto(`${target.action}?${query}`);
}

/** Opens the app by a link to add `number` (`/?add=…`), as a note or another app does. */
export async function openAddLink(page: Page, number: string): Promise<void> {
  await page.goto(`/?add=${encodeURIComponent(number)}`);
}

/** The add screen's hint about the typed number ("" when it has none). */
export const numberHint = (page: Page) =>
  addScreen(page).locator('.carrier-number-hint').textContent();

/** Types `number` on the add screen and taps its add button. */
export async function addParcel(page: Page, number: string): Promise<void> {
  await typeNumber(page, number);
  await addButton(page).click();
}

export const scanScreen = (page: Page) => page.locator('.scan-page');

/** Presses the scan control beside the number field of `on` (the add screen or the tour). */
export async function pressScan(on: Locator): Promise<void> {
  await on.locator('.add-carier-scan, .tour-sample-scan').click();
}

/** Opens the scan screen from `on` and waits until it has come in, for a scan that reads nothing. */
export async function openScanScreen(on: Locator): Promise<void> {
  await pressScan(on);
  // Its heading takes the focus once the screen has come in.
  await scanScreen(on.page()).locator('.screen-heading:focus').waitFor();
}

/** The sentence the scan screen says instead of reading: no camera, refused, or nothing read. */
export const scanTrouble = (page: Page) => scanScreen(page).locator('.scan-trouble-text');

/** The numbers offered to choose from on `screen`, found on a label or in a text, in their order. */
export const foundNumbers = (screen: Locator) =>
  screen
    .locator('.found-number')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-number') ?? ''));

/** Taps the offered `number` on `screen`. */
export function chooseFoundNumber(screen: Locator, number: string): Promise<void> {
  return screen.locator(`.found-number[data-number="${number}"]`).click();
}

/** Takes the camera interface away from the page, as from a browser or an address without it. */
export async function withoutCameraInterface(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
  });
}

/**
 * Gives the page a camera of its own that films `picture` (an image address), for a browser
 * launched without a fake camera; or, once `refuseCamera` has been called, one whose use is refused.
 */
export async function filmInPage(page: Page, picture: string): Promise<void> {
  await page.addInitScript((picture) => {
    const devices = navigator.mediaDevices;
    devices.getUserMedia = async () => {
      if ((window as unknown as { cameraRefused?: boolean }).cameraRefused) {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      const image = new Image();
      image.src = picture;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      return canvas.captureStream(30);
    };
  }, picture);
}

/** Refuses the page's camera from now on (see `filmInPage`). */
export async function refuseCamera(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { cameraRefused?: boolean }).cameraRefused = true;
  });
}

/** Records the camera streams the page opens; `liveCameraTracks` counts those still running. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/**
 * Tells the page that it is hidden (as behind another app or tab) or shown again, as the browser
 * does; a headless browser keeps every page visible.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** How many tracks of the camera streams the page opened still run (see `recordCameraStreams`). */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );
}

export const progressDialog = (page: Page) => page.locator('ion-modal.progress-dialog');

export const checkpointSheet = (page: Page) => page.locator('ion-modal.checkpoint-sheet');

/** On the map screen: sets the risen sheet to `size` of the body (0.2, 0.35 or 0.7). */
export function setSheetSize(page: Page, size: number): Promise<void> {
  return checkpointSheet(page).evaluate(
    (modal: HTMLIonModalElement, size) => modal.setCurrentBreakpoint(size),
    size,
  );
}

/** On the map screen: drags the sheet by its handle `by` pixels down (up when negative), and lets go. */
export async function dragSheet(page: Page, by: number): Promise<void> {
  const top = await checkpointSheet(page).evaluate(
    (modal) => modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().top,
  );
  const x = (page.viewportSize()?.width ?? 390) / 2;
  // A mouse's drag reaches the handle inside the sheet's shadow tree, as a finger's does.
  await page.mouse.move(x, top + 8);
  await page.mouse.down();
  await page.mouse.move(x, top + 8 + by, { steps: 8 });
  await page.mouse.up();
}

/** The texts of the message bars on screen. */
export function messages(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map((toast) => toast.message),
  );
}

/** The boxes of the message bars on screen, where each draws its text. */
export const messageBarBoxes = (page: Page) => page.locator('ion-toast .toast-wrapper');

/** Presses the button of the message bar on screen, e.g. "Undo", as a finger would. */
export async function pressMessageButton(page: Page, label: string): Promise<void> {
  await page.locator('ion-toast').getByRole('button', { name: label }).click();
}

/** Every message bar presented from now on, gone or not, into the list it gives. */
export async function recordMessages(page: Page): Promise<string[]> {
  const presented: string[] = [];
  await page.exposeFunction('noteMessage', (text: string) => presented.push(text));
  await page.evaluate(() =>
    document.addEventListener('ionToastWillPresent', (event) =>
      (window as unknown as { noteMessage(text: string): void }).noteMessage(
        String((event.target as HTMLIonToastElement).message),
      ),
    ),
  );
  return presented;
}

export interface StoredCheckpoint {
  Date: string;
  Details: string;
  latitude: number;
  longitude: number;
}

export interface StoredParcel {
  id: string;
  trackingNumber: string;
  carrierCode: string;
  status: string;
  checkpoints: StoredCheckpoint[];
}

/** Every stored parcel with its live checkpoints, read through the store page in the same tab. */
export async function storedParcels(page: Page): Promise<StoredParcel[]> {
  await openStorePage(page);
  return page.evaluate(async () => {
    const { Category } = (window as unknown as StoreWindow).kestoraStore;
    const parcels = await new Category().select().toList(true);
    return parcels.map((parcel) => ({
      id: parcel.id!,
      trackingNumber: parcel.trackingNumber!,
      carrierCode: parcel.carrierCode!,
      status: parcel.status!,
      checkpoints: (parcel.plProducts ?? []).map((checkpoint) => ({
        Date: checkpoint.Date!,
        Details: checkpoint.Details!,
        latitude: checkpoint.latitude!,
        longitude: checkpoint.longitude!,
      })),
    }));
  });
}

/** The live checkpoints of the parcel `parcelId`, as the store gives them for it. */
export async function storedCheckpoints(page: Page, parcelId: string): Promise<StoredCheckpoint[]> {
  const parcel = (await storedParcels(page)).find(({ id }) => id === parcelId);
  return parcel?.checkpoints ?? [];
}

/** How many live checkpoints are stored, whether or not their parcel is. */
export async function storedCheckpointCount(page: Page): Promise<number> {
  await openStorePage(page);
  return page.evaluate(async () => {
    const { Product } = (window as unknown as StoreWindow).kestoraStore;
    return (await new Product().select().toList()).length;
  });
}

/** The name or number on the parcel's title line. */
export const parcelTitleText = (page: Page, id: string) =>
  parcelEntry(page, id).locator('.parcel-title-text');

/** The title of the screen on top. */
export const screenTitle = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .screen-title').last();

/** The screen on top of the screen stack (not a sheet or a dialog over it). */
const topScreen = (page: Page) => page.locator('ion-nav .ion-page:not(.ion-page-hidden)').last();

/** The title and the controls of the title bar of the screen on top. */
const titleBarParts = (page: Page) => [
  topScreen(page).locator('ion-toolbar .screen-title'),
  topScreen(page).locator('ion-toolbar ion-button'),
];

/** The list's filter chips (All, In transit, …). */
export const filterChips = (page: Page) => page.locator('.tracking-filter');

/**
 * What a person reads or taps on each screen, none of which may be drawn over another: the title
 * bar's parts, and the screen's rows, their labels and lines, its fields, chips and buttons.
 */
export function screenParts(page: Page, screen: 'list' | 'picker' | 'add' | 'map'): Locator[] {
  const parts: Record<typeof screen, string[]> = {
    list: [
      '.tracking-search',
      '.tracking-filter',
      '.parcel-entry',
      '.parcel-title-text, .parcel-title-carrier, .parcel-new, .parcel-updated, .parcel-line',
      '.tracking-empty-title, .tracking-empty-hint, .tracking-new-parcel, .tracking-restore',
    ],
    picker: [
      '.carier-search',
      '.carier-search label',
      '.carier-row',
      '.carier-row-avatar, .carier-row-code, .carier-row-phone',
      '.carrier-suggestion, .carrier-number-hint',
    ],
    add: [
      '.add-carier-row',
      '.add-carier-row-label, .add-carier-row-code',
      '.add-carier-number, .add-carier-paste, .add-carier-button',
      '.found-numbers-said, .found-number',
      '.found-number-text, .found-number-carrier',
      '.carrier-suggestion, .carrier-number-hint',
      'ion-toast .toast-wrapper',
    ],
    map: [
      '.map-parcel-name, .map-tracking-number, .map-updated, .map-identity ion-button',
      '.map-notify-button, .map-notify-reason, .map-summary-line',
      '.checkpoint-row',
      '.checkpoint-row-texts p',
    ],
  };
  return [...titleBarParts(page), ...parts[screen].map((selector) => page.locator(selector))];
}

/** The parcel's title line in the list: its name or number, and its carrier. */
export function parcelTitle(page: Page, id: string) {
  return parcelEntry(page, id).locator('.parcel-title').innerText();
}

/** Types `text` into the list's search field, as a person does, key by key. */
export async function searchParcels(page: Page, text: string): Promise<void> {
  const field = page.locator('.tracking-search');
  await field.fill('');
  await field.pressSequentially(text);
}

export type ListFilter = 'all' | 'transit' | 'delivered' | 'archived';

export function chooseFilter(page: Page, filter: ListFilter): Promise<void> {
  return page.locator(`.tracking-filter[data-filter="${filter}"]`).click();
}

/** Goes back from a pushed screen by its title bar's back control. */
/** The map header's control that opens the carrier's own page. */
export const carrierSiteButton = (page: Page) => page.locator('.map-page .map-carrier-site');

/**
 * Presses the map header's "Open on the carrier's site" and gives the address of the tab it opens
 * and whether that tab can reach the app's window. Pages beyond this machine are answered blank
 * rather than fetched.
 */
export async function openCarrierSite(page: Page): Promise<{ url: string; opener: boolean }> {
  await page
    .context()
    .route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
    );
  const [tab] = await Promise.all([page.waitForEvent('popup'), carrierSiteButton(page).click()]);
  await tab.waitForLoadState();
  const opened = { url: tab.url(), opener: await tab.evaluate(() => window.opener !== null) };
  await tab.close();
  return opened;
}

export async function goBack(page: Page): Promise<void> {
  await page.locator('ion-header ion-button[aria-label="Back"]').last().click();
  await page.locator('.map-page').waitFor({ state: 'detached' });
}

export const tourScreen = (page: Page) => page.locator('.tour-page');

/** Leaves the tour from whichever page it shows, by its skip control. */
export async function skipTour(page: Page): Promise<void> {
  await tourScreen(page).locator('.tour-skip').click();
  await tourScreen(page).waitFor({ state: 'detached' });
}

export const settingsScreen = (page: Page) => page.locator('.settings-page');

/** Opens the tour again from the settings, as "How Kestora works". */
export async function openTourFromSettings(page: Page): Promise<void> {
  await settingsScreen(page).locator('.settings-tour').click();
  await tourScreen(page).locator('.tour-title').first().waitFor();
}

/** Opens the settings by the list's title-bar control, found by its name as a person finds it. */
export async function openSettings(page: Page, name = 'Settings'): Promise<void> {
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name, exact: true })
    .click();
  await settingsScreen(page).locator('.settings-row').first().waitFor();
}

export const syncScreen = (page: Page) => page.locator('.sync-page');

/**
 * Opens "Use on another device" from the list, through the settings (by the control named
 * `settingsName`); gives the link it shows.
 */
export async function openSyncScreen(page: Page, settingsName?: string): Promise<string> {
  await openSettings(page, settingsName);
  await settingsScreen(page).locator('.settings-sync').click();
  // Its heading takes the focus once its page transition is over; Escape leaves it from then.
  await syncScreen(page).locator('h1:focus').waitFor();
  return shownJoinLink(page);
}

/** The join link the sync screen shows, once it shows one. */
export async function shownJoinLink(page: Page): Promise<string> {
  const link = syncScreen(page).locator('.sync-link');
  await link.waitFor();
  return (await link.textContent()) ?? '';
}

/** Leaves the sync screen and the settings by Escape, back to the list. */
export async function leaveSyncScreen(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await syncScreen(page).waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await settingsScreen(page).waitFor({ state: 'detached' });
}

/** The names of the devices the sync screen lists, newest first. */
export const syncDeviceNames = (page: Page) =>
  syncScreen(page).locator('.sync-device-name').allTextContents();

export const joinDialog = (page: Page) => page.locator('ion-alert.sync-join-dialog');

/** Opens the app by a join link, as a person on another device does, and says yes to joining. */
export async function joinByLink(page: Page, link: string): Promise<void> {
  await skipSplash(page);
  await page.goto(`/${new URL(link).hash}`);
  await joinDialog(page).locator('.sync-join-dialog-confirm').click();
  await joinDialog(page).waitFor({ state: 'detached' });
}

/** On the sync screen: scans the other device's code with the camera and joins, confirmed. */
export async function joinByScanning(page: Page): Promise<void> {
  await syncScreen(page).locator('.sync-scan').click();
  await joinDialog(page).locator('.sync-join-dialog-confirm').click();
  await joinDialog(page).waitFor({ state: 'detached' });
}

/** On the sync screen: has this device leave its group, confirmed; the screen closes. */
export async function leaveSyncGroup(page: Page): Promise<void> {
  await syncScreen(page).locator('.sync-leave').click();
  const dialog = page.locator('ion-alert.sync-leave-dialog');
  await dialog.locator('.sync-leave-dialog-confirm').click();
  await syncScreen(page).waitFor({ state: 'detached' });
}

/** On the sync screen: starts over with a new secret, confirmed; gives the new link. */
export async function startSyncOver(page: Page): Promise<string> {
  const before = await shownJoinLink(page);
  await syncScreen(page).locator('.sync-start-over').click();
  const dialog = page.locator('ion-alert.sync-start-over-dialog');
  await dialog.locator('.sync-start-over-dialog-confirm').click();
  await dialog.waitFor({ state: 'detached' });
  await syncScreen(page).locator('.sync-link', { hasNotText: before }).waitFor();
  return shownJoinLink(page);
}

/** A language by its code, or the device's. */
export type LanguageSetting = 'device' | 'en' | 'nl' | 'nb' | 'pt' | 'sv' | 'th';

export function chooseLanguageSetting(page: Page, language: LanguageSetting): Promise<void> {
  return settingsScreen(page).locator(`.settings-language-choice[value="${language}"]`).click();
}

export function choosePrivacySetting(page: Page, consent: 'allowed' | 'refused'): Promise<void> {
  return settingsScreen(page).locator(`.settings-privacy-choice[value="${consent}"]`).click();
}

/** The privacy choice the settings show: "allowed", "refused", or null while it is open. */
export function shownPrivacySetting(page: Page): Promise<string | null> {
  return settingsScreen(page)
    .locator('.settings-privacy-choice:checked')
    .evaluateAll((inputs) => (inputs[0] as HTMLInputElement | undefined)?.value ?? null);
}

/** Saves a backup from the list's title bar; the downloaded file's path, kept past the page. */
export async function saveBackup(page: Page): Promise<{ path: string; name: string }> {
  const download = page.waitForEvent('download');
  await page.locator('.tracking-save-backup').click();
  const file = await download;
  const path = join(mkdtempSync(join(tmpdir(), 'kestora-backup-')), file.suggestedFilename());
  await file.saveAs(path);
  return { path, name: file.suggestedFilename() };
}

/** Chooses `path` from the list, by the title bar or by the empty list's restore button. */
export async function chooseBackup(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  const fromEmpty = page.locator('.tracking-restore');
  await ((await fromEmpty.isVisible())
    ? fromEmpty
    : page.locator('.tracking-restore-backup')
  ).click();
  await (await chooser).setFiles(path);
}

/** The dialog a chosen backup opens, asking to replace the parcels or add to them. */
export const restoreDialog = (page: Page) => page.locator('ion-alert.restore-dialog');

/** What the restore dialog says the chosen backup holds, once it is up. */
export async function restoreDialogText(page: Page): Promise<string> {
  const message = restoreDialog(page).locator('.alert-message');
  await message.waitFor();
  return message.innerText();
}

/** Answers the restore dialog, and waits until it is gone. */
export async function restoreAs(page: Page, way: 'replace' | 'merge'): Promise<void> {
  await restoreDialog(page).locator(`button.restore-${way}`).click();
  await restoreDialog(page).waitFor({ state: 'detached' });
}

export const namingDialog = (page: Page) => page.locator('ion-alert.map-name-dialog');

/** On the map screen: opens the dialog that names the parcel. */
export async function openNamingDialog(page: Page): Promise<Locator> {
  await page.locator('.map-name-parcel').click();
  const dialog = namingDialog(page);
  await dialog.locator('input').waitFor();
  return dialog;
}

/** On the map screen: gives the parcel `name` through the naming dialog. */
export async function nameParcel(page: Page, name: string): Promise<void> {
  const dialog = await openNamingDialog(page);
  await dialog.locator('input').fill(name);
  await dialog.locator('button', { hasText: 'Save' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** On the map screen: archives the parcel, or takes it out of the archive. */
export async function toggleArchive(page: Page): Promise<void> {
  await page.locator('.map-archive').click();
}

export interface StoredExtras {
  parcelId: string;
  name: string | null;
  archived: boolean;
}

/** Every row of the extras file, read through the store page in the same tab. */
async function extrasRows(page: Page): Promise<ParcelExtras[]> {
  await openStorePage(page);
  return page.evaluate(() =>
    (window as unknown as StoreWindow).kestoraStore.storeOperations.listExtras(),
  );
}

/** Every row of the extras file: each parcel's name and whether it is archived. */
export async function storedExtras(page: Page): Promise<StoredExtras[]> {
  return (await extrasRows(page)).map(({ parcelId, name, archived }) => ({
    parcelId,
    name,
    archived,
  }));
}

export type SeedExtras = Pick<ParcelExtras, 'parcelId'> & ExtrasChanges;

/** Sets extras of stored parcels through the store page, e.g. to start with an archived one. */
export async function storeExtras(page: Page, rows: SeedExtras[]): Promise<void> {
  await openStorePage(page);
  await page.evaluate(async (rows) => {
    const { storeOperations } = (window as unknown as StoreWindow).kestoraStore;
    for (const { parcelId, ...changes } of rows)
      await storeOperations.updateExtras(parcelId, changes);
  }, rows);
}

export interface StoredNews {
  parcelId: string;
  refreshedAt: number | null;
  unseenNews: boolean;
}

/** When each parcel with extras was last refreshed, and whether it has news not yet seen. */
export async function storedNews(page: Page): Promise<StoredNews[]> {
  return (await extrasRows(page)).map(({ parcelId, refreshedAt, unseenNews }) => ({
    parcelId,
    refreshedAt,
    unseenNews,
  }));
}

/** The "new" mark of an entry whose checkpoints changed since its map was last opened. */
export const newMark = (page: Page, id: string) => parcelEntry(page, id).locator('.parcel-new');

/** "Updated 5 min. ago" on an entry. */
export const entryUpdated = (page: Page, id: string) =>
  parcelEntry(page, id).locator('.parcel-updated');

/** "Updated 5 min. ago" on the map screen. */
export const mapUpdated = (page: Page) => page.locator('.map-page .map-updated');
/** The carrier named beside the number in the map screen's header. */
export const mapCarrier = (page: Page) => page.locator('.map-page .map-carrier-code');

/** How many parcels the list's refresh has left, while one runs ("" otherwise). */
export const refreshLeft = (page: Page) => page.locator('.tracking-refresh-left');

/**
 * Moves one finger along `points` (in the page), with touches dispatched from the page at the
 * element under the first point, one move a frame as a screen sends them.
 */
export async function touchDrag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  // No named functions inside: the benchmarks' runner renames them in a way the page does not know.
  await page.evaluate(async (points) => {
    const first = points[0]!;
    const target = document.elementFromPoint(first.x, first.y)!;
    for (let step = 0; step <= points.length; step++) {
      if (step > 0) await new Promise((resolve) => requestAnimationFrame(resolve));
      const lifted = step === points.length;
      const { x, y } = points[Math.min(step, points.length - 1)]!;
      const touch = new Touch({
        identifier: 1,
        target,
        clientX: x,
        clientY: y,
        pageX: x,
        pageY: y,
      });
      const touches = lifted ? [] : [touch];
      const type = step === 0 ? 'touchstart' : lifted ? 'touchend' : 'touchmove';
      target.dispatchEvent(
        new TouchEvent(type, {
          touches,
          targetTouches: touches,
          changedTouches: [touch],
          bubbles: true,
          cancelable: true,
          composed: true,
        }),
      );
    }
  }, points);
}

/** Pulls the parcel list down with a finger, far enough to refresh it. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.locator('.tracking-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(
    page,
    Array.from({ length: 17 }, (_, step) => ({ x, y: box.y + 30 + step * 20 })),
  );
}

/** Presses the list's title-bar control that refreshes every parcel, as the pull does. */
export async function pressRefreshAll(page: Page): Promise<void> {
  await page.locator('.tracking-refresh-all').click();
}

/** From now on, notes when the next sheet has risen; the function returned waits for that. */
export async function watchSheetRise(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() =>
    document.addEventListener(
      'ionModalDidPresent',
      () => Object.assign(window, { sheetRisen: true }),
      { once: true },
    ),
  );
  return async () => {
    await page.waitForFunction(() => 'sheetRisen' in window);
  };
}

/** Taps the parcel and waits until its map screen has settled, the sheet risen over the map. */
export async function openMapOf(page: Page, id: string): Promise<void> {
  const risen = await watchSheetRise(page);
  await tapParcel(page, id);
  await risen();
}

/** The map view of the map screen, or of the map diagnostics page when `within` is not given. */
export const mapView = (page: Page, within = '.map-page') =>
  page.locator(`${within} .leaflet-container`.trim());

/** The map's pins, numbered pins included. */
export const mapPins = (page: Page, within = '.map-page') =>
  mapView(page, within).locator('.leaflet-marker-pane .leaflet-marker-icon');

/** The map's numbered pins, each standing for several that crowd one spot. */
export const mapClusters = (page: Page, within = '.map-page') =>
  mapView(page, within).locator('.kestora-map-cluster');

/** The map's zoom buttons, where it shows them. */
export const mapZoomButtons = (page: Page, within = '.map-page') =>
  mapView(page, within).locator('.leaflet-control-zoom a');

export interface AccessibleNode {
  /** Left out of what a screen reader reads. */
  ignored: boolean;
  role?: string;
  name?: string;
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** The node of Chromium's accessibility tree that stands for `element`, if any. */
async function axNodeOf(cdp: Cdp, element: Locator) {
  // The element is found again by a mark of its own, for the tree to be asked about it.
  const marked = `ax-${Date.now()}-${Math.random()}`;
  await element.evaluate((node, marked) => node.setAttribute('data-ax-probe', marked), marked);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('[data-ax-probe="${marked}"]')`,
    });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId!,
      fetchRelatives: false,
    });
    return nodes[0];
  } finally {
    await element.evaluate((node) => node.removeAttribute('data-ax-probe'));
  }
}

async function withAccessibility<T>(page: Page, work: (cdp: Cdp) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await work(cdp);
  } finally {
    await cdp.detach();
  }
}

/** What Chromium's accessibility tree holds for each element the locator matches. */
export function accessibleNodes(page: Page, elements: Locator): Promise<AccessibleNode[]> {
  return withAccessibility(page, async (cdp) => {
    const nodes: AccessibleNode[] = [];
    for (const element of await elements.all()) {
      const node = await axNodeOf(cdp, element);
      nodes.push({
        ignored: node === undefined || node.ignored,
        role: node?.role?.value as string | undefined,
        name: node?.name?.value as string | undefined,
      });
    }
    return nodes;
  });
}

/** A node of the accessibility tree as a screen reader has it: its role, its name, its states. */
export interface HeardNode {
  role: string;
  name: string;
  /** "true" or "false" for a toggle. */
  pressed?: string;
  /** A heading's level, or how deep a list item lies. */
  level?: number;
}

// What only holds other nodes or their text.
const holderRoles = new Set(['generic', 'none', 'StaticText', 'InlineTextBox', 'LineBreak']);

/**
 * The accessibility tree Chromium gives screen readers from `element` down, in reading order,
 * without what it leaves out and the nodes that only hold others.
 */
export function accessibleTree(page: Page, element: Locator): Promise<HeardNode[]> {
  return withAccessibility(page, async (cdp) => {
    const top = await axNodeOf(cdp, element);
    if (top === undefined) return [];
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const heard: HeardNode[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (node === undefined) return;
      const role = String(node.role?.value ?? '');
      if (!node.ignored && !holderRoles.has(role)) {
        const row: HeardNode = { role, name: String(node.name?.value ?? '') };
        for (const { name, value } of node.properties ?? []) {
          if (name === 'pressed') row.pressed = String(value.value);
          if (name === 'level') row.level = Number(value.value);
        }
        heard.push(row);
      }
      for (const child of node.childIds ?? []) walk(child);
    };
    walk(top.nodeId);
    return heard;
  });
}

/**
 * The colours the map draws with, as a person sees them: the land (the most common opaque colour of
 * the land tiles' pixels), the sea (the map's own background, which shows where a tile draws
 * nothing), and the text colour of each place name.
 */
export function mapColours(page: Page, within = '.map-page') {
  return mapView(page, within).evaluate((map) => {
    const counts = new Map<string, number>();
    for (const tile of map.querySelectorAll<HTMLCanvasElement>('.leaflet-basemap-pane canvas')) {
      const { data } = tile.getContext('2d')!.getImageData(0, 0, tile.width, tile.height);
      for (let i = 0; i < data.length; i += 4 * 97) {
        if (data[i + 3] !== 255) continue;
        const key = `rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    const land = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
    return {
      land,
      sea: getComputedStyle(map).backgroundColor,
      names: [...map.querySelectorAll('.kestora-map-label')].map(
        (name) => getComputedStyle(name).color,
      ),
    };
  });
}

/** The parcels that have a watch token in the extras file, read through the store page. */
export async function storedWatchTokens(
  page: Page,
): Promise<{ parcelId: string; token: string }[]> {
  return (await extrasRows(page)).flatMap(({ parcelId, watchToken }) =>
    watchToken === null ? [] : [{ parcelId, token: watchToken }],
  );
}

/** The notifications the service worker shows now. */
export function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => ({
      title: notification.title,
      body: notification.body,
      parcelId: (notification.data as { parcelId?: string } | null)?.parcelId,
    }));
  });
}

/**
 * From now on, every frame's place and opacity of each screen of the stack (by its class, e.g.
 * "add-carier-page", or "list") and of the map's sheet ("sheet") while shown, each kept only where
 * it differs from the frame before, the place where it stood at the start marked "before …". The
 * function returned stops and gives them: a screen that moves in one step has at most that and its
 * end.
 */
export async function recordScreenMoves(
  page: Page,
): Promise<() => Promise<Record<string, string[]>>> {
  await page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    const state = window as unknown as { screenMoves: typeof seen; screenMovesStopped: boolean };
    state.screenMoves = seen;
    state.screenMovesStopped = false;
    let first = true;
    const look = () => {
      const screens = [...document.querySelectorAll<HTMLElement>('ion-nav .ion-page')].map(
        (screen) =>
          [
            [...screen.classList].find((name) => name !== 'ion-page' && name.endsWith('-page')) ??
              'list',
            screen,
          ] as const,
      );
      const sheet = document
        .querySelector('ion-modal.checkpoint-sheet')
        ?.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper');
      for (const [name, element] of [...screens, ...(sheet ? [['sheet', sheet] as const] : [])]) {
        // Not yet shown is no place: a screen may come in one frame after it was made.
        if (!element.checkVisibility({ opacityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        const place = `${Math.round(box.left)},${Math.round(box.top)} ${getComputedStyle(element).opacity}`;
        seen[name] ??= [];
        if (seen[name].at(-1)?.replace(/^before /, '') !== place) {
          seen[name].push(first ? `before ${place}` : place);
        }
      }
      first = false;
      if (!state.screenMovesStopped) requestAnimationFrame(look);
    };
    look();
  });
  return () =>
    page.evaluate(() => {
      const state = window as unknown as {
        screenMoves: Record<string, string[]>;
        screenMovesStopped: boolean;
      };
      state.screenMovesStopped = true;
      return state.screenMoves;
    });
}
