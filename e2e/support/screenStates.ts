// Every screen and state of the app that `npm run screens` photographs, declared once: a scene
// opens a screen, brings it from state to state and hands each to `shot`, which photographs it in
// the screens script and checks it in the browser tests.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { parcelId } from '../../server/tracking/demo/parcels.js';
import {
  addParcel,
  addScreen,
  carrierPicker,
  chooseBackup,
  chooseCarrier,
  chooseFilter,
  emptyList,
  filmInPage,
  foundNumber,
  type ListFilter,
  numberHint,
  openAddScreen,
  openCarrierPicker,
  openList,
  openListWith,
  openMapOf,
  openNamingDialog,
  openScanScreen,
  openSettings,
  openSyncScreen,
  openTour,
  pressPaste,
  progressDialog,
  pullToRefresh,
  putOnClipboard,
  refuseCamera,
  restoreDialog,
  type SeedExtras,
  type SeedParcel,
  saveBackup,
  scanScreen,
  scanTrouble,
  searchParcels,
  setSheetSize,
  settingsScreen,
  splash,
  syncScreen,
  tourButton,
  tourPage,
  tourSampleButton,
  typeNumber,
} from './app.js';
import { excuseConsoleErrors, excuseServerGone } from './browser.js';
import { labelPicture } from './labelVideo.js';

export interface Phone {
  page: Page;
  /** Writes the screen as it stands into the phone's folder, as `<name>.png`. */
  shot(name: string): Promise<void>;
  /**
   * Lets the last change settle before a shot: transitions, message bars sliding in, images
   * loading. By default a photo waits the `ms` its images and drawings need; a check that waits
   * for what it reads (as axe-core's waits for the page at rest) passes one of its own.
   */
  settle?(ms: number): Promise<void>;
}

export type Scene = (phone: Phone) => Promise<void>;

type SceneSteps = (phone: Phone & { settle(ms?: number): Promise<void> }) => Promise<void>;

const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;

// Where the parcels' places lie, so that their maps show their routes.
const positions: Record<string, [latitude: number, longitude: number]> = {
  Oslo: [59.91, 10.75],
  Beijing: [39.9, 116.41],
  Shenzhen: [22.54, 114.06],
  Bergen: [60.39, 5.32],
  Guangzhou: [23.13, 113.26],
  Amsterdam: [52.37, 4.9],
  Leipzig: [51.34, 12.37],
  'Hong Kong': [22.32, 114.17],
};

const journey = (places: string[]) =>
  places.map((Details, step) => {
    const [latitude, longitude] = positions[Details] ?? [];
    return {
      Details,
      Date: `2026-03-${String(9 - step).padStart(2, '0')} 0${step}:15`,
      ...(latitude === undefined ? {} : { latitude, longitude }),
    };
  });

/** A parcel the demo service knows by the same id, so that a refresh finds it in the store. */
function demoParcel(
  trackingNumber: string,
  carrierCode: string,
  places: string[],
  status = 'transit',
): SeedParcel {
  return {
    id: parcelId(trackingNumber, carrierCode),
    trackingNumber,
    carrierCode,
    status,
    checkpoints: journey(places),
  };
}

const twelve: SeedParcel[] = [
  demoParcel('RR123456785CN', 'china-post', ['Oslo', 'Beijing', 'Shenzhen']),
  demoParcel('RR123456784CN', 'china-post', ['Bergen', 'Guangzhou']),
  {
    ...demoParcel('JJD0002249875321', 'dhl', ['Amsterdam', 'Leipzig', 'Hong Kong']),
    weblink: 'https://www.dhl.com/',
  },
  demoParcel('1Z999AA10123456784', 'ups', ['Trondheim', 'Köln']),
  demoParcel('KST-DONE-1', 'postnl', ['Utrecht', 'Rotterdam'], 'delivered'),
  demoParcel('00340434161094042557', 'dhl', ['Stavanger', 'Hamburg', 'Shanghai']),
  demoParcel('LX123456785NO', 'posten-norge', ['Tromsø', 'Oslo']),
  demoParcel('9400111899223197428490', 'usps', ['Chicago IL Network Distribution Center']),
  demoParcel('KST-OLD-1', 'dhl', ['Malmö', 'Lisboa'], 'delivered'),
  demoParcel('CP123456785DE', 'dhl', ['Frankfurt']),
  demoParcel('KST-KEPT-1', 'postnl', ['Den Haag', 'Bangkok']),
  demoParcel('EE123456785SE', 'postnord', []),
];
const [first, second, third, fourth, fifth, , seventh, , , , kept] = twelve.map(({ id }) => id);

const twelveExtras: SeedExtras[] = [
  ...twelve.map(({ id }, index) => ({ parcelId: id, refreshedAt: minutesAgo(3 + index * 17) })),
  { parcelId: first!, unseenNews: true },
  { parcelId: second!, unseenNews: true },
  { parcelId: third!, name: 'Running shoes for the spring marathon', unseenNews: true },
  { parcelId: fourth!, name: 'Books' },
  { parcelId: fifth!, unseenNews: true },
  { parcelId: seventh!, name: 'Gave til mormor', unseenNews: true },
  { parcelId: kept!, archived: true },
];

/**
 * Waits until a message bar has risen: its entrance (an animation in its shadow tree, which the
 * document's own list leaves out) over and the bar drawn wholly opaque for a few frames.
 */
/** A shop's shipping message holding two numbers, one of UPS and one of the Chinese post. */
const twoNumberMessage = 'Your order has shipped: 1Z 879E9 3034 683 4440 (UPS) and RR123456785CN.';

const messageRisen = (page: Page) =>
  page.waitForFunction(
    () => {
      const risen = (window as { risenFrames?: number }).risenFrames ?? 0;
      const wrapper = document
        .querySelector('ion-toast:not(.overlay-hidden)')
        ?.shadowRoot?.querySelector('.toast-wrapper');
      const still =
        wrapper instanceof HTMLElement &&
        wrapper.getAnimations().every((animation) => animation.playState !== 'running') &&
        getComputedStyle(wrapper).opacity === '1';
      (window as { risenFrames?: number }).risenFrames = still ? risen + 1 : 0;
      return still && risen >= 3;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );

/** Waits until the message bars on screen have gone by themselves. */
const messagesGone = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('ion-toast:not(.overlay-hidden)') === null,
    undefined,
    {
      timeout: 10_000,
    },
  );

const steps: Record<string, SceneSteps> = {
  async splash({ page, shot, settle }) {
    await page.goto('/');
    await splash(page).waitFor();
    await settle(1500);
    await shot('splash');
  },

  async tour({ page, shot, settle }) {
    await openTour(page);
    for (let step = 1; ; step++) {
      const name = await tourPage(page);
      await settle(1800);
      await shot(`tour-${step}-${name}`);
      if (name === 'sample') {
        await tourSampleButton(page).click();
        await settle(1200);
        await shot(`tour-${step}-${name}-filled`);
      }
      if (name === 'privacy') break;
      await tourButton(page, 'next').click();
    }
  },

  async list({ page, shot, settle }) {
    await openList(page);
    await emptyList(page).waitFor();
    await settle();
    await shot('list-empty');
    await openListWith(page, twelve, twelveExtras);
    await settle();
    await shot('list-twelve');
    await searchParcels(page, 'rr');
    await settle();
    await shot('list-search');
    await searchParcels(page, '');
    for (const filter of ['transit', 'delivered', 'archived'] satisfies ListFilter[]) {
      await chooseFilter(page, filter);
      await settle();
      await shot(`list-filter-${filter}`);
    }
    await chooseFilter(page, 'all');
    await pullToRefresh(page);
    await messageRisen(page);
    await settle(900);
    await shot('list-message');
  },

  async add({ page, shot, settle }) {
    await openList(page);
    await openAddScreen(page);
    await settle();
    await shot('add');
    await page.locator('.add-carier-button').click();
    await messageRisen(page);
    await settle(900);
    await shot('add-message');
    await messagesGone(page);
    await typeNumber(page, 'RR123456785CN');
    await addScreen(page).locator('.carrier-suggestion').first().waitFor();
    await settle();
    await shot('add-suggestions');
    await typeNumber(page, 'RR123456784CN');
    await page.waitForFunction(
      () => (document.querySelector('.carrier-number-hint')?.textContent ?? '') !== '',
    );
    await settle();
    await shot('add-mistyped');
    // An S10 number of a post the carrier list lacks: the post is named by its country.
    const mistypedHint = await numberHint(page);
    await typeNumber(page, 'RB123456785CV');
    await page.waitForFunction((before) => {
      const hint = document.querySelector('.carrier-number-hint')?.textContent ?? '';
      return hint !== '' && hint !== before;
    }, mistypedHint);
    await settle();
    await shot('add-named-post');
    await typeNumber(page, '');
    await putOnClipboard(page, twoNumberMessage);
    await pressPaste(page);
    await foundNumber(page, 'RR123456785CN').waitFor();
    // The choices name their carriers once the carrier list is in.
    await foundNumber(page, 'RR123456785CN').locator('.found-number-carrier').waitFor();
    await settle();
    await shot('add-found');
    await foundNumber(page, 'RR123456785CN').click();
    await page.locator('.carrier-suggestion[aria-pressed="true"]').waitFor();
    await settle();
    await shot('add-found-chosen');
    await openCarrierPicker(page);
    await settle();
    await shot('picker');
    await page.goBack();
    await carrierPicker(page).waitFor({ state: 'detached' });
    await chooseCarrier(page, 'dhl', 'dhl');
    // Held at its places, the add stays on its progress until the shot is taken.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/geocode?**', async (route) => {
      await held;
      await route.continue();
    });
    await addParcel(page, 'JJD0002249875321');
    await progressDialog(page).waitFor();
    await settle();
    await shot('add-progress');
    release();
    await progressDialog(page).waitFor({ state: 'detached' });
  },

  async map({ page, shot, settle }) {
    const parcel = twelve[2]!;
    await openListWith(page, [parcel], [{ parcelId: parcel.id, refreshedAt: minutesAgo(5) }]);
    await openMapOf(page, parcel.id);
    await settle(1200);
    await shot('map');
    for (const size of [0.2, 0.35, 0.7]) {
      await setSheetSize(page, size);
      await settle(900);
      await shot(`map-sheet-${size}`);
    }
    await setSheetSize(page, 0.35);
    await openNamingDialog(page);
    await settle();
    await shot('map-naming-dialog');
  },

  async settings({ page, shot, settle }) {
    await openListWith(page, twelve.slice(0, 3));
    const name = await page.locator('.tracking-settings').getAttribute('aria-label');
    await openSettings(page, name ?? undefined);
    await settle();
    await shot('settings');
    await settingsScreen(page)
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom());
    await settle();
    await shot('settings-about');
  },

  async sync({ page, shot, settle }) {
    await openListWith(page, twelve.slice(0, 3));
    const name = await page.locator('.tracking-settings').getAttribute('aria-label');
    await openSyncScreen(page, name ?? undefined);
    await settle();
    await shot('sync');
    await syncScreen(page)
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom());
    await settle();
    await shot('sync-devices');
    await syncScreen(page).locator('.sync-start-over').click();
    const startOver = page.locator('ion-alert.sync-start-over-dialog');
    await startOver.locator('.alert-message').waitFor();
    await settle();
    await shot('sync-start-over-dialog');
    await page.keyboard.press('Escape');
    await startOver.waitFor({ state: 'detached' });
    // A link of another group, opened while the app runs.
    await page.evaluate(() => {
      location.hash = `#join=${'B'.repeat(43)}`;
    });
    await page.locator('ion-alert.sync-join-dialog .alert-message').waitFor();
    await settle();
    await shot('sync-join-dialog');
  },

  async restore({ page, shot, settle }) {
    await openListWith(page, twelve.slice(0, 3));
    const { path } = await saveBackup(page);
    try {
      await messageRisen(page);
      await settle(900);
      await shot('backup-saved');
      await messagesGone(page);
      await chooseBackup(page, path);
      await restoreDialog(page).locator('.alert-message').waitFor();
      await settle();
      await shot('restore-dialog');
    } finally {
      rmSync(dirname(path), { recursive: true, force: true });
    }
  },

  async scan({ page, shot, settle }) {
    // A product's code, which the scan does not read, keeps the picture on screen.
    await filmInPage(page, await labelPicture([{ bcid: 'ean13', text: '5901234123457' }]));
    await openList(page);
    await openAddScreen(page);
    await openScanScreen(addScreen(page));
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('.scan-video')?.readyState ?? 0) >= 2,
    );
    await settle();
    await shot('scan');
    await page.keyboard.press('Escape');
    await scanScreen(page).waitFor({ state: 'detached' });
    await refuseCamera(page);
    await openScanScreen(addScreen(page));
    await scanTrouble(page).waitFor();
    await settle();
    await shot('scan-refused');
  },

  async offline({ page, shot, settle }) {
    // Never opened online: offline, its map has only what the app keeps without being shown.
    const parcel = twelve[0]!;
    await openListWith(page, [parcel], [{ parcelId: parcel.id, refreshedAt: minutesAgo(5) }]);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    excuseServerGone(page);
    excuseConsoleErrors(
      page,
      /^Error: Failed to fetch/,
      'offline, the map reports each tile it has not kept',
    );
    await page.context().setOffline(true);
    await openMapOf(page, parcel.id);
    await settle(2000);
    await shot('map-offline');
  },
};

export const scenes: Record<string, Scene> = Object.fromEntries(
  Object.entries(steps).map(([name, scene]) => [
    name,
    (phone: Phone) =>
      scene({
        ...phone,
        settle: (ms = 600) => (phone.settle ?? ((ms) => phone.page.waitForTimeout(ms)))(ms),
      }),
  ]),
);
