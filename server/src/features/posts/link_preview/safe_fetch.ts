import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { describeAddress, isAllowedAddress } from './address_ranges.js';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** The address a connection is opened to, once checked. */
export interface ConnectTarget extends ResolvedAddress {
  port: number;
}

export interface SafeFetchOptions {
  /** Loopback addresses allowed too (local test servers); every other private range stays refused. */
  allowLoopback: boolean;
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
  /** Answers a name's addresses; default: the system's resolver. Tests answer outside names here. */
  lookup?: (hostname: string) => Promise<ResolvedAddress[]>;
  /** Opens the TCP connection to a checked address; default: net.connect. Tests keep it on loopback. */
  connect?: (target: ConnectTarget) => net.Socket;
}

export const defaultFetchOptions: SafeFetchOptions = { allowLoopback: false, timeoutMs: 5_000, maxBytes: 1024 * 1024, maxRedirects: 3 };

export interface FetchedPage {
  url: string;
  status: number;
  contentType: string;
  body: Buffer;
}

export { isAllowedAddress };

export class RefusedAddressError extends Error {}

/** A promise that gives up when the signal fires (a name lookup cannot itself be stopped). */
function until<T>(work: Promise<T>, signal: AbortSignal, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = (): void => reject(new Error(`${what} took too long`));
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * The address of a name, every one it has: the system's resolver, or a test's own answers (so that
 * a test of outside names never asks DNS).
 */
async function systemLookup(hostname: string): Promise<ResolvedAddress[]> {
  return (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family }));
}

function plainConnect(target: ConnectTarget): net.Socket {
  return net.connect({ host: target.address, port: target.port, family: target.family });
}

/**
 * The one address a request will connect to, checked: the literal of the URL, or what its name
 * resolves to now. A name with any refused address is refused whole (a record set that mixes a
 * public and a private address is a rebinding attempt more often than not).
 */
async function checkedTarget(url: URL, options: SafeFetchOptions, signal: AbortSignal): Promise<ConnectTarget> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const family = net.isIP(host);
  const addresses =
    family !== 0 ? [{ address: host, family }] : await until((options.lookup ?? systemLookup)(host), signal, `The name lookup of ${host}`);
  if (addresses.length === 0) throw new RefusedAddressError(`${host} has no address`);
  const refused = addresses.find((a) => !isAllowedAddress(a.address, options.allowLoopback));
  if (refused) {
    const what = family !== 0 ? describeAddress(refused.address) : `${host}, which resolves to ${describeAddress(refused.address)}`;
    throw new RefusedAddressError(`${what} is not a public address`);
  }
  const first = addresses[0]!;
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return { address: first.address, family: first.family, port };
}

function getOnce(
  url: URL,
  target: ConnectTarget,
  options: SafeFetchOptions,
  signal: AbortSignal,
): Promise<{ status: number; location?: string; contentType: string; body: Buffer }> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const secure = url.protocol === 'https:';
  const client = secure ? https : http;
  // The connection goes to the checked address and nowhere else: the request brings no lookup of
  // its own, so a name that resolves differently a moment later gains nothing.
  const createConnection = (): net.Socket => {
    const socket = (options.connect ?? plainConnect)(target);
    if (!secure) return socket;
    // The certificate is checked against the name of the address (or its literal address).
    return tls.connect({ socket, host, ...(net.isIP(host) === 0 ? { servername: host } : {}), ALPNProtocols: ['http/1.1'] });
  };
  return new Promise((resolve, reject) => {
    const request = client.get(
      url,
      {
        createConnection,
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
    const target = await checkedTarget(url, options, signal);
    const answer = await getOnce(url, target, options, signal);
    if (answer.status < 300 || answer.status >= 400)
      return { url: url.href, status: answer.status, contentType: answer.contentType, body: answer.body };
    if (!answer.location) throw new Error(`${url.href} redirects without a location`);
    if (redirects >= options.maxRedirects) throw new Error(`${address} redirects more than ${options.maxRedirects} times`);
    url = new URL(answer.location, url);
  }
}
