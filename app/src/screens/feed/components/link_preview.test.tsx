import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import * as linkMetadata from '../../../platform/link_metadata';
import { LinkPreview, type KnownLinkPreview } from './link_preview';

const pages: Record<string, string> = {
  '/article': `<html><head>
    <meta property="og:title" content="Reading slowly">
    <meta property="og:image" content="https://img.example.org/cover.jpg">
    <meta property="og:url" content="https://blog.example.org/reading/slowly">
  </head></html>`,
  '/image-only': '<html><head><meta property="og:image" content="https://img.example.org/only.jpg"></head></html>',
};

let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const page = pages[req.url ?? ''];
    if (page) res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    else res.writeHead(404).end('gone');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

const url = (path: string) => `${base}${path}`;

test('a page read by the app shows its title and host, never a picture of another host', async () => {
  render(<LinkPreview url={url('/article')} />);
  // At once the address and its host: never an empty band.
  expect(screen.getByTestId('link_title')).toHaveTextContent(url('/article'));
  expect(screen.getByTestId('link_site')).toHaveTextContent('127.0.0.1');
  expect(await screen.findByText('Reading slowly')).toBeTruthy();
  expect(screen.getByText('blog.example.org')).toBeTruthy();
  expect(screen.queryByTestId('link_image')).toBeNull();
  expect(console.log).toHaveBeenCalledWith(expect.stringContaining('title=Reading slowly'));
});

test.each([
  ['with a picture but no title', '/image-only'],
  ['that cannot be read', '/missing'],
])('a page %s: a compact card with its address and host', async (_name, path) => {
  render(<LinkPreview url={url(path)} />);
  await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Link metadata:')));
  expect(screen.getByTestId('link_placeholder')).toBeTruthy();
  expect(screen.getByTestId('link_title')).toHaveTextContent(url(path));
  expect(screen.getByTestId('link_site')).toHaveTextContent(new URL(base).hostname);
  expect(screen.queryByTestId('link_image')).toBeNull();
});

test('an answer for a preview that has gone changes nothing', async () => {
  const { unmount } = render(<LinkPreview url={url('/article')} />);
  unmount();
  await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Link metadata:')));
});

test.each<[string, KnownLinkPreview, string | undefined, string | undefined]>([
  [
    'title, stored picture and site',
    { title: 'Read by the server', imageUrl: 'http://files.test/7.jpg', siteName: 'Tide Journal' },
    'Read by the server',
    'Tide Journal',
  ],
  ['a title and no picture', { title: 'Read by the server', siteName: 'Tide Journal' }, 'Read by the server', 'Tide Journal'],
  ['a picture and no title or site', { imageUrl: 'http://files.test/7.jpg' }, undefined, undefined],
])('what the server read (%s) shows at once, and the page itself is not read', (_name, known, title, site) => {
  const read = jest.spyOn(linkMetadata, 'fetchPageMetadata');
  render(<LinkPreview url={url('/article')} known={known} />);
  expect(screen.getByTestId('link_title')).toHaveTextContent(title ?? url('/article'));
  expect(screen.getByTestId('link_site')).toHaveTextContent(site ?? new URL(base).hostname);
  if (known.imageUrl) {
    expect(screen.getByTestId('link_image').props.source).toEqual([expect.objectContaining({ uri: known.imageUrl })]);
    expect(screen.queryByTestId('link_placeholder')).toBeNull();
  } else {
    expect(screen.queryByTestId('link_image')).toBeNull();
    expect(screen.getByTestId('link_placeholder')).toBeTruthy();
  }
  // The view's effects have run with the render: a read would have started by now.
  expect(read).not.toHaveBeenCalled();
});
