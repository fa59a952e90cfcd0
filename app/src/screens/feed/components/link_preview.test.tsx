import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import * as linkMetadata from '../../../platform/link_metadata';
import { LinkPreview } from './link_preview';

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

test('shows the placeholder, then the page picture, title and host', async () => {
  render(<LinkPreview url={`${base}/article`} />);
  expect(screen.getByTestId('link_placeholder')).toBeTruthy();
  const image = await screen.findByTestId('link_image');
  expect(image.props.source).toEqual([expect.objectContaining({ uri: 'https://img.example.org/cover.jpg' })]);
  expect(screen.getByText('Reading slowly')).toBeTruthy();
  expect(screen.getByText('blog.example.org')).toBeTruthy();
  expect(console.log).toHaveBeenCalledWith(expect.stringContaining('title=Reading slowly'));
});

test('a page with a picture but no title shows the picture and an empty title line', async () => {
  render(<LinkPreview url={`${base}/image-only`} />);
  expect(await screen.findByTestId('link_image')).toBeTruthy();
  expect(screen.queryByText('Reading slowly')).toBeNull();
});

test('a page that cannot be read keeps the placeholder', async () => {
  render(<LinkPreview url={`${base}/missing`} />);
  await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Link metadata:')));
  expect(screen.getByTestId('link_placeholder')).toBeTruthy();
});

test('an answer for a preview that has gone changes nothing', async () => {
  const { unmount } = render(<LinkPreview url={`${base}/article`} />);
  unmount();
  await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Link metadata:')));
});

test('what the server read at publish time shows at once, and the page itself is not read', async () => {
  const requests: string[] = [];
  server.on('request', (req: http.IncomingMessage) => requests.push(req.url ?? ''));
  const read = jest.spyOn(linkMetadata, 'fetchPageMetadata');
  // A preview without the server's copy beside it: once its page has been read and shown, the
  // one with the copy, built in the same pass, would have asked for its page too.
  render(
    <>
      <LinkPreview
        url={`${base}/article`}
        known={{ title: 'Read by the server', imageUrl: 'http://files.test/7.jpg', siteName: 'Tide Journal' }}
      />
      <LinkPreview url={`${base}/image-only`} />
    </>,
  );
  expect(screen.getByText('Read by the server')).toBeTruthy();
  expect(screen.getByText('Tide Journal')).toBeTruthy();
  expect(screen.getAllByTestId('link_image')[0].props.source).toEqual([expect.objectContaining({ uri: 'http://files.test/7.jpg' })]);
  await waitFor(() => expect(screen.getAllByTestId('link_image')).toHaveLength(2));
  expect(read.mock.calls).toEqual([[`${base}/image-only`]]);
  expect(requests).toEqual(['/image-only']);
});
