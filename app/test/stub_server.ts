// A tiny local HTTP server on a free loopback port, for the HTTP layer and for answers the companion
// server never gives (a 201, a body of the wrong shape, JSON null, missing paging headers). A test sets
// the answer, or a function that picks one per request; every request is recorded.
import http from 'node:http';

export interface StubAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON unless `raw` is given. `undefined` sends no body. */
  json?: unknown;
  raw?: string;
}

export interface RecordedRequest {
  method: string;
  /** Path and query as received, e.g. "/api/user/v1/posts?per-page=3&page=1". */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

/** Picks the answer for one request. */
export type Responder = (request: RecordedRequest) => StubAnswer;

export interface StubServer {
  apiUrl: string;
  requests: RecordedRequest[];
  /** Answer every following request with this (or with what the function picks for it). */
  answer(a: StubAnswer | Responder): void;
  /** The last request received; fails the test when there is none. */
  last(): RecordedRequest;
  stop(): Promise<void>;
}

export async function startStubServer(first: StubAnswer | Responder = { status: 200, json: {} }): Promise<StubServer> {
  let current = first;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, text: body.toString('utf8') };
      requests.push(request);
      const a = typeof current === 'function' ? current(request) : current;
      const headers: Record<string, string> = { ...(a.headers ?? {}) };
      let payload: string | undefined;
      if (a.raw !== undefined) {
        payload = a.raw;
      } else if ('json' in a) {
        payload = JSON.stringify(a.json);
        headers['content-type'] ??= 'application/json; charset=utf-8';
      }
      res.writeHead(a.status ?? 200, headers);
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('stub server has no port');
  return {
    apiUrl: `http://127.0.0.1:${address.port}/api/`,
    requests,
    answer(a) {
      current = a;
    },
    last() {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('the stub received no request');
      return r;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The four paging headers of one page. */
export function pagingHeaders(current: number, pageCount: number, total: number, perPage = 3): Record<string, string> {
  return {
    'x-pagination-current-page': String(current),
    'x-pagination-per-page': String(perPage),
    'x-pagination-page-count': String(pageCount),
    'x-pagination-total-count': String(total),
  };
}

/** A port on which nothing listens, for transport failures. */
export async function deadApiUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${address.port}/api/`;
}
