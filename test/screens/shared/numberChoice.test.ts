/*
 * Checks how the chosen carrier follows the typed number. A choice made from the number is
 * replaced or dropped as the sure carrier changes, while a choice made by hand stays.
 */
import { expect, test } from 'vitest';
import { Carier } from '../../../src/models/carier.js';
import { type CarrierChoice, choiceForNumber } from '../../../src/screens/shared/numberChoice.js';

const placeholder = 'Choose';
const ups = new Carier('UPS', 'ups', '', '', 'express', '');
const dhl = new Carier('DHL', 'dhl', '', '', 'express', '');

/**
 * Without a choice the code is the placeholder, not undefined.
 */
const none: CarrierChoice = {
  chosenCode: placeholder,
  chosenCarier: undefined,
  chosenFromNumber: false,
};
const fromNumber = (carier: Carier) => ({
  chosenCode: carier.code,
  chosenCarier: carier,
  chosenFromNumber: true,
});
/**
 * Differs from `fromNumber` in the flag alone, so the flag decides whether a choice may be
 * replaced.
 */
const byHand = (carier: Carier) => ({
  chosenCode: carier.code,
  chosenCarier: carier,
  chosenFromNumber: false,
});

test.each<
  [situation: string, before: CarrierChoice, sure: Carier | undefined, after: CarrierChoice]
>([
  ['no choice yet takes the sure carrier', none, ups, fromNumber(ups)],
  ['no choice and no sure carrier stays without', none, undefined, none],
  ['a choice from the number follows a new sure carrier', fromNumber(ups), dhl, fromNumber(dhl)],
  ['a choice from the number goes when nothing is sure', fromNumber(ups), undefined, none],
  ['the user’s own choice stays against a sure carrier', byHand(dhl), ups, byHand(dhl)],
  ['the user’s own choice stays when nothing is sure', byHand(dhl), undefined, byHand(dhl)],
])('%s', (_, before, sure, after) => {
  expect(choiceForNumber(before, sure, placeholder)).toEqual(after);
});
