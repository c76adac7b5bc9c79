/*
 * Checks when a received text is itself a number, and how far a longer text is searched for one.
 * Space around the number is ignored, space inside is not, and 40 characters are the most.
 */
import { expect, test } from 'vitest';
import { isPlainNumber, numbersInText } from '../../../src/screens/shared/receivedNumbers';

test.each([
  ['RR123456785CN', true],
  [' RR123456785CN\n', true],
  ['1Z-879E9-3034-683-4440', true],
  ['x'.repeat(40), true],
  ['x'.repeat(41), false],
  ['1Z 879E9 3034 683 4440', false],
  ['Sent:\tRR123456785CN', false],
])('%j is a plain number: %s', (text, plain) => {
  expect(isPlainNumber(text)).toBe(plain);
});

test('a very long text is searched only as far as any message reaches', () => {
  // The filler has 28 characters, so the number starts at 19,600 here and at 39,200 when doubled,
  // past the searched part.
  const filler = 'Lorem ipsum dolor sit amet. '.repeat(700);
  expect(numbersInText(`${filler}RR123456785CN`)).toEqual(['RR123456785CN']);
  expect(numbersInText(`${filler.repeat(2)}RR123456785CN`)).toEqual([]);
});
