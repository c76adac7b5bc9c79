import { expect, test } from 'vitest';
import { carrierSite } from '../../src/parcel/trackingNumbers/carrierSite.js';

test.each<[what: string, weblink: string | undefined, number: string, code: string, site?: string]>(
  [
    [
      'the page the service gave',
      'https://www.dhl.de/sendung?n=1',
      'JJD0001',
      'dhl',
      'https://www.dhl.de/sendung?n=1',
    ],
    ['a plain http page', ' http://track.example/1 ', 'JJD0001', 'dhl', 'http://track.example/1'],
    [
      'no page given: the format’s page, the number filled in as written there',
      '',
      '1z 879e 930 346 834 440',
      'ups',
      'https://wwwapps.ups.com/WebTracking/track?track=yes&trackNums=1Z879E930346834440',
    ],
    [
      'a script address is no page: the format’s instead',
      'javascript:alert(1)',
      '986578788855',
      'FedEx',
      'https://www.fedex.com/apps/fedextrack/?tracknumbers=986578788855',
    ],
    ['neither a page nor a format of the carrier', 'ftp://files.example/1', '986578788855', 'dhl'],
    ['a format that publishes no page', undefined, 'RR123456785CN', 'china-post'],
    ['a mistyped number', '', '1Z879E930346834441', 'ups'],
    ['not a web address at all', 'www.dhl.de', 'TN-1', 'dhl'],
  ],
)('%s', (_, weblink, number, code, site) => {
  expect(carrierSite(weblink, number, code)).toBe(site);
});
