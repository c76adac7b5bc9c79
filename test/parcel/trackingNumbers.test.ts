import { describe, expect, test } from 'vitest';
import { Carier } from '../../src/models/carier.js';
import { suggestCarriers } from '../../src/parcel/trackingNumbers/carrierSuggestions.js';
import { readTrackingNumber } from '../../src/parcel/trackingNumbers/readTrackingNumber.js';

// "code" is a sure match (format and check digit), "code?" a match of the format alone.
const read = (number: string) => {
  const { matches, mistyped } = readTrackingNumber(number);
  return { codes: matches.map(({ code, sure }) => (sure ? code : `${code}?`)), mistyped };
};

describe('a tracking number read by its format', () => {
  // A 20-digit number with a wrong check digit is no USPS number: only the distinct format is left.
  test.each<
    [format: string, right: string, rightCodes: string[], wrong: string, wrongOnes?: string[]]
  >([
    ['UPU S10 from China', 'RR123456785CN', ['china-post'], 'RR123456784CN'],
    ['UPU S10 EMS from China', 'EA123456785CN', ['china-ems', 'china-post'], 'EA123456780CN'],
    ['UPU S10, a remainder of 1 giving 0', 'RB000000080GB', ['royal-mail'], 'RB000000081GB'],
    ['UPU S10, a remainder of 0 giving 5', 'RR000000005US', ['usps'], 'RR000000000US'],
    ['UPU S10 from Norway', 'LA123456785NO', ['posten-norge'], 'LA123456786NO'],
    ['UPU S10 from Sweden', 'UA123456785SE', ['POSTNORD'], 'UA123456787SE'],
    ['UPU S10 from Portugal', 'RR123456785PT', ['ctt'], 'RR123456789PT'],
    ['UPU S10 from Thailand', 'EB123456785TH', ['thailand-post'], 'EB123456781TH'],
    ['UPU S10 from the Netherlands', 'RR123456785NL', ['postnl-3s'], 'RR123456782NL'],
    ['UPU S10 from Brazil', 'RR123456785BR', ['correios-brazil'], 'RR123456783BR'],
    ['UPS 1Z', '1Z879E930346834440', ['ups'], '1Z879E930346834441'],
    ['UPS 1Z with letters throughout', '1Z5R89390357567127', ['ups'], '1Z5R89390357567120'],
    ['UPS 1Z, all digits after it', '1Z1111111111111118', ['ups'], '1Z1111111111111111'],
    ['OnTrac, its letter and 14 digits', 'C11031500001879', ['ontrac'], 'C11031500001889'],
    ['FedEx Ground 96, 22 digits', '9611020987654312345672', ['fedex'], '9611020987654312345670'],
    ['USPS IMpb, 22 digits', '9400111201080805483016', ['usps'], '9400111201080805483017'],
    ['USPS IMpb from 92', '9361289878700317633795', ['usps'], '9361289878700317633796'],
    // The public data set's 20-digit USPS format has the same check digit.
    [
      'DHL Paket SSCC',
      '00340434161094042557',
      ['DHL-PAKET', 'usps'],
      '00340434161094042558',
      ['DHL-PAKET'],
    ],
    ['DHL Paket SSCC without 00', '340434161094042557', ['DHL-PAKET'], '340434161094042555'],
  ])('%s: right and wrong check digits', (_, right, rightCodes, wrong, wrongOnes) => {
    expect(read(right)).toEqual({ codes: rightCodes, mistyped: false });
    const wrongCodes = (wrongOnes ?? rightCodes).map((code) => `${code}?`);
    expect(read(wrong)).toEqual({ codes: wrongCodes, mistyped: true });
  });

  // All-digit numbers of a common length could be anything: a wrong check digit is no match at all.
  test.each<[format: string, right: string, rightCodes: string[], wrong: string]>([
    ['FedEx Express, 12 digits', '986578788855', ['fedex'], '996578788855'],
    ['FedEx Ground, 15 digits', '041441760228964', ['fedex'], '041441760228965'],
    ['FedEx SmartPost, 20 digits', '61299998820821171811', ['fedex'], '61299998820821171815'],
    ['USPS, 20 digits as printed', '03071790000523483741', ['usps'], '03071790000523483745'],
    ['USPS, 20 digits under 91', '71969010756003077385', ['usps'], '71969010756003077386'],
    ['DHL Express, mod 7', '3318810025', ['dhl'], '3318810024'],
    ['DHL Paket Identcode', '563102430313', ['DHL-PAKET'], '563102430314'],
    ['Bring SSCC', '370712345000000127', ['bring', 'posten-norge'], '370712345000000128'],
    ['PostNord SSCC', '00373123456000000789', ['POSTNORD', 'usps'], '00373123456000000788'],
  ])('%s: right and wrong check digits', (_, right, rightCodes, wrong) => {
    expect(read(right)).toEqual({ codes: rightCodes, mistyped: false });
    expect(read(wrong)).toEqual({ codes: [], mistyped: false });
  });

  test.each<[format: string, number: string, code: string]>([
    ['PostNL 3S', '3SABCD1234567', 'postnl-3s?'],
    ['Cainiao', 'LP00123456789012', 'cainiao?'],
    ['YunExpress', 'YT2229521272164446', 'yunexpress?'],
    ['4PX', '4PX3001234567890CN', '4px?'],
    ['SF Express', 'SF1234567890123', 'SF-EXPRESS?'],
  ])('%s has no check digit: never sure, never mistyped', (_, number, code) => {
    expect(read(number)).toEqual({ codes: [code], mistyped: false });
  });

  test.each([
    ['an S10 number from a country with no post in the list', 'RR123456785ZZ'],
    ['a word', 'hello'],
    ['too short for any format', 'RR12345678CN'],
    ['a 1Z number one character short', '1Z879E93034683444'],
    ['an S10 number with a letter in its serial', 'RR12345678ACN'],
    ['nothing', ''],
  ])('%s matches nothing', (_, number) => {
    expect(read(number)).toEqual({ codes: [], mistyped: false });
  });

  test('spaces, dashes and small letters are read past', () => {
    for (const typed of [
      'rr123456785cn',
      ' RR 1234 5678 5 CN ',
      'RR-123-456-785-CN',
      'Rr123456785cN',
    ]) {
      expect(read(typed), typed).toEqual({ codes: ['china-post'], mistyped: false });
    }
    expect(read('1z 879e 930 346 834 440').codes).toEqual(['ups']);
  });

  test('a number right for two formats names both carriers, both sure', () => {
    // FedEx's mod 11 and the Identcode's 4-9 both give 0 here.
    expect(read('100000000220')).toEqual({ codes: ['DHL-PAKET', 'fedex'], mistyped: false });
  });
});

const carier = (code: string) => new Carier(code, code, '', '', 'express', '');

describe('suggestions from the service’s own carrier list', () => {
  const list = [
    carier('dhl'),
    carier('ups'),
    carier('china-post'),
    carier('china-ems'),
    carier('postnord'),
  ];

  test('a sure match the list holds is the one choice', () => {
    const { suggestions, sureChoice, mistyped } = suggestCarriers('1Z879E930346834440', list);
    expect(suggestions).toEqual([{ carier: list[1], sure: true }]);
    expect(sureChoice).toBe(list[1]);
    expect(mistyped).toBe(false);
  });

  test('a code the list does not hold is never offered; codes match whatever their case', () => {
    expect(suggestCarriers('9400111201080805483016', list).suggestions).toEqual([]);
    expect(suggestCarriers('UA123456785SE', list).sureChoice).toBe(list[4]);
    expect(suggestCarriers('RR123456785CN', []).suggestions).toEqual([]);
  });

  test('two sure carriers are both offered and neither chosen', () => {
    const { suggestions, sureChoice } = suggestCarriers('EA123456785CN', list);
    expect(suggestions.map(({ carier }) => carier.code)).toEqual(['china-ems', 'china-post']);
    expect(sureChoice).toBeUndefined();
  });

  test('a mistyped number still offers its carrier, not as a choice', () => {
    const { suggestions, sureChoice, mistyped } = suggestCarriers('RR123456784CN', list);
    expect(suggestions).toEqual([{ carier: list[2], sure: false }]);
    expect(sureChoice).toBeUndefined();
    expect(mistyped).toBe(true);
  });

  test('an S10 number of a post the list lacks names its country, once the list has come', () => {
    const post = (number: string, carriers: readonly Carier[]) =>
      suggestCarriers(number, carriers).postCountry;
    expect(post('RB123456785CV', [])).toBe('CV');
    expect(post('RR123456785NO', [])).toBeUndefined();
    expect(post('RR123456785NO', list)).toBe('NO');
    expect(post('RR123456785CN', list)).toBeUndefined();
    expect(post('RB123456786CV', list)).toBeUndefined();
    expect(post('RB123456785XX', list)).toBeUndefined();
  });
});
