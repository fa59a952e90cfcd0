// Page requests go through axios' Node HTTP adapter here, so they really reach the local server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FULL_OPEN_GRAPH_METADATA, FULL_OPEN_GRAPH_PAGE } from '../../../test/open_graph_page';
import { fetchPageMetadata, siteNameOf } from './index';

const pages: Record<string, { status: number; type: string; body: string }> = {
  '/full': {
    status: 200,
    type: 'text/html; charset=utf-8',
    body: FULL_OPEN_GRAPH_PAGE,
  },
  '/image-only': {
    status: 200,
    type: 'text/html',
    body: '<html><head><meta property="og:image" content="/relative.png"></head></html>',
  },
  '/missing': { status: 404, type: 'text/html', body: '<meta property="og:title" content="Not found page">' },
  '/plain': { status: 200, type: 'text/plain', body: 'no markup at all' },
};

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const page = pages[req.url ?? ''];
    if (req.headers.authorization) {
      res.writeHead(400).end('a page request must not carry a bearer key');
      return;
    }
    if (!page) {
      res.writeHead(500).end();
      return;
    }
    res.writeHead(page.status, { 'content-type': page.type }).end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test.each([
  ['/full', FULL_OPEN_GRAPH_METADATA],
  ['/image-only', { image: '/relative.png' }],
  ['/missing', {}],
  ['/plain', {}],
])('metadata of %s', async (path, expected) => {
  const meta = await fetchPageMetadata(base + path);
  expect(Object.fromEntries(Object.entries(meta).filter(([, v]) => v !== undefined))).toEqual(expected);
});

test('an unreachable page or a non-web address reads as no metadata', async () => {
  await expect(fetchPageMetadata('http://127.0.0.1:1/')).resolves.toEqual({});
  await expect(fetchPageMetadata('file:///etc/passwd')).resolves.toEqual({});
});

test.each([
  ['https://blog.example.org/posts/1', 'blog.example.org'],
  ['https://example.org', 'example.org'],
  ['example.org/a', undefined],
  [undefined, undefined],
])('site name of %s', (url, site) => {
  expect(siteNameOf(url)).toBe(site);
});
