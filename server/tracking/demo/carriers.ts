// The demo service's carrier list. Some codes are in capitals, as some services write them, and
// no carrier has a logo address: a demo must not send the browser to fetch pictures from anywhere.

type DemoCarrier = [code: string, name: string, phone: string, homepage: string, type: string];

/**
 * Row order is the order of the list sent to clients, and an empty phone means the row has none.
 * Text here must stay within U+00FF: carrierListBytes throws on anything beyond it, and
 * registerDemoService calls that while registering, so one bad name stops the demo from starting
 * rather than failing a request.
 */
const carriers: DemoCarrier[] = [
  ['dhl', 'DHL Express', '+1 800 225 5345', 'https://www.dhl.com', 'express'],
  ['DHL-PAKET', 'DHL Paket', '+49 228 4333112', 'https://www.dhl.de', 'express'],
  ['DHL-PARCEL-NL', 'DHL Parcel Nederland', '', 'https://www.dhlparcel.nl', 'express'],
  ['ups', 'UPS', '+1 800 742 5877', 'https://www.ups.com', 'express'],
  ['fedex', 'FedEx', '+1 800 463 3339', 'https://www.fedex.com', 'express'],
  ['usps', 'USPS', '+1 800 275 8777', 'https://www.usps.com', 'postal'],
  ['china-post', 'China Post', '+86 11183', 'https://www.chinapost.com.cn', 'postal'],
  ['china-ems', 'China EMS', '+86 11183', 'https://www.ems.com.cn', 'postal'],
  ['cainiao', 'Cainiao', '', 'https://global.cainiao.com', 'express'],
  ['yunexpress', 'YunExpress', '+86 400 0262 126', 'https://www.yuntrack.com', 'express'],
  ['4px', '4PX', '', 'https://www.4px.com', 'express'],
  ['SF-EXPRESS', 'SF Express', '+86 95338', 'https://www.sf-express.com', 'express'],
  ['hong-kong-post', 'Hongkong Post', '+852 2921 2222', 'https://www.hongkongpost.hk', 'postal'],
  ['postnl-3s', 'PostNL', '+31 88 868 6161', 'https://www.postnl.nl', 'postal'],
  ['posten-norge', 'Posten Norge', '+47 915 08 800', 'https://www.posten.no', 'postal'],
  ['bring', 'Bring', '', 'https://www.bring.no', 'express'],
  ['POSTNORD', 'PostNord Sverige', '+46 771 33 33 10', 'https://www.postnord.se', 'postal'],
  ['aland-post', 'Posten Åland', '+358 18 6360', 'https://www.posten.ax', 'postal'],
  ['ctt', 'CTT Correios de Portugal', '+351 707 26 26 26', 'https://www.ctt.pt', 'postal'],
  ['correos-spain', 'Correos de España', '+34 915 197 197', 'https://www.correos.es', 'postal'],
  ['thailand-post', 'Thailand Post', '+66 1545', 'https://www.thailandpost.co.th', 'postal'],
  ['kerry-express-th', 'Kerry Express Thailand', '', 'https://th.kerryexpress.com', 'express'],
  ['royal-mail', 'Royal Mail', '+44 3457 740 740', 'https://www.royalmail.com', 'postal'],
  ['deutsche-post', 'Deutsche Post', '+49 228 4333118', 'https://www.deutschepost.de', 'postal'],
  ['la-poste-colissimo', 'La Poste Colissimo', '+33 3631', 'https://www.laposte.fr', 'postal'],
  ['austria-post', 'Österreichische Post', '+43 577 677 0', 'https://www.post.at', 'postal'],
  ['swiss-post', 'Schweizerische Post', '+41 848 888 888', 'https://www.post.ch', 'postal'],
  ['iceland-post', 'Pósturinn', '+354 580 1000', 'https://www.posturinn.is', 'postal'],
  ['bpost', 'bpost', '+32 2 276 22 74', 'https://www.bpost.be', 'postal'],
  ['poste-italiane', 'Poste Italiane', '+39 06 4526 3322', 'https://www.poste.it', 'postal'],
  ['DPD', 'DPD', '', 'https://www.dpd.com', 'express'],
  ['GLS', 'GLS', '', 'https://gls-group.com', 'express'],
  ['tnt', 'TNT', '+31 88 393 9393', 'https://www.tnt.com', 'express'],
  ['aramex', 'Aramex', '+971 600 544000', 'https://www.aramex.com', 'express'],
  [
    'canada-post',
    'Canada Post / Postes Canada',
    '+1 866 607 6301',
    'https://www.canadapost.ca',
    'postal',
  ],
  [
    'correios-brazil',
    'Correios Brasil (Empresa Brasileira de Correios e Telégrafos)',
    '',
    'https://www.correios.com.br',
    'postal',
  ],
  ['japan-post', 'Japan Post', '+81 570 046 111', 'https://www.post.japanpost.jp', 'postal'],
  ['korea-post', 'Korea Post', '', 'https://www.epost.go.kr', 'postal'],
  ['singapore-post', 'Singapore Post', '+65 6222 5777', 'https://www.singpost.com', 'postal'],
  ['ninjavan', 'Ninja Van', '', 'https://www.ninjavan.co', 'express'],
];

/**
 * Built once at load and shared by the homepage lookup and the carrier list. The property names
 * here become the JSON keys clients receive, so renaming one changes the answer's shape.
 */
export const demoCarriers = carriers.map(([code, name, phone, homepage, type]) => ({
  name,
  code,
  phone,
  homepage,
  type,
  picture: '',
}));

/**
 * Codes match exactly, case included: 'DPD' finds its homepage, 'dpd' gives ''. demoItem puts the
 * result into a parcel's weblink, and a request without a carrier arrives here as '', which
 * matches no row.
 */
export function carrierHomepage(code: string): string {
  // The first match wins, so a repeated code would hide the later row's homepage.
  return demoCarriers.find((carrier) => carrier.code === code)?.homepage ?? '';
}

/** The list as a real service may send it: Latin-1 bytes under a content type naming no charset. */
export function carrierListBytes(): Buffer {
  // Here data is the array itself, while parcel answers wrap theirs in items. JSON.stringify
  // leaves letters such as Å unescaped, so they reach the encoding step below as they are.
  const text = JSON.stringify({ meta: { code: 200, message: 'Success' }, data: demoCarriers });
  // Latin-1 encoding would not fail on a wider letter but keep only its low byte: ł (0x142) would
  // silently become B (0x42). Ö (0xD6) passes. A character outside the basic plane is caught too,
  // since its first UTF-16 unit is a surrogate, far above 0xff.
  if ([...text].some((letter) => letter.charCodeAt(0) > 0xff))
    throw new Error('A demo carrier name is not Latin-1');
  // One byte per character: the Å of Åland goes out as the single byte C5, where UTF-8 would write
  // C3 85.
  return Buffer.from(text, 'latin1');
}
