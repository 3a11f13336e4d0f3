// Which addresses count as loopback or private network. One list, applied to
// literal hosts and to resolved addresses alike; IPv6 forms that carry an IPv4
// address (mapped, NAT64, compatible, 6to4) are judged by that IPv4 address,
// however they are written.
import * as net from 'node:net';

const LOCAL = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) LOCAL.addSubnet(prefix, bits, 'ipv4');
for (const [prefix, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  // local-use NAT64 (the well-known prefix is read out below)
  ['64:ff9b:1::', 48],
] as const) LOCAL.addSubnet(prefix, bits, 'ipv6');

/** The eight 16-bit groups of an IPv6 address in any notation, or null. */
function groups(ip: string): number[] | null {
  let text = ip.replace(/%.*$/, '');
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    if (net.isIPv4(dotted[1]) === false) return null;
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = text.slice(0, -dotted[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const all = [...head, ...new Array(Math.max(fill, 0)).fill(0), ...tail];
  return all.length === 8 && all.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? all : null;
}

/** The IPv4 address an IPv6 address stands for, if it is one of the forms that embed one. */
export function embeddedIpv4(ip: string): string | null {
  const g = groups(ip);
  if (!g) return null;
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 0xff}.${lo >> 8}.${lo & 0xff}`;
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zero(0, 5) && g[5] === 0xffff) return v4(g[6], g[7]); // ::ffff:0:0/96, mapped
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) return v4(g[6], g[7]); // 64:ff9b::/96, NAT64
  if (zero(0, 6) && (g[6] !== 0 || g[7] > 1)) return v4(g[6], g[7]); // ::/96, compatible (not :: or ::1)
  if (g[0] === 0x2002) return v4(g[1], g[2]); // 2002::/16, 6to4
  return null;
}

/** Loopback, private, link-local, shared, multicast and unspecified addresses, in any notation. */
export function isLocalAddress(ip: string): boolean {
  const bare = ip.replace(/^\[|\]$/g, '');
  const v = net.isIP(bare.replace(/%.*$/, ''));
  if (v === 4) return LOCAL.check(bare, 'ipv4');
  if (v === 6) {
    const inner = embeddedIpv4(bare);
    if (inner) return LOCAL.check(inner, 'ipv4');
    return LOCAL.check(bare.replace(/%.*$/, ''), 'ipv6');
  }
  return false;
}
