// A loopback proxy in front of the real companion server that makes the server fail on demand:
// requests whose path matches the current rule get the answer Fastify gives for a crash (status
// 500 and its JSON body); every other request goes through unchanged.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FaultyProxy {
  /** Base URL of the API through the proxy, ending in "/api/". */
  apiUrl: string;
  /** Paths (and queries) matching this fail from now on; undefined lets everything through. */
  failing: RegExp | undefined;
  /** Paths that failed so far. */
  failed: string[];
  stop(): Promise<void>;
}

export async function startFaultyProxy(apiUrl: string): Promise<FaultyProxy> {
  const target = new URL(apiUrl);
  const proxy: FaultyProxy = { apiUrl: '', failing: undefined, failed: [], stop: async () => undefined };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (proxy.failing?.test(url)) {
      proxy.failed.push(url);
      req.resume();
      res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' }));
      return;
    }
    const forward = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  proxy.apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  proxy.stop = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return proxy;
}
