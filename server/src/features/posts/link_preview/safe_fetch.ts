import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

export interface SafeFetchOptions {
  /** Loopback addresses allowed too (local test servers); every other private range stays refused. */
  allowLoopback: boolean;
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
}

export const defaultFetchOptions: SafeFetchOptions = { allowLoopback: false, timeoutMs: 5_000, maxBytes: 1024 * 1024, maxRedirects: 3 };

export interface FetchedPage {
  url: string;
  status: number;
  contentType: string;
  body: Buffer;
}

const blockedV4 = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  blockedV4.addSubnet(prefix, bits, 'ipv4');
}
const blockedV6 = new net.BlockList();
for (const [prefix, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['ff00::', 8], // multicast
] as const) {
  blockedV6.addSubnet(prefix, bits, 'ipv6');
}

function isLoopback(address: string, family: number): boolean {
  return family === 4 ? address.startsWith('127.') : address === '::1';
}

/** Whether a resolved address may be contacted: public addresses only (and loopback when allowed). */
export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  if (allowLoopback && isLoopback(address, family)) return true;
  if (family === 4) return !blockedV4.check(address, 'ipv4');
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as IPv4.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return isAllowedAddress(mapped[1], allowLoopback);
  return !blockedV6.check(address, 'ipv6');
}

export class RefusedAddressError extends Error {}

/**
 * The connection's own name lookup checks every address it is about to use, so the address checked
 * is the address connected to (a name that resolves differently a moment later gains nothing).
 */
function checkedLookup(allowLoopback: boolean): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const list = addresses as dns.LookupAddress[];
      const refused = list.find((a) => !isAllowedAddress(a.address, allowLoopback));
      if (refused || list.length === 0) {
        return callback(new RefusedAddressError(`${hostname} resolves to a private address (${refused?.address ?? 'none'})`), '', 0);
      }
      if ((options as dns.LookupOptions).all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      const first = list[0]!;
      callback(null, first.address, first.family);
    });
  };
}

function getOnce(
  url: URL,
  options: SafeFetchOptions,
  signal: AbortSignal,
): Promise<{ status: number; location?: string; contentType: string; body: Buffer }> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // A literal address goes through no lookup: it is checked here.
  if (net.isIP(host) !== 0 && !isAllowedAddress(host, options.allowLoopback)) {
    return Promise.reject(new RefusedAddressError(`${host} is a private address`));
  }
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(
      url,
      {
        lookup: checkedLookup(options.allowLoopback),
        signal,
        headers: { accept: 'text/html,image/*;q=0.9,*/*;q=0.5', 'user-agent': 'CorvellaNotes-LinkPreview/1' },
      },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        const contentType = String(response.headers['content-type'] ?? '');
        if (status >= 300 && status < 400) {
          response.resume();
          return resolve({ status, location, contentType, body: Buffer.alloc(0) });
        }
        const declared = Number(response.headers['content-length'] ?? 0);
        if (declared > options.maxBytes) {
          response.destroy();
          return reject(new Error(`${url.href} is larger than ${options.maxBytes} bytes`));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            response.destroy();
            reject(new Error(`${url.href} is larger than ${options.maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => resolve({ status, contentType, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

/**
 * GET of an outside address for the server's own reading: http(s) only, public addresses only
 * (also after each redirect, which are followed here, a few at most), bounded in time and size.
 */
export async function safeFetch(address: string, options: SafeFetchOptions = defaultFetchOptions): Promise<FetchedPage> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  let url = new URL(address);
  for (let redirects = 0; ; redirects++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Only http(s) addresses are read, not ${url.protocol}`);
    const answer = await getOnce(url, options, signal);
    if (answer.status < 300 || answer.status >= 400)
      return { url: url.href, status: answer.status, contentType: answer.contentType, body: answer.body };
    if (!answer.location) throw new Error(`${url.href} redirects without a location`);
    if (redirects >= options.maxRedirects) throw new Error(`${address} redirects more than ${options.maxRedirects} times`);
    url = new URL(answer.location, url);
  }
}
