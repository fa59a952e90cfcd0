import net from 'node:net';
import ipaddr from 'ipaddr.js';

/** Where an address lies: a range name of ipaddr.js, and the IPv4 address it was judged as, if any. */
export interface AddressRange {
  range: string;
  /** The IPv4 address inside an IPv6 form (mapped, translated, NAT64), which decides its range. */
  ipv4?: string;
  /** Which IPv6 form held it. */
  via?: 'mapped' | 'translated' | 'nat64';
}

const nat64 = ipaddr.IPv6.parse('64:ff9b::');
const globalUnicast = ipaddr.IPv6.parse('2000::');

function ipv4Of(high: number, low: number): ipaddr.IPv4 {
  return new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
}

/**
 * The IPv4 address an IPv6 address stands for: IPv4-mapped (::ffff:a.b.c.d, however it is written),
 * IPv4-translated (::ffff:0:a.b.c.d) and the well-known NAT64 prefix (64:ff9b::/96) all reach the
 * IPv4 address in their last 32 bits.
 */
function embeddedIpv4(address: ipaddr.IPv6): { ipv4: ipaddr.IPv4; via: NonNullable<AddressRange['via']> } | null {
  const parts = address.parts;
  const range: string = address.range();
  const via =
    range === 'ipv4Mapped'
      ? 'mapped'
      : range === 'rfc6145'
        ? 'translated'
        : range === 'rfc6052' && address.match(nat64, 96)
          ? 'nat64'
          : null;
  return via ? { ipv4: ipv4Of(parts[6]!, parts[7]!), via } : null;
}

/** The range of an address as written (IPv4 or IPv6, as a name lookup answers it); null if it is none. */
export function addressRange(address: string): AddressRange | null {
  if (net.isIP(address) === 0) return null;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return { range: parsed.range() };
  const v6 = parsed as ipaddr.IPv6;
  const inner = embeddedIpv4(v6);
  if (inner) return { range: inner.ipv4.range(), ipv4: inner.ipv4.toString(), via: inner.via };
  const range: string = v6.range();
  // Only 2000::/3 is handed out for global unicast; the rest (::/96's deprecated IPv4-compatible
  // ::a.b.c.d among it) is reserved.
  if (range === 'unicast' && !v6.match(globalUnicast, 3)) return { range: 'reserved' };
  return { range };
}

/**
 * Whether an outside page may be read from this address: globally routable unicast only (and
 * loopback when allowed, for local test pages). Every special range is refused: private, shared,
 * link-local, site-local, unique-local, multicast, documentation, benchmarking, reserved, and the
 * transition ranges (6to4, Teredo) whose far end cannot be judged from here.
 */
export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  const found = addressRange(address);
  if (!found) return false;
  // A mapped address is the IPv4 address itself to a dual-stack socket; the other forms go through
  // a translator somewhere else, never to this machine's loopback.
  return found.range === 'unicast' || (allowLoopback && found.range === 'loopback' && (found.via ?? 'mapped') === 'mapped');
}

/** How a refused address is named in messages: the IPv4 address it stands for, and its range. */
export function describeAddress(address: string): string {
  const found = addressRange(address);
  if (!found) return `${address} (not an address)`;
  return found.ipv4 ? `${address} (${found.ipv4}, ${found.range})` : `${address} (${found.range})`;
}
