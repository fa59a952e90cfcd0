import ipaddr from 'ipaddr.js';

/**
 * The address that per-client limits count by: IPv4 as written (an IPv4-mapped IPv6 address as its
 * IPv4), IPv6 by its /64 network, since one IPv6 host commonly holds a whole /64 and could
 * otherwise take a new address for every connection. Text that is no address is kept as it is.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(address);
  } catch {
    return address;
  }
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
    return `${v6.parts
      .slice(0, 4)
      .map((p) => p.toString(16))
      .join(':')}::/64`;
  }
  return parsed.toString();
}
