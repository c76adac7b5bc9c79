/*
 * Checks which page the map header's carrier button opens. Three parcels cover the cases in turn:
 * a link given by the service, a link built from carrier code and number, and no usable link. Each
 * map is left again before the next is opened from the list.
 */
import { expect, test } from 'vitest';
import {
  carrierSiteButton,
  goBack,
  leipzigToUtrecht,
  openCarrierSite,
  openListWith,
  openMapOf,
} from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

test('the map header opens the carrier’s page in a tab of its own: the one the service gave, else the format’s', async () => {
  const page = await browser.newPhone();
  const given = 'https://www.dhl.de/en/privatkunden/sendungsverfolgung.html?piececode=JJD0001';
  await openListWith(page, [
    { id: 'given', trackingNumber: 'JJD0001', weblink: given, checkpoints: leipzigToUtrecht() },
    {
      id: 'format',
      trackingNumber: '1Z879E930346834440',
      carrierCode: 'ups',
      checkpoints: leipzigToUtrecht(),
    },
    {
      id: 'neither',
      trackingNumber: 'TN-3',
      weblink: 'javascript:alert(1)',
      checkpoints: leipzigToUtrecht(),
    },
  ]);

  await openMapOf(page, 'given');
  expect(await carrierSiteButton(page).getAttribute('aria-label')).toBe(
    "Open on the carrier's site",
  );
  // The false opener means the new tab holds no handle on the app's window.
  expect(await openCarrierSite(page)).toEqual({ url: given, opener: false });
  await goBack(page);

  await openMapOf(page, 'format');
  expect(await openCarrierSite(page)).toEqual({
    url: 'https://wwwapps.ups.com/WebTracking/track?track=yes&trackNums=1Z879E930346834440',
    opener: false,
  });
  await goBack(page);

  await openMapOf(page, 'neither');
  // A javascript: address is not accepted as a carrier page, and this seed names no carrier code
  // to build one from, so the button is absent.
  expect(await carrierSiteButton(page).count()).toBe(0);
  await page.context().close();
});
