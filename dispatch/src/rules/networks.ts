import { isIP } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, "::" expanded and a trailing IPv4 part turned into two groups. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0] ?? '';
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = v4[1].split('.').map(Number);
    text = `${text.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail, ...more] = text.split('::');
  if (more.length > 0) return undefined;
  const part = (side: string) => (side === '' ? [] : side.split(':').map((group) => parseInt(group, 16)));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  const missing = 8 - front.length - back.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return undefined;
  return [...front, ...Array<number>(missing).fill(0), ...back];
}

/**
 * The network an address belongs to, as the sign-in bounds count it: an IPv4 address's /24, an
 * IPv6 address's /64 (what one subscriber, or one carrier's NAT pool, is usually handed). An
 * IPv4-mapped IPv6 address counts as its IPv4 address; text that is no address is its own network.
 */
export function networkOf(address: string): string {
  const family = isIP(address.split('%')[0] ?? '');
  if (family === 4) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (family !== 6) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return `${groups[6]! >> 8}.${groups[6]! & 0xff}.${groups[7]! >> 8}.0/24`;
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}
