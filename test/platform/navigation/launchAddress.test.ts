/*
 * Fixes what a launch query brings: a trimmed number from add, otherwise the title, text and url
 * that are not blank, joined by line breaks, otherwise undefined. URLSearchParams decodes first,
 * so %20 and %0A around a number arrive as whitespace to trim.
 */
import { expect, test } from 'vitest';
import { receivedIn } from '../../../src/platform/navigation/launchAddress';

test.each([
  ['add=RR123456785CN', { number: 'RR123456785CN' }],
  ['add=%20RR123456785CN%0A', { number: 'RR123456785CN' }],
  // A link to add wins over anything shared beside it.
  ['add=RR123456785CN&text=Other', { number: 'RR123456785CN' }],
  ['add=&text=Sent%3A%20RR123456785CN', { text: 'Sent: RR123456785CN' }],
  [
    'title=Your%20parcel&text=It%20is%20on%20its%20way&url=https%3A%2F%2Fshop.example%2F1',
    { text: 'Your parcel\nIt is on its way\nhttps://shop.example/1' },
  ],
  ['title=&text=%20%20&url=https%3A%2F%2Fshop.example%2F1', { text: 'https://shop.example/1' }],
  ['text=%20&add=%20', undefined],
  ['utm_source=home', undefined],
  ['', undefined],
])('?%s brings %o', (query, received) => {
  expect(receivedIn(new URLSearchParams(query))).toEqual(received);
});
