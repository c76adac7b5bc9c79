// Push endpoints come from browsers, so from anyone: the server must not be made to send requests
// into its own machine or network. Names are checked here; what a name resolves to is checked again
// when a push is sent (push.ts), where a name that points inward is refused too.
import { BlockList, isIP } from 'node:net';

const inwardIPv4 = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const;

/** The hexadecimal groups of an IPv4 address, as IPv6 writes one inside it. */
function groupsOf(ipv4: string): string {
  const [a, b, c, d] = ipv4.split('.').map(Number) as [number, number, number, number];
  return `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
}

const inward = new BlockList();
for (const [network, prefix] of inwardIPv4) {
  inward.addSubnet(network, prefix, 'ipv4');
  // The same places written as IPv6: IPv4-mapped, and 6to4 (2002:aabb:ccdd::/48). A mapped rule
  // is only ever added for an inward range: Node's BlockList checks every IPv4 address against
  // the mapped rules too, so a rule for all of ::ffff:0:0/96 would refuse every IPv4 address.
  inward.addSubnet(`::ffff:${network}`, 96 + prefix, 'ipv6');
  inward.addSubnet(`2002:${groupsOf(network)}::`, 16 + prefix, 'ipv6');
}
for (const [network, prefix] of [
  // Unspecified, loopback and the IPv4-compatible form (::127.0.0.1), long out of use.
  ['::', 96],
  // IPv4-translated (::ffff:0:a.b.c.d), meant only inside a translator.
  ['::ffff:0:0:0', 96],
  // NAT64, well-known and local-use: the translator sits in this network.
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  inward.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address lies outside loopback, private, link-local and reserved ranges. */
export function isOutwardAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !inward.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const inwardNames = /(^|\.)(localhost|localdomain|local|internal|home\.arpa)$/;
const longestName = 253;
const longestLabel = 63;

/** Whether a URL's hostname (IPv6 in brackets) names no inward place by itself. */
export function isOutwardHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  const address = host.startsWith('[') ? host.slice(1, -1) : host;
  if (isIP(address) !== 0) return isOutwardAddress(address);
  // One final dot names the root; any other empty label makes no name.
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  const labels = name.split('.');
  return (
    labels.length > 1 &&
    name.length <= longestName &&
    labels.every((label) => label !== '' && label.length <= longestLabel) &&
    !inwardNames.test(name)
  );
}
