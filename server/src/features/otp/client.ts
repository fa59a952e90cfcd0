import ipaddr from 'ipaddr.js';

/**
 * The client that sign-in limits count: its IPv4 address, or the /64 network of an IPv6 address,
 * which a single subscriber (one home, one phone, one rented server) usually holds whole and can
 * change addresses within at will. IPv4-mapped IPv6 addresses count as the IPv4 address they carry.
 */
export function signInClient(ip: string): string {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.process(ip);
  } catch {
    // Not an address (a test's fake socket, say): counted as given.
    return ip;
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const network = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${network.join(':')}::/64`;
}
