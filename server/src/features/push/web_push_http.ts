// The requests to browsers' push services: kept-open connections (a community-wide push makes one
// request per browser, most of them to the same few services), one deadline per request, and a
// connection only to an address that passed the check: a subscription's endpoint is the member's
// input, so it must not turn the server into a client of the machines around it.

import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

export interface PushAnswer {
  status: number;
  retryAfter: string | null;
  text: string;
}

/** Thrown when no whole answer came in time; the push service may still have taken the message. */
export class PushTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** Thrown before any connection when an endpoint's address may not be reached. */
export class RefusedEndpointError extends Error {
  override readonly name = 'RefusedEndpointError';
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface EndpointRules {
  /** Whether a connection may go to this address (public unicast; loopback when allowed). */
  addressAllowed: (address: string) => boolean;
  /** Loopback push services (local tests) allowed, and plain http to them. */
  allowLoopback: boolean;
}

const MAX_ENDPOINT_LENGTH = 2048;

function isLoopbackName(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Why an endpoint may not be sent to, or null when it may: an https URL (http only to loopback
 * where that is allowed) without credentials, whose literal address, if it is one, may be reached.
 * Names are checked again, by their addresses, when the connection opens.
 */
export function endpointProblem(endpoint: string, rules: EndpointRules): string | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return `longer than ${MAX_ENDPOINT_LENGTH} characters`;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not a URL';
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && rules.allowLoopback && isLoopbackName(host))) {
    return 'not an https URL';
  }
  if (url.username !== '' || url.password !== '') return 'carries credentials';
  if (host === '') return 'names no host';
  if (net.isIP(host) !== 0 && !rules.addressAllowed(host)) return 'not a public address';
  return null;
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

async function systemLookup(hostname: string): Promise<ResolvedAddress[]> {
  return (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family }));
}

export class PushHttpClient {
  private readonly agents: { http: http.Agent; https: https.Agent };
  private readonly lookup: (hostname: string, options: { all?: boolean }, callback: LookupCallback) => void;

  /** `resolve` answers a name's addresses; default: the system's resolver (tests answer here instead). */
  constructor(
    private readonly rules: EndpointRules,
    maxSockets: number,
    resolve: (hostname: string) => Promise<ResolvedAddress[]> = systemLookup,
  ) {
    // Idle sockets are unreferenced by the agent: they never keep the process alive.
    this.agents = { http: new http.Agent({ keepAlive: true, maxSockets }), https: new https.Agent({ keepAlive: true, maxSockets }) };
    // Every address of a name is checked, and a name with any refused one is refused whole: a record
    // set that mixes a public and a private address is a rebinding attempt more often than not.
    this.lookup = (hostname, options, callback) => {
      resolve(hostname).then(
        (addresses) => {
          const refused = addresses.find((a) => !rules.addressAllowed(a.address));
          if (addresses.length === 0) return callback(new RefusedEndpointError(`${hostname} has no address`), '');
          if (refused) return callback(new RefusedEndpointError(`${hostname} resolves to ${refused.address}, not a public address`), '');
          if (options.all) return callback(null, addresses);
          return callback(null, addresses[0]!.address, addresses[0]!.family);
        },
        (err: NodeJS.ErrnoException) => callback(err, ''),
      );
    };
  }

  /** POSTs `body` to the endpoint; fails with RefusedEndpointError before connecting where it may not go. */
  post(endpoint: string, headers: Record<string, string | number>, body: Buffer | null, timeoutMs: number): Promise<PushAnswer> {
    const problem = endpointProblem(endpoint, this.rules);
    if (problem) return Promise.reject(new RefusedEndpointError(`the endpoint is ${problem}`));
    const url = new URL(endpoint);
    const secure = url.protocol === 'https:';
    return new Promise((resolve, reject) => {
      const request = (secure ? https : http).request(
        url,
        { method: 'POST', agent: secure ? this.agents.https : this.agents.http, headers, lookup: this.lookup },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (c: Buffer) => {
            // A push service says little; what it says beyond this is not read.
            if (size < 8192) chunks.push(c);
            size += c.length;
          });
          res.on('end', () => {
            clearTimeout(timer);
            const retryAfter = res.headers['retry-after'];
            resolve({
              status: res.statusCode ?? 0,
              retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
              text: Buffer.concat(chunks).toString('utf8').slice(0, 8192),
            });
          });
          res.on('error', fail);
        },
      );
      const timer = setTimeout(() => request.destroy(new PushTimeoutError(`no answer within ${timeoutMs} ms`)), timeoutMs);
      function fail(err: Error): void {
        clearTimeout(timer);
        reject(err);
      }
      request.on('error', fail);
      request.end(body ?? undefined);
    });
  }

  /** Closes the kept-open connections. */
  close(): void {
    this.agents.http.destroy();
    this.agents.https.destroy();
  }
}
