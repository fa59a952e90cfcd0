/*
 * Holds real push streams open over HTTP while posts and comments are changed, then checks which
 * frames arrived. A stream has to be open before the change it should hear of, so each test opens
 * its streams first. StreamReader gathers frames in the background; a test waits for the frame it
 * expects and then looks through the kept ones to show that nothing else came. The last test reads
 * the raw text instead, because there the framing itself is what is checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../../helpers.js';
import { authorClient, demoAuthor, type AuthorClient } from '../author/author_helpers.js';
import { StreamReader, type StreamFrame } from './content_stream.js';

/**
 * Builds a predicate for StreamReader.next. Only the listed keys are compared, so { kind: 'post',
 * id } also accepts a frame that carries post_type; tests that care about the complete data
 * compare it afterwards. Values are compared with ===, so they must be primitives.
 */
const named =
  (event: string, data: Record<string, unknown>) =>
  (f: StreamFrame): boolean =>
    f.event === event && Object.entries(data).every(([k, v]) => (f.data as Record<string, unknown>)[k] === v);

/**
 * What the members' open apps hear of the author's changes: every stream, of every member, gets a
 * quiet named event when a post is published, edited or deleted and when a comment is deleted.
 */
describe('word of changed posts and comments on the push streams', () => {
  let s: TestServer;
  let base: string;
  let author: AuthorClient;
  // Each stream opened through open() is noted here so that the after hook can close it, even when
  // a test fails halfway.
  const readers: StreamReader[] = [];
  const open = async (key: string): Promise<StreamReader> => {
    const res = await fetch(`${base}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${key}` } });
    assert.equal(res.status, 200);
    const reader = new StreamReader(res.body!);
    readers.push(reader);
    return reader;
  };

  before(async () => {
    s = await startTestServer();
    // Port 0 lets the system pick a free port, and listen returns the resulting address. The
    // streams need it because they are read with fetch over a real connection.
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
  });
  after(async () => {
    // The streams are closed before the server, so none of these is still open when it shuts down.
    for (const r of readers) await r.close();
    await s.close();
  });

  it('tells every member of a post published, edited and deleted, in order', async () => {
    const ann = await s.signIn();
    const ben = await s.signIn();
    // Two streams of one member and one of another: the event must reach each stream, not just one
    // per member.
    const streams = [await open(ann.key), await open(ann.key), await open(ben.key)];

    const published = await author.post('posts', { post_type: 'text', post: 'Fresh off the desk' });
    assert.equal(published.statusCode, 201, published.body);
    const id = published.json<{ id: number }>().id;
    // Waiting on the streams one after another loses nothing, since next() first searches the
    // frames already received.
    for (const r of streams) await r.next('published', named('published', { kind: 'post', id }));

    assert.equal((await author.patch(`posts/${id}`, { post: 'Fresh, and edited' })).statusCode, 200);
    for (const r of streams) await r.next('changed', named('changed', { kind: 'post', id }));
    // What the app reads on hearing it is the new text.
    assert.equal((await s.get(`/api/user/v1/post/${id}`, ann.key)).json<{ post: string }>().post, 'Fresh, and edited');

    // A failed edit or delete says nothing: the next word is the real deletion.
    assert.equal((await author.patch('posts/987654', { post: 'x' })).statusCode, 404);
    assert.equal((await author.delete('posts/987654')).statusCode, 404);
    assert.equal((await author.delete(`posts/${id}`)).statusCode, 204);
    for (const r of streams) {
      await r.next('removed', named('removed', { kind: 'post', id }));
      // The wait above ensures the removal has arrived. With frames published, changed, removed,
      // the index found is 1 and slice(2) leaves only the removal; a frame caused by either failed
      // request would show up here as an extra one.
      const after = r.frames.slice(r.frames.findIndex(named('changed', { id })) + 1);
      assert.deepEqual(after, [{ event: 'removed', data: { kind: 'post', id, post_type: 'text' } }]);
    }
  });

  it('tells of a comment the author or its writer deleted, with the post count after it', async () => {
    const ann = await s.signIn();
    const ben = await s.signIn();
    const reader = await open(ben.key);
    const postId = await s.addPost({ kind: 'text', text: 'Talk here' });
    const comment = async (text: string) =>
      (await s.post(`/api/user/v1/comment/${postId}`, { comment: text }, ann.key)).json<{ id: number }>().id;
    const first = await comment('First');
    const second = await comment('Second');
    // The third comment is never deleted, so the counts go from 3 to 2 and then to 1.
    await comment('Third');

    assert.equal((await author.delete(`comments/${first}`)).statusCode, 204);
    const byAuthor = await reader.next('removed by the author', named('removed', { kind: 'comment', id: first }));
    assert.deepEqual(byAuthor.data, { kind: 'comment', id: first, post_id: postId, comments_count: 2 });

    // Another member may not delete it, and that says nothing; its writer may.
    assert.equal(
      (await s.app.inject({ method: 'DELETE', url: `/api/user/v1/comment/${second}`, headers: { authorization: `Bearer ${ben.key}` } }))
        .statusCode,
      403,
    );
    const own = await s.app.inject({
      method: 'DELETE',
      url: `/api/user/v1/comment/${second}`,
      headers: { authorization: `Bearer ${ann.key}` },
    });
    assert.equal(own.statusCode, 200);
    const byWriter = await reader.next('removed by its writer', named('removed', { kind: 'comment', id: second }));
    assert.deepEqual(byWriter.data, { kind: 'comment', id: second, post_id: postId, comments_count: 1 });
    // The refused delete aimed at the same comment, so an event sent for it would appear as a
    // second entry with that id.
    const events = reader.frames.filter((f) => f.event === 'removed').map((f) => (f.data as { id: number }).id);
    assert.deepEqual(events, [first, second]);
  });

  it('frames each as a named event beside the notifications, which stay as they were', async () => {
    const { key } = await s.signIn();
    // Read without StreamReader, which would parse away the line layout that is compared below.
    const raw = await fetch(`${base}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${key}` } });
    const postId = await s.addPost({ kind: 'text', text: 'Noted' });
    // The notification goes out before the deletion, and the frames are later expected in that
    // order.
    await s.app.ctx.domain.notifyAll(postId, 'Read this', 'Now');
    assert.equal(await s.app.ctx.domain.deletePost(postId), true);
    const body = raw.body!.getReader();
    let text = '';
    // A network chunk need not match a frame, so the text is gathered and searched as a whole.
    while (!text.includes('event: removed')) {
      const next = await body.read();
      if (next.done) break;
      text += new TextDecoder().decode(next.value);
    }
    await body.cancel();
    // Blocks without a data line are dropped, which leaves the notification first and the removal
    // second.
    const frames = text.split('\n\n').filter((f) => f.includes('data: '));
    // A browser's EventSource hands a named event only to a listener of that name, never to onmessage.
    assert.match(frames[0]!, /^data: \{"notification":\{"title":"Read this","body":"Now"\}/);
    // The removal names its event on a line before the data, while the notification above starts
    // directly with its data line.
    assert.equal(frames[1], `event: removed\ndata: {"kind":"post","id":${postId},"post_type":"text"}`);
  });
});
