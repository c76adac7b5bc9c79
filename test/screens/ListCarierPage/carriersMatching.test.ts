import { expect, test } from 'vitest';
import { Carier } from '../../../src/models/carier.js';
import { carriersMatching } from '../../../src/screens/ListCarierPage/carriersMatching.js';

const carriers = [
  ['dhl', 'DHL Express'],
  ['DHL-PAKET', 'DHL Paket'],
  ['ups', 'UPS'],
  ['usps', 'USPS'],
  ['aland-post', 'Posten Åland'],
  ['iceland-post', 'Pósturinn'],
  ['POSTNORD', 'PostNord Sverige'],
  ['GLS', 'GLS'],
].map(([code, name]) => new Carier(name!, code!, '', '', 'postal', ''));

const codes = (query: string) => carriersMatching(carriers, query).map((carier) => carier.code);

test.each([
  // codes holding the text as typed come first, then the rest in the service's order
  ['DHL', ['DHL-PAKET', 'dhl']],
  ['dhl', ['dhl', 'DHL-PAKET']],
  ['POST', ['POSTNORD', 'aland-post', 'iceland-post']],
  ['post', ['aland-post', 'iceland-post', 'POSTNORD']],
  // by name, without regard to case, accents or the blanks around the text
  ['UPS', ['ups']],
  ['Ups', ['ups']],
  ['Åland', ['aland-post']],
  ['posturinn', ['iceland-post']],
  ['Paket', ['DHL-PAKET']],
  [' gls ', ['GLS']],
  ['dhl express', ['dhl']],
  ['Norway', []],
])('searching "%s" finds %j', (query, expected) => {
  expect(codes(query)).toEqual(expected);
});

test.each(['', '  '])('a search of "%s" shows every carrier in the service order', (query) => {
  expect(codes(query)).toEqual(carriers.map((carier) => carier.code));
});
