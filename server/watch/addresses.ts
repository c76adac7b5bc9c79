// Push endpoints come from browsers, so from anyone: the server must not be made to send requests
// into its own machine or network. Names are checked here; what a name resolves to is checked again
// when a push is sent (push.ts), where a name that points inward is refused too.
import { BlockList, isIP } from 'node:net';

const inward = new BlockList();
for (const [network, prefix] of [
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
] as const) {
  inward.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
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

const inwardNames = /(^|\.)(localhost|local|internal|home\.arpa)$/;

/** Whether a URL's hostname (IPv6 in brackets) names no inward place by itself. */
export function isOutwardHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  const address = host.startsWith('[') ? host.slice(1, -1) : host;
  if (isIP(address) !== 0) return isOutwardAddress(address);
  return host.includes('.') && !inwardNames.test(host);
}
