import http from 'node:http';

import { PushStream, type PushStreamSettings } from './push_stream';
import { nodeStreamingFetch } from '../../../test/node_streaming_fetch';
import type { ContentEvent, PushMessage } from './types';

// A small stand-in for the server's push route: it records every connection and lets the test
// write frames to the open ones or drop them.
type Conn = { key: string | undefined; res: http.ServerResponse; closed: boolean };

async function startSseStub(status = 200) {
  const conns: Conn[] = [];
  const server = http.createServer((req, res) => {
    const conn: Conn = { key: req.headers.authorization, res, closed: false };
    conns.push(conn);
    req.on('close', () => (conn.closed = true));
    res.writeHead(status, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    if (status === 200) res.write(': connected\n\n');
    else res.end('{"message":"no"}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/api/user/v1/push/stream`,
    conns,
    open: () => conns.filter((c) => !c.closed),
    send: (frame: string) => conns.filter((c) => !c.closed).forEach((c) => c.res.write(frame)),
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const message: PushMessage = { notification: { title: 'T', body: 'B' }, data: { id: '1' } };

describe('PushStream', () => {
  let stub: Awaited<ReturnType<typeof startSseStub>>;
  let stream: PushStream;
  let settings: PushStreamSettings;
  let key: string | null;
  const lines: string[] = [];

  beforeEach(async () => {
    stub = await startSseStub();
    key = 'key-1';
    lines.length = 0;
    settings = {
      url: () => stub.url,
      apiKey: () => key,
      fetchImpl: nodeStreamingFetch,
      initialRetryMs: 20,
      maxRetryMs: 40,
      closeDelayMs: 50,
      log: (l) => lines.push(l),
    };
    stream = new PushStream(settings);
  });

  afterEach(async () => {
    stream.close();
    await stub.stop();
  });

  it('delivers framed messages to the listener, with the bearer key, skipping unreadable ones', async () => {
    const got: PushMessage[] = [];
    stream.subscribe((m) => got.push(m));
    await until(() => stub.open().length === 1);
    expect(stub.conns[0].key).toBe('Bearer key-1');
    stub.send('data: not json\n\n');
    stub.send(`data: ${JSON.stringify(message)}\n\n: ping\n\n`);
    await until(() => got.length === 1);
    expect(got[0]).toEqual(message);
    expect(lines.some((l) => l.includes('unreadable message skipped'))).toBe(true);
    expect(lines.join('\n')).not.toContain('key-1');
  });

  it('hands the named events to their own listeners only, on the one connection, which they keep open', async () => {
    const messages: PushMessage[] = [];
    const events: ContentEvent[] = [];
    stream.subscribe((m) => messages.push(m));
    stream.subscribeContentEvents((e) => events.push(e));
    await until(() => stub.open().length === 1);
    stub.send('event: removed\ndata: {"kind":"post","id":7,"post_type":"text"}\n\n');
    stub.send('event: removed\ndata: not json\n\n');
    stub.send('event: unknown\ndata: {"id":1}\n\n');
    stub.send(`data: ${JSON.stringify(message)}\n\n`);
    stub.send('event: published\ndata: {"kind":"post","id":8}\n\n');
    await until(() => events.length === 2 && messages.length === 1);
    expect(events).toEqual([
      { name: 'removed', data: { kind: 'post', id: 7, post_type: 'text' } },
      { name: 'published', data: { kind: 'post', id: 8 } },
    ]);
    expect(messages).toEqual([message]);
    expect(lines.some((l) => l.includes('unreadable removed event skipped'))).toBe(true);
    expect(stub.conns).toHaveLength(1);
  });

  it('stays open for its named-event listeners alone', async () => {
    // Without a delay, a stream that took itself to be unheard would close before the next frame came.
    const eager = new PushStream({
      url: () => stub.url,
      apiKey: () => key,
      fetchImpl: nodeStreamingFetch,
      closeDelayMs: 0,
      log: () => undefined,
    });
    const events: ContentEvent[] = [];
    const offMessages = eager.subscribe(() => undefined);
    eager.subscribeContentEvents((e) => events.push(e));
    await until(() => stub.open().length === 1);
    offMessages();
    stub.send('event: changed\ndata: {"kind":"post","id":9}\n\n');
    await until(() => events.length === 1);
    expect(stub.conns).toHaveLength(1);
    eager.close();
  });

  it('keeps one connection when a listener is replaced by the next set-up', async () => {
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    const off = stream.subscribe((m) => first.push(m));
    await until(() => stub.open().length === 1);
    // A second stream with the same close delay, left right after the first: its connection ends
    // when the close delay of the first one's listener has run out.
    const control = new PushStream({ ...settings, apiKey: () => 'control' });
    const offControl = control.subscribe(() => undefined);
    await until(() => stub.open().length === 2);
    off();
    off(); // harmless twice
    offControl();
    stream.subscribe((m) => second.push(m));
    await until(() => !control.connected && stub.open().length === 1);
    expect(stream.connected).toBe(true);
    expect(stub.conns.filter((c) => c.key === 'Bearer key-1')).toHaveLength(1);
    expect(stub.open().map((c) => c.key)).toEqual(['Bearer key-1']);
    stub.send(`data: ${JSON.stringify(message)}\n\n`);
    await until(() => second.length === 1);
    expect(first).toHaveLength(0);
  });

  it('closes the connection a moment after the last listener leaves', async () => {
    const off = stream.subscribe(() => undefined);
    await until(() => stub.open().length === 1);
    off();
    await until(() => stub.open().length === 0);
    expect(stream.connected).toBe(false);
  });

  it('reconnects after the server drops the stream', async () => {
    const got: PushMessage[] = [];
    stream.subscribe((m) => got.push(m));
    await until(() => stub.open().length === 1);
    stub.conns[0].res.end();
    await until(() => stub.conns.length === 2 && stub.open().length === 1);
    stub.send(`data: ${JSON.stringify(message)}\n\n`);
    await until(() => got.length === 1);
    expect(lines.some((l) => l.startsWith('push stream closed by the server'))).toBe(true);
  });

  it('reconnects with the new key after another sign-in', async () => {
    stream.subscribe(() => undefined);
    await until(() => stub.open().length === 1);
    key = 'key-2';
    stream.subscribe(() => undefined);
    await until(() => stub.conns.length === 2 && stub.open().length === 1);
    expect(stub.open()[0].key).toBe('Bearer key-2');
  });
});

describe('PushStream against a refusing server', () => {
  it('keeps retrying with growing delays and logs the status', async () => {
    const stub = await startSseStub(401);
    const lines: string[] = [];
    const stream = new PushStream({
      url: () => stub.url,
      apiKey: () => 'k',
      fetchImpl: nodeStreamingFetch,
      initialRetryMs: 10,
      maxRetryMs: 20,
      log: (l) => lines.push(l),
    });
    stream.subscribe(() => undefined);
    await until(() => stub.conns.length >= 3);
    stream.close();
    await stub.stop();
    expect(lines[0]).toBe('push stream failed (status 401), reconnecting in 10 ms');
    expect(lines[1]).toContain('reconnecting in 20 ms');
  });
});
