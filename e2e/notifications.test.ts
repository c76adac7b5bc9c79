import { createECDH, randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  goBack,
  openListWith,
  openMapOf,
  parcelEntry,
  recordMessages,
  type SeedExtras,
  shownNotifications,
  storedWatchTokens,
} from './support/app.js';
import { excuseConsoleErrors } from './support/browser.js';
import { chromiumForFile, serverForFile } from './support/fixture.js';

const browser = chromiumForFile();
const server = serverForFile();

/**
 * The id is what pushes and addresses carry, while the tracking number is what the notification
 * and the map show.
 */
const parcel = {
  id: 'p1',
  trackingNumber: 'KS-WATCH-1',
  checkpoints: [{ Date: '2026-12-19 09:00', Details: 'Utrecht', latitude: 52.09, longitude: 5.12 }],
};

const notifyButton = (page: Page) => page.locator('.map-notify-button');
const notifyReason = (page: Page) => page.locator('.map-notify-reason');
/** Whether the control is busy with a change, while which a press does nothing. */
const notifyBusy = async (page: Page) =>
  (await notifyButton(page).getAttribute('aria-busy')) === 'true';

/** A phone on the file's server that allows notifications. */
async function phoneAllowingNotifications(): Promise<Page> {
  const page = await browser.newPhone({ baseURL: server.url });
  // The permission is granted for the server's origin, so the app finds it already given and no
  // prompt has to be answered.
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  return page;
}

/** Opens the list with the parcel and waits until the service worker is in charge. */
async function openWithWorker(page: Page, extras: SeedExtras[] = []): Promise<void> {
  await openListWith(page, [parcel], extras);
  // Two waits, because `ready` resolves once a worker is active, and an active worker need not
  // control this page yet.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Headless Chromium has no push service, so the phone's subscription is one the test makes: real
 * keys, and an endpoint on this machine that nothing answers.
 */
async function withTestSubscription(page: Page): Promise<void> {
  // generateKeys returns the public key, the half a subscription hands out. The private half is
  // dropped, since nothing here decrypts a push.
  const p256dh = createECDH('prime256v1').generateKeys().toString('base64url');
  const auth = randomBytes(16).toString('base64url');
  // An init script runs before the page's own scripts in documents loaded after this call, so it
  // has to be added before the app is opened. It stays in force across reloads.
  await page.context().addInitScript(
    (keys) => {
      PushManager.prototype.subscribe = async () => {
        const json = { endpoint: 'https://127.0.0.1:9/push/test', expirationTime: null, keys };
        // The object answers toJSON and nothing else; app code that read `endpoint` from it
        // directly would get undefined.
        return { toJSON: () => json } as unknown as PushSubscription;
      };
    },
    { p256dh, auth },
  );
}

/** A phone that can subscribe, on the parcel's map with the service worker in charge. */
async function subscribedPhoneOnMap(): Promise<Page> {
  const page = await phoneAllowingNotifications();
  await withTestSubscription(page);
  await openWithWorker(page);
  await openMapOf(page, 'p1');
  return page;
}

/** Hands the service worker a push, as the browser's push service would. */
async function deliverPush(page: Page, news: object): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The listener has to be in place before ServiceWorker.enable, which makes the browser report
  // the registrations it already has. Reports after the first match change nothing, as a promise
  // resolves once. With no registration under the server's address, the await below stays pending
  // until the test times out.
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((each) => each.scopeURL.startsWith(server.url));
      if (ours !== undefined) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(server.url).origin,
    registrationId: await registered,
    data: JSON.stringify(news),
  });
}

test('where the browser cannot subscribe, Notify me says why and keeps nothing', async () => {
  const page = await phoneAllowingNotifications();
  // A profile kept in memory is what keeps Chromium from subscribing, and Chromium says so.
  excuseConsoleErrors(
    page,
    /^Chrome currently does not support the Push API in incognito mode/,
    'the profile in memory is how the test takes the push service away',
  );
  await openWithWorker(page);
  await openMapOf(page, 'p1');

  await notifyButton(page).click();

  await expect
    .poll(() => notifyReason(page).textContent())
    .toBe('The notification service cannot be reached right now. Please try again later.');
  await expect.poll(() => notifyButton(page).getAttribute('data-watching')).toBe('false');
  expect(await storedWatchTokens(page)).toEqual([]);
  await page.context().close();
});

test.each([
  [
    429,
    'You are following as many parcels with notifications as one device can. Turn them off for a delivered parcel first.',
  ],
  [503, 'The notification service is full right now. Please try again later.'],
])('a watch server that refuses with %i says why and keeps nothing', async (status, sentence) => {
  const page = await phoneAllowingNotifications();
  await withTestSubscription(page);
  excuseConsoleErrors(
    page,
    new RegExp(`status of ${status}`),
    'the refusal is the answer the test gives',
  );
  await page.route('**/v1/watch', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status, json: { error: 'refused' } })
      : route.fallback(),
  );
  await openWithWorker(page);
  await openMapOf(page, 'p1');

  await notifyButton(page).click();

  await expect.poll(() => notifyReason(page).textContent()).toBe(sentence);
  expect(await notifyButton(page).getAttribute('data-watching')).toBe('false');
  expect(await storedWatchTokens(page)).toEqual([]);
  await page.context().close();
});

test('a push service that never answers ends in a sentence, keeps nothing and can be tried again', async () => {
  const page = await phoneAllowingNotifications();
  await page.context().addInitScript(() => {
    PushManager.prototype.subscribe = () => new Promise<PushSubscription>(() => undefined);
  });
  const watchRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/watch')) watchRequests.push(request.method());
  });
  await openWithWorker(page);
  await openMapOf(page, 'p1');

  await notifyButton(page).click();
  await expect.poll(() => notifyBusy(page)).toBe(true);

  // The real bound, about 15 seconds, waited once.
  await expect
    .poll(() => notifyReason(page).textContent(), { timeout: 30_000 })
    .toBe('Notifications cannot be set up right now; please try again in a little while.');
  expect(await notifyBusy(page)).toBe(false);
  expect(await notifyButton(page).getAttribute('data-watching')).toBe('false');
  expect(await storedWatchTokens(page)).toEqual([]);
  expect(watchRequests).toEqual([]);
  await page.context().close();
});

test('a watched parcel: the push shows a notification, its tap opens the map, turning it off ends the watch', async () => {
  const page = await subscribedPhoneOnMap();
  // Recording starts before the click, so a message that soon disappears is still caught.
  const shown = await recordMessages(page);

  await notifyButton(page).click();
  await expect.poll(() => shown).toContain('You will be told when this parcel moves.');
  await expect.poll(() => notifyButton(page).getAttribute('data-watching')).toBe('true');

  await deliverPush(page, {
    parcelId: 'p1',
    status: 'transit',
    place: 'Amersfoort <b>hub</b>',
    date: '2026-12-20 10:00',
    text: 'Sorted',
  });
  // The push carries no tracking number: the title is looked up by parcel id in what the app has
  // stored. The body joins the status and the place, with the markup kept as plain characters.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      { title: 'KS-WATCH-1', body: 'In transit -> Amersfoort <b>hub</b>', parcelId: 'p1' },
    ]);

  // Back on the list, a tap on the notification opens the parcel's map in the open page.
  await goBack(page);
  const worker = page.context().serviceWorkers()[0];
  if (worker === undefined) throw new Error('no service worker');
  // A tap as the browser reports it to the worker; the worker's own types are not the page's.
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    // The check above found exactly one notification, so the first is the right one. The event
    // needs a real Notification object, which the worker has to fetch itself.
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(
      new scope.NotificationEvent('notificationclick', { notification: notification! }),
    );
  });
  await page.locator('.map-page .map-tracking-number-text', { hasText: 'KS-WATCH-1' }).waitFor();
  // The tap also takes the notification away, so none is left once the map is showing.
  expect(await shownNotifications(page)).toEqual([]);

  // The same button now turns the watch off, since data-watching was true.
  await notifyButton(page).click();
  await expect.poll(() => shown).toContain('Notifications for this parcel are off.');
  expect(await storedWatchTokens(page)).toEqual([]);
  await page.context().close();
});

test('deleting a watched parcel ends its watch on the server', async () => {
  const page = await subscribedPhoneOnMap();
  await notifyButton(page).click();
  await expect.poll(() => notifyButton(page).getAttribute('data-watching')).toBe('true');
  await goBack(page);

  const ended = page.waitForResponse(
    (response) => response.request().method() === 'DELETE' && response.url().includes('/v1/watch/'),
  );
  await parcelEntry(page, 'p1')
    .getByRole('button', { name: 'Delete KS-WATCH-1', exact: true })
    .dispatchEvent('click');
  expect((await ended).status()).toBe(204);
  // The store forgets the token once the server has answered and the page's notices are told,
  // three writes in a row, which a loaded machine can stretch past the usual wait.
  await expect.poll(() => storedWatchTokens(page), { timeout: 15_000 }).toEqual([]);
  await page.context().close();
});

test('a parcel whose news came while the app was closed is refreshed at the next launch', async () => {
  const page = await phoneAllowingNotifications();
  // Refreshed a minute ago: only the push makes the launch refresh ask for it.
  await openWithWorker(page, [{ parcelId: 'p1', refreshedAt: Date.now() - 60_000 }]);
  await deliverPush(page, { parcelId: 'p1', status: 'transit', place: 'Amersfoort' });
  // The notification shows that the worker has handled the push, so the reload cannot overtake it.
  await expect.poll(() => shownNotifications(page)).toHaveLength(1);

  // Waiting starts before the reload, because the launch itself sends the request. A request
  // without a body has null post data, which the empty string turns into a plain mismatch.
  const asked = page.waitForRequest(
    (request) =>
      request.url().endsWith('/v1/trackings/realtime') &&
      (request.postData() ?? '').includes('KS-WATCH-1'),
  );
  await page.reload();
  await asked;
  await page.context().close();
});

test('the app opened from a notification shows that parcel’s map', async () => {
  const page = await phoneAllowingNotifications();
  // Stores the parcel first, so that the address opened next names one the app knows.
  await openWithWorker(page);
  await page.goto('/?parcel=p1');
  await page.locator('.map-page .map-tracking-number-text', { hasText: 'KS-WATCH-1' }).waitFor();
  // The app has taken the parcel out of the address by the time its map is shown.
  expect(new URL(page.url()).search).toBe('');
  await page.context().close();
});
