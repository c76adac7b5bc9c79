/*
 * Checks the carrier picker from opening to choice: the rows it lists, the order of its search
 * results, what it hands back, what it says when loading fails or brings nothing, and how it copes
 * with a very long list. The tests start from one helper that opens the add-parcel screen while
 * counting carrier requests and collecting console lines. A test that needs a special answer
 * passes a route handler, which replaces the service's reply for that page alone. The request
 * counts then show that one opening asks once, without retries.
 */
import type { Page, Route } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  carrierPicker,
  carrierRow,
  carrierSearchNone,
  chosenCarrier,
  openAddScreen,
  openCarrierPicker,
  openList,
  pressShowsRipple,
  recordMessages,
  searchCarriers,
  shownCarrierCodes,
} from './support/app.js';
import { excuseConsoleErrors, recordConsole } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

interface PickerPage {
  page: Page;
  carrierRequests: () => number;
  printed: string[];
}

/** A fresh phone on the add-parcel screen; `answer` stands in for the carrier list when given. */
async function onAddScreen(answer?: (route: Route) => unknown) {
  const page = await browser.newPhone();
  let requests = 0;
  // Recording, counting and routing are all set up before openList, so nothing the app prints or
  // asks for while it starts is missed.
  const printed = recordConsole(page);
  page.on('request', (request) => {
    // Comparing the path alone keeps the count independent of host and query. Requests answered by
    // a route handler raise this event too, so stubbed answers are counted as well.
    if (new URL(request.url()).pathname === '/v1/carriers') requests += 1;
  });
  if (answer) await page.route('**/v1/carriers', answer);
  await openList(page);
  await openAddScreen(page);
  // The count is handed out as a function, because a plain number would be copied here and stay at
  // its value of this moment.
  return { page, carrierRequests: () => requests, printed } satisfies PickerPage;
}

test('the picker lists the carriers, searches them and hands back the tapped one', async () => {
  const { page, carrierRequests, printed } = await onAddScreen();
  await openCarrierPicker(page);
  await page.getByText('Carriers', { exact: true }).waitFor();
  expect((await shownCarrierCodes(page)).slice(0, 3)).toEqual([
    'dhl',
    'DHL-PAKET',
    'DHL-PARCEL-NL',
  ]);
  // The browser's console reaches the test on its own way, possibly after the rows.
  await expect.poll(() => printed).toContain('40 carriers received');

  // A locator looks its row up anew at each use, so this also works after a search has redrawn the
  // list.
  const row = (code: string) => carrierRow(page, code);
  await expect
    .poll(() => row('DHL-PAKET').locator('.carier-row-phone').textContent())
    .toBe('Phone: +49 228 4333112');
  // an empty phone leaves no second line; a missing logo shows the initials
  expect(await row('DHL-PARCEL-NL').locator('.carier-row-phone').count()).toBe(0);
  expect(await row('DHL-PARCEL-NL').locator('.carier-avatar-initials').textContent()).toBe('DP');

  // Codes holding the text as typed first, then codes and names holding it in any case or accent.
  const cases: [query: string, codes: string[]][] = [
    ['DHL', ['DHL-PAKET', 'DHL-PARCEL-NL', 'dhl']],
    ['dhl', ['dhl', 'DHL-PAKET', 'DHL-PARCEL-NL']],
    ['PARCEL', ['DHL-PARCEL-NL']],
    ['DHL ', ['dhl', 'DHL-PAKET', 'DHL-PARCEL-NL']],
    ['UPS', ['ups']],
    ['Ups', ['ups']],
    ['GLS', ['GLS']],
    ['Åland', ['aland-post']],
    ['Österreich', ['austria-post']],
    ['telegrafos', ['correios-brazil']],
  ];
  // For "DHL", the two codes in capitals hold the text as typed and come before "dhl", which
  // matches only without regard to case; for "dhl" it is the other way round. No code holds "DHL "
  // with its trailing blank, so all three fall into the second group and keep the order of the
  // unsearched list.
  for (const [query, codes] of cases) {
    await searchCarriers(page, query);
    await expect.poll(() => shownCarrierCodes(page), { timeout: 5000 }).toEqual(codes);
    expect(await carrierSearchNone(page).isVisible()).toBe(false);
  }
  // "Post" names eighteen postal services, more than the screen shows at once.
  await searchCarriers(page, 'Post');
  // Only the first six are compared, since rows further down need not be drawn until the list is
  // scrolled.
  await expect
    .poll(async () => (await shownCarrierCodes(page)).slice(0, 6))
    .toEqual([
      'china-post',
      'hong-kong-post',
      'postnl-3s',
      'posten-norge',
      'POSTNORD',
      'aland-post',
    ]);
  // Ionic scrolls its content in an element inside the shadow root, so the component's own method
  // is used to reach the end.
  await page
    .locator('.carier-list')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom());
  await expect
    .poll(async () => (await shownCarrierCodes(page)).slice(-3))
    .toEqual(['japan-post', 'korea-post', 'singapore-post']);

  await searchCarriers(page, 'Pakketpost');
  // The text can be read whether or not the element is showing, so its visibility is polled
  // separately.
  await expect(carrierSearchNone(page).textContent()).resolves.toBe('No carrier matches');
  await expect.poll(() => carrierSearchNone(page).isVisible()).toBe(true);
  expect(await page.locator('.carier-row').count()).toBe(0);
  // Clearing the search must hide the message and bring back the full list in its first order.
  await searchCarriers(page, '');
  await expect.poll(() => carrierSearchNone(page).isVisible()).toBe(false);
  await expect
    .poll(async () => (await shownCarrierCodes(page)).slice(0, 2))
    .toEqual(['dhl', 'DHL-PAKET']);
  await expect(page.locator('.carier-search').isVisible()).resolves.toBe(true);

  await searchCarriers(page, 'PAKET');
  await expect.poll(() => shownCarrierCodes(page)).toEqual(['DHL-PAKET']);
  // A held press draws the row's tap feedback; letting go chooses it.
  expect(await pressShowsRipple(page, row('DHL-PAKET'))).toBe(true);
  await expect.poll(() => chosenCarrier(page)).toBe('DHL-PAKET');

  // Leaving the picker by its back control keeps the earlier choice.
  await openCarrierPicker(page);
  // Looked up within the picker, so that a back control of another screen cannot be hit instead.
  await carrierPicker(page).locator('ion-button[aria-label="Back"]').click();
  await expect.poll(() => carrierPicker(page).count()).toBe(0);
  expect(await chosenCarrier(page)).toBe('DHL-PAKET');
  // one request per opening, though the app runs under React's strict mode
  expect(carrierRequests()).toBe(2);
  await page.context().close();
});

// Each row gives the title's words, the route handler and the message expected. Aborting leaves
// the request without any response, whereas status 500 is a response that reports failure, and the
// two must be told apart.
test.each([
  [
    'a lost connection',
    (route: Route) => route.abort('connectionrefused'),
    'No internet connection',
  ],
  ['a failing service', (route: Route) => route.fulfill({ status: 500 }), 'Loading error'],
])(
  'after %s the picker stays empty, stops waiting and says why, asking once',
  async (_, answer, text) => {
    const failing = await onAddScreen(answer);
    // Excused before the tap, because the tap sends the request whose failure is then logged.
    excuseConsoleErrors(
      failing.page,
      /^Failed to load resource: |^The carrier list could not be loaded: /,
      'the carrier list is answered with a failure on purpose, which the app reports',
    );
    // Recording starts before the tap too, so a message that soon leaves the screen is still
    // caught. Comparing the whole list below also rules out a second message.
    const presented = await recordMessages(failing.page);
    await failing.page.locator('.add-carier-row').click();
    await failing.page.getByText('No carriers are available right now.').waitFor();
    await expect.poll(() => presented).toEqual([text]);
    expect(await failing.page.locator('.carier-waiting').count()).toBe(0);
    expect(await failing.page.locator('.carier-row').count()).toBe(0);
    expect(failing.carrierRequests()).toBe(1);
    await failing.page.context().close();
  },
);

test('an empty carrier list says so, asked once', async () => {
  const empty = await onAddScreen((route) =>
    route.fulfill({ contentType: 'application/json', body: '{"data":[]}' }),
  );
  await empty.page.locator('.add-carier-row').click();
  await empty.page.getByText('No carriers are available right now.').waitFor();
  // That something does not happen cannot be polled for, so a fixed second gives a repeated
  // request or a late message the time to show up.
  await empty.page.waitForTimeout(1000);
  expect(empty.carrierRequests()).toBe(1);
  expect(empty.printed).toContain('0 carriers received');
  // An empty list is a valid answer and no failure, so the text on the picker is all the user sees
  // of it.
  expect(await empty.page.locator('ion-toast').count()).toBe(0);
  await empty.page.context().close();
});

test('thousands of carriers are searched in full while only the rows in view are drawn', async () => {
  const data = Array.from({ length: 3000 }, (_, index) => ({
    name: `Carrier ${index}`,
    code: `carrier-${index}`,
    phone: index % 2 === 0 ? '' : `+31 ${index}`,
    homepage: '',
    type: 'express',
    picture: '',
  }));
  const { page } = await onAddScreen((route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data }) }),
  );
  await openCarrierPicker(page);
  expect(await page.locator('.carier-row').count()).toBeLessThan(40);

  // Only the last carrier's code holds "-2999", so finding it proves that rows never drawn are
  // searched as well.
  await searchCarriers(page, '-2999');
  await expect.poll(() => shownCarrierCodes(page)).toEqual(['carrier-2999']);
  await searchCarriers(page, '99');
  // every code holding "99" from the whole list, starting with the first of them
  await expect.poll(async () => (await shownCarrierCodes(page))[0]).toBe('carrier-99');
  const height = await page
    .locator('.carier-list .windowed-rows')
    .evaluate((rows) => rows.getBoundingClientRect().height);
  // Of the numbers 0 to 2999, 30 end in 99 and 30 have 99 in their hundreds and tens; 999, 1999
  // and 2999 are in both groups, which leaves 57. At 72 pixels a row the list must be 57 * 72 =
  // 4104 pixels tall, as if every match were drawn, or the scrollbar would not fit the result.
  const matching = data.filter((carrier) => carrier.code.includes('99')).length;
  expect(height).toBe(matching * 72);
  await page.context().close();
});
