/*
 * Tests two ways of finding tracking numbers in raw input: findTrackingNumbers picks them out of
 * running text, numbersOnLabel out of the contents of a barcode. Both return compact numbers in
 * capitals, in order of appearance, and an empty list when there are none. The text cases turn on
 * what stands round the digits, the barcode cases on where one GS1 element ends and the next
 * begins.
 */
import { describe, expect, test } from 'vitest';
import {
  findTrackingNumbers,
  numbersOnLabel,
} from '../../src/parcel/trackingNumbers/findNumbers.js';

// 5551234566 and 102030405067 have right check digits (DHL Express's mod 7, FedEx Express's mod
// 11): only where they stand tells them from tracking numbers.
describe('tracking numbers in a text', () => {
  // The IBANs and phone numbers are hard cases, not filler. The last ten digits of the Dutch IBAN,
  // 0417164300, pass the mod 7 check: 41716430 is 7 × 5959490, which leaves 0, the final digit.
  // The Thai driver's number passes as well, as 88336644 leaves 4. In the row with links, %2C is
  // an encoded comma, so one tracknum parameter yields two numbers, while the id parameter of the
  // other link yields none.
  test.each<[what: string, text: string, numbers: string[]]>([
    [
      'a shipping e-mail with an order, a date, a price, phones and a ZIP code',
      `Hi Ann, your order #112-3456789-0123456 of 03/01/2026 has shipped!
Total: $1,234.56. Tracking number: 1Z 999 AA1 01 2345 6784 (UPS).
Questions? Call +1 555 123 4566 or 555-123-4566, or mobile: 5551234566.
Ship to: 350 Fifth Avenue, New York, NY 10118-0110.`,
      ['1Z999AA10123456784'],
    ],
    [
      'a message with two numbers, one of them in groups of four',
      'Your items come in two parcels: 9400 1112 0108 0805 4830 16 and 3318810025. Order no. 102030405067.',
      ['9400111201080805483016', '3318810025'],
    ],
    [
      'a Norwegian text message with a pick-up code and a phone number',
      'Pakken din LA 123 456 785 NO er klar til henting. Hentekode 4821. Spørsmål? Ring +47 5551234566.',
      ['LA123456785NO'],
    ],
    [
      'the same number twice, written two ways, and one in small letters',
      'RR123456785CN — see rr-123-456-785-cn — and ups 1z879e930346834440.',
      ['RR123456785CN', '1Z879E930346834440'],
    ],
    [
      'formats without a check digit: a distinct shape counts, a plain one does not',
      'Amazon TBA502887274000, PostNL 3SABCD1234567, and C1004444443.',
      ['TBA502887274000', '3SABCD1234567'],
    ],
    ['a number with a wrong check digit', 'Tracking: 1Z879E930346834441 and 986578788856.', []],
    [
      'dates, times, prices and postcodes only',
      'Delivered 2026-03-01 12:30, NOK 1 299,00, 0150 Oslo, SW1A 1AA, 20260301, 2 items, 1234 5678.',
      [],
    ],
    [
      'digits grouped as no tracking number is',
      'Account 1020 3040 5067, ref 10203 0405067, 102030405067.',
      ['102030405067'],
    ],
    [
      'an English order e-mail with labelled numbers, a card and links',
      `Your order number is 102030405067. Ref. 5551234566, SKU 102030405067; paid by card 4984 6109 9279 0816.
Track: https://www.ups.com/track?tracknum=1Z999AA10123456784%2C1Z879E930346834440
(https://click.example.com/c?u=abc&t=1757019843&id=102030405067) or https://www.fedex.com/fedextrack/?trknbr=986578788855`,
      ['1Z999AA10123456784', '1Z879E930346834440', '986578788855'],
    ],
    [
      'a number broken across a line, after an order number in groups',
      'Order 1234 3453 3910 4428. Your tracking number is 1Z999AA1\n0123456784. Thanks',
      ['1Z999AA10123456784'],
    ],
    [
      'a Dutch message with an order number and an IBAN',
      'Uw bestelnummer is 102030405067. Betaal naar IBAN NL91 ABNA 0417 1643 00 t.n.v. Winkel BV. Uw pakket: 3SABCD1234567.',
      ['3SABCD1234567'],
    ],
    [
      'a Norwegian message with an order number, a KID and an IBAN',
      'Bestillingsnummer: 102030405067. Betal med KID: 5551234566 til IBAN NO93 8601 1117 947. Pakken LA 123 456 785 NO er sendt.',
      ['LA123456785NO'],
    ],
    [
      'a Portuguese message with an order number and an IBAN',
      'A sua encomenda n.º 102030405067 foi enviada: RR123456785PT. IBAN: PT50 1900 6289 7349 3345 3707 9.',
      ['RR123456785PT'],
    ],
    [
      'a Swedish message with a customer number, an OCR number and an IBAN',
      'Ditt kundnummer är 5551234566, OCR-nummer: 102030405067. IBAN SE45 5000 0000 0583 9825 7466. Paketet UA123456785SE kan hämtas.',
      ['UA123456785SE'],
    ],
    [
      'a Thai message with the driver’s mobile number',
      'ติดต่อคนขับ 0883366444 หรือเบอร์ 0883366444 พัสดุ EB123456785TH',
      ['EB123456785TH'],
    ],
    [
      'a number as long as a format allows',
      'DHL eCommerce: GM295117404000000000000000000000000000012.',
      ['GM295117404000000000000000000000000000012'],
    ],
    ['nothing at all', '', []],
  ])('%s', (_, text, numbers) => {
    // The list is compared exactly, so a stray order number fails as surely as a missed tracking
    // number. RR123456785CN and rr-123-456-785-cn come to the same compact number and give one
    // entry.
    expect(findTrackingNumbers(text)).toEqual(numbers);
  });
});

/**
 * The group separator, ASCII 29, which scanners send for the FNC1 that ends a GS1 element of
 * variable length.
 */
const GS = '\u001d';

describe('tracking numbers in a barcode’s contents', () => {
  // Identifier 420 brings a postal code of no fixed length, so without FNC1 its end must be worked
  // out. In 420221531234 followed by 9400111201080805483016, a five-digit ZIP would leave 26
  // digits, while ZIP+4 leaves the 22 of a USPS number. The row with 9405803699300124287899 is the
  // reverse: taking 221539405 as ZIP+4 would leave 18 digits that also read as a number, yet the
  // five-digit ZIP must win.
  test.each<[what: string, raw: string, numbers: string[]]>([
    ['a UPS Code 128', '1Z879E930346834440', ['1Z879E930346834440']],
    [
      'a USPS IMpb, ZIP code and FNC1',
      `]C142022153${GS}9101026837331000039521`,
      ['9101026837331000039521'],
    ],
    [
      'a USPS IMpb, ZIP code, no FNC1',
      '420221539101026837331000039521',
      ['9101026837331000039521'],
    ],
    [
      'a USPS IMpb, ZIP+4 and FNC1',
      `${GS}420221531234${GS}9400111201080805483016`,
      ['9400111201080805483016'],
    ],
    [
      'a USPS IMpb, ZIP+4, no FNC1',
      '4202215312349400111201080805483016',
      ['9400111201080805483016'],
    ],
    [
      'a USPS IMpb, ZIP code, no FNC1, whose ZIP+4 would leave a number too',
      '420221539405803699300124287899',
      ['9405803699300124287899'],
    ],
    [
      'a FedEx Ground 96 behind a ZIP code, no FNC1',
      '420221539611020987654312345672',
      ['9611020987654312345672'],
    ],
    ['a GS1-128 SSCC', ']C100340434161094042557', ['340434161094042557']],
    ['an SSCC no carrier’s format reads, which is no USPS number', ']C100350123450000000016', []],
    ['an SSCC with its identifier, unmarked', '00340434161094042557', ['340434161094042557']],
    [
      'a GS1 DataMatrix with an SSCC and a consignment number',
      `]d200340434161094042557${GS}401370712345000000127${GS}`,
      ['340434161094042557', '370712345000000127'],
    ],
    [
      'a ship-to GLN, a country and postcode, then the number',
      `]C1410703000000001${GS}4215780150${GS}LA123456785NO`.replace(
        '410703000000001',
        '4107030000000014',
      ),
      ['LA123456785NO'],
    ],
    [
      'a QR code with a tracking page address',
      'https://www.ups.com/track?loc=en_US&tracknum=1Z879E930346834440&requester=ST',
      ['1Z879E930346834440'],
    ],
    ['a GS1 QR code with text', ']Q3Sendung RR123456785CN, danke', ['RR123456785CN']],
    ['a GS1 code with a ZIP code alone', ']C142090210', []],
    ['a code with no number in it', 'https://example.com/app?id=1234', []],
  ])('%s', (_, raw, numbers) => {
    // The replace in the ship-to row makes the contents start with ]C14107030000000014: identifier
    // 410 and its thirteen digits. Then 421 carries country 578 and postcode 0150 up to the
    // separator, and the tracking number follows with no identifier of its own. An SSCC is
    // returned without its identifier 00, so 20 digits become 18.
    expect(numbersOnLabel(raw)).toEqual(numbers);
  });
});
