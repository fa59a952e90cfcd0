import http from 'node:http';

export interface StubRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface StubAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON (with a JSON content type) unless it is a string. */
  body?: unknown;
}

export interface StubServer {
  /** Base URL ending in "/api/". */
  apiUrl: string;
  requests: StubRequest[];
  stop(): Promise<void>;
}

/** A small real HTTP server on a free loopback port for tests of the HTTP layer. */
export async function startStubServer(answer: (req: StubRequest) => StubAnswer): Promise<StubServer> {
  const requests: StubRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() };
      requests.push(request);
      const a = answer(request);
      const isText = typeof a.body === 'string';
      const headers: Record<string, string> = isText ? {} : { 'content-type': 'application/json; charset=utf-8' };
      res.writeHead(a.status ?? 200, { ...headers, ...a.headers });
      res.end(a.body === undefined ? '' : isText ? (a.body as string) : JSON.stringify(a.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    apiUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
