import { isIP } from 'node:net';

/** How much of an IPv6 address names one client unless told otherwise: one phone or home. */
export const DEFAULT_IPV6_PREFIX = 64;

export function plainAddress(address: string): string {
  // an IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** The eight 16-bit groups of an IPv6 address (isIP has said it is one). */
function groupsOf(address: string): number[] {
  let text = address;
  const tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  // a trailing dotted quad stands for the last two groups
  if (text.includes('.', lastColon)) {
    const parts = text
      .slice(lastColon + 1)
      .split('.')
      .map(Number);
    const [a = 0, b = 0, c = 0, d = 0] = parts;
    tail.push((a << 8) | b, (c << 8) | d);
    text = `${text.slice(0, lastColon + 1)}0`;
  }
  const [head = '', rest] = text.split('::');
  const read = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const left = read(head);
  const right = rest === undefined ? [] : read(rest);
  const groups =
    rest === undefined
      ? left
      : [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
  if (tail.length > 0) groups.splice(6, 2, ...tail);
  return groups;
}

/**
 * The key a client is counted by in every per-address limit: an IPv4 address as it is, an IPv6
 * address by its first `v6Prefix` bits, as a phone or a home router is handed a whole /64 and
 * may take any address in it.
 */
export function clientKey(address: string, v6Prefix = DEFAULT_IPV6_PREFIX): string {
  const plain = plainAddress(address);
  // a zone names the interface, not the client
  const bare = plain.split('%', 1)[0] ?? plain;
  if (isIP(bare) !== 6) return plain;
  const groups = groupsOf(bare);
  const kept = groups.map((g, i) => {
    const bits = Math.min(16, Math.max(0, v6Prefix - i * 16));
    return bits === 0 ? 0 : g & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${kept.map((g) => g.toString(16)).join(':')}/${v6Prefix}`;
}
