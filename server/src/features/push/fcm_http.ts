// The send requests to FCM over node:http(s) with connections kept open and reused: a community-wide
// push makes one request per phone, and fetch costs several times more per request here.

import http from 'node:http';
import https from 'node:https';

export interface JsonAnswer {
  status: number;
  retryAfter: string | null;
  text: string;
}

/** Thrown when no whole answer came in time; the request may still have been delivered. */
export class RequestTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

export class KeptAliveClient {
  private readonly agent: http.Agent;
  private readonly request: typeof http.request;

  constructor(baseUrl: string, maxSockets: number) {
    const secure = new URL(baseUrl).protocol === 'https:';
    // Idle sockets are unreferenced by the agent: they never keep the process alive.
    this.agent = secure ? new https.Agent({ keepAlive: true, maxSockets }) : new http.Agent({ keepAlive: true, maxSockets });
    this.request = secure ? https.request : http.request;
  }

  postJson(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<JsonAnswer> {
    return new Promise((resolve, reject) => {
      const req = this.request(
        url,
        {
          method: 'POST',
          agent: this.agent,
          headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            clearTimeout(timer);
            const retryAfter = res.headers['retry-after'];
            resolve({
              status: res.statusCode ?? 0,
              retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
              text: Buffer.concat(chunks).toString('utf8'),
            });
          });
          res.on('error', fail);
        },
      );
      const timer = setTimeout(() => req.destroy(new RequestTimeoutError(`no answer within ${timeoutMs} ms`)), timeoutMs);
      function fail(err: Error): void {
        clearTimeout(timer);
        reject(err);
      }
      req.on('error', fail);
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
