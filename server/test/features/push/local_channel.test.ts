import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { LocalPushChannel, type PushMessage } from '../../../src/features/push/index.js';
import { waitUntil } from '../../helpers.js';

const MSG: PushMessage = {
  notification: { title: 'Line\nbreak "quoted"', body: 'data: fake\n\nframe' },
  data: { id: '7', post: '3', title: 't', body: 'b', created_at: '2026-12-19 09:00:00' },
};

function stream(): { chunks: string[]; write: (c: string) => void } {
  const chunks: string[] = [];
  return { chunks, write: (c) => chunks.push(c) };
}

/** Splits an event stream into its data payloads, as a browser's EventSource would. */
function events(chunks: string[]): unknown[] {
  return chunks
    .join('')
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => JSON.parse(block.slice('data: '.length)));
}

describe('LocalPushChannel', () => {
  it('greets a stream, then frames each message as one data event', () => {
    const channel = new LocalPushChannel();
    const s = stream();
    channel.subscribe(5, s.write);
    assert.deepEqual(s.chunks, [': connected\n\n']);
    assert.equal(channel.publish([5], MSG), 1);
    // Line breaks inside texts stay escaped, so a text cannot forge a second event.
    assert.equal(s.chunks[1]!.split('\n').length, 3);
    assert.deepEqual(events(s.chunks), [{ notification: MSG.notification, data: MSG.data }]);
    channel.close();
  });

  it('reaches every stream of the named members once, and only them', () => {
    const channel = new LocalPushChannel();
    const tabA = stream();
    const tabB = stream();
    const other = stream();
    channel.subscribe(1, tabA.write);
    channel.subscribe(1, tabB.write);
    channel.subscribe(2, other.write);
    assert.equal(channel.publish([1, 1, 9], MSG), 2);
    assert.equal(events(tabA.chunks).length, 1);
    assert.equal(events(tabB.chunks).length, 1);
    assert.equal(events(other.chunks).length, 0);
    channel.close();
  });

  it('stops writing to a stream after its unsubscribe, which may be called twice', () => {
    const channel = new LocalPushChannel();
    const s = stream();
    const unsubscribe = channel.subscribe(1, s.write);
    unsubscribe();
    unsubscribe();
    assert.equal(channel.publish([1], MSG), 0);
    assert.equal(channel.size, 0);
    channel.close();
  });

  it('drops a stream whose write throws and keeps delivering to the others', () => {
    const channel = new LocalPushChannel();
    let calls = 0;
    channel.subscribe(1, (c) => {
      if (c.startsWith('data:')) {
        calls++;
        throw new Error('socket closed');
      }
    });
    const healthy = stream();
    channel.subscribe(1, healthy.write);
    assert.equal(channel.publish([1], MSG), 1);
    assert.equal(channel.publish([1], MSG), 1);
    assert.equal(calls, 1);
    assert.equal(events(healthy.chunks).length, 2);
    channel.close();
  });

  it('pings every 20 seconds until closed, and refuses streams after closing', () => {
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      const channel = new LocalPushChannel();
      const s = stream();
      channel.subscribe(1, s.write);
      mock.timers.tick(19_999);
      assert.deepEqual(s.chunks, [': connected\n\n']);
      mock.timers.tick(1);
      mock.timers.tick(20_000);
      assert.deepEqual(s.chunks, [': connected\n\n', ': ping\n\n', ': ping\n\n']);
      channel.close();
      mock.timers.tick(60_000);
      assert.equal(s.chunks.length, 3);
      assert.throws(() => channel.subscribe(1, s.write), /closed/);
    } finally {
      mock.timers.reset();
    }
  });

  it('does not keep the process alive with its heartbeat', () => {
    const channel = new LocalPushChannel();
    channel.subscribe(1, () => undefined);
    // A referenced interval would hold this test file's process open and time the run out.
    const handle = (channel as unknown as { heartbeat: NodeJS.Timeout }).heartbeat;
    assert.equal(handle.hasRef(), false);
    channel.close();
  });
});

describe('LocalPushChannel over HTTP', () => {
  it('streams to a real client and forgets the stream when the client leaves', async () => {
    const { createServer } = await import('node:http');
    const channel = new LocalPushChannel();
    const server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      const unsubscribe = channel.subscribe(8, (chunk) => {
        res.write(chunk);
      });
      req.on('close', unsubscribe);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      const abort = new AbortController();
      const res = await fetch(`http://127.0.0.1:${port}/`, { signal: abort.signal });
      assert.equal(res.headers.get('content-type'), 'text/event-stream');
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      const readUntil = async (marker: string): Promise<void> => {
        while (!text.includes(marker)) {
          const { value, done } = await reader.read();
          if (done) throw new Error('stream ended early');
          text += value;
        }
      };
      await readUntil(': connected\n\n');
      assert.equal(channel.publish([8], MSG), 1);
      await readUntil('}}\n\n');
      assert.deepEqual(events([text]), [{ notification: MSG.notification, data: MSG.data }]);

      abort.abort();
      await reader.cancel().catch(() => undefined);
      await waitUntil('the closed stream leaves the channel', () => channel.size === 0);
      assert.equal(channel.publish([8], MSG), 0);
    } finally {
      channel.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
