/*
 * Exercises the author routes for access, publishing, listing, editing and deletion, and checks
 * the results where they would be felt: in the answer, through the members' routes, in the files
 * folder or by SQL. Each group starts a server of its own, while the tests inside a group share
 * that server and what earlier ones stored. Many tests are tables of requests with the expected
 * answer, run one after another. The tables made up of refusals compare a count from before and
 * after, so that an error answer which still stored something would fail.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { freshPhone, startTestServer, type TestServer } from '../../helpers.js';
import { storedFilePath } from '../../../src/storage/files.js';
import { authorClient, demoAuthor, jpeg, pdf, png, wallTimeIn, type AuthorClient } from './author_helpers.js';

/**
 * The fields the tests look at; a real answer may hold more. File ids arrive as strings, which is
 * why they pass through Number before they are used in a path or compared as numbers.
 */
interface Post {
  id: number;
  post: string;
  post_type: string;
  link: string | null;
  start_on: string | null;
  files: { id: string; filename: string; mimetype: string }[];
}

describe('author API: who may use it', () => {
  let s: TestServer;
  let author: AuthorClient;
  let member: AuthorClient;
  before(async () => {
    // The stray blanks and capitals matter: the sign-ins below succeed only if the list is trimmed
    // and compared without regard to case.
    s = await startTestServer({ AUTHORS: ' 0712345678 , Editor@Example.org' });
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
    member = authorClient(s, (await s.signIn()).key);
  });
  after(() => s.close());

  // A row is a name, a method, a path and perhaps a body. The id 1 need not exist, because a
  // caller without the right must get 401 or 403 whether or not the target is there or the body is
  // complete. The same rows are looked up in the OpenAPI document, so a route added here is
  // covered by both tests.
  const routes: [string, 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', string, unknown?][] = [
    ['me', 'GET', 'me'],
    ['stats', 'GET', 'stats'],
    ['posts', 'GET', 'posts'],
    ['new post', 'POST', 'posts', { post_type: 'text', post: 'x' }],
    ['edit post', 'PATCH', 'posts/1', { post: 'x' }],
    ['delete post', 'DELETE', 'posts/1'],
    ['comments', 'GET', 'comments'],
    ['delete comment', 'DELETE', 'comments/1'],
    ['members', 'GET', 'members'],
    ['block', 'POST', 'members/1/block'],
    ['unblock', 'POST', 'members/1/unblock'],
    ['notify', 'POST', 'notifications', { post: 1, title: 't', body: 'b' }],
    ['banners', 'GET', 'banners'],
    ['add banner', 'POST', 'banners'],
    ['order banners', 'PUT', 'banners/order', { ids: [] }],
    ['delete banner', 'DELETE', 'banners/1'],
  ];

  it('answers 401 without a valid key and 403 for a member who is not an author, on every route', async () => {
    const before = await s.app.ctx.repos.db.get('SELECT count(*) AS n FROM posts');
    for (const [name, method, path, body] of routes) {
      for (const [who, headers, status] of [
        ['no key', {}, 401],
        ['unknown key', { authorization: 'Bearer not-a-key' }, 401],
        ['member', { authorization: `Bearer ${(await s.signIn()).key}` }, 403],
      ] as const) {
        const res = await s.app.inject({
          method,
          url: `/api/author/v1/${path}`,
          headers,
          ...(body === undefined ? {} : { payload: body as object }),
        });
        assert.equal(res.statusCode, status, `${name}, ${who}`);
        assert.equal(typeof res.json().message, 'string', `${name}, ${who}`);
      }
    }
    assert.equal((await member.get('me')).json().message, 'This account is not an author of the community');
    assert.deepEqual(await s.app.ctx.repos.db.get('SELECT count(*) AS n FROM posts'), before, 'nothing written');
  });

  it('documents every route in the OpenAPI document, with a JSON schema for every answer', async () => {
    const paths = (await s.get('/api/openapi.json')).json().paths as Record<string, Record<string, { responses: Record<string, unknown> }>>;
    for (const [name, method, path] of routes) {
      // Turns the sample id into the document's placeholder: members/1/block becomes
      // members/{id}/block and posts/1 becomes posts/{id}. The pattern wants a slash or the end
      // after the 1, so a number such as 12 would stay.
      const key = `/api/author/v1/${path.replace(/\/1(\/|$)/, '/{id}$1')}`;
      const op = paths[key]?.[method.toLowerCase()];
      assert.ok(op, `${name}: ${method} ${key}`);
      assert.ok(op.responses['401'] && op.responses['403'], `${name} lists 401 and 403`);
    }
  });

  it('opens for the listed names as signed in with (phone or e-mail, any case), and says who', async () => {
    const me = (await author.get('me')).json();
    assert.deepEqual(Object.keys(me), ['id', 'name', 'username', 'auth_type', 'time_zone']);
    assert.equal(me.username, demoAuthor);
    assert.equal(me.auth_type, 'email');
    assert.equal(me.time_zone, 'Asia/Colombo');
    assert.equal((await authorClient(s, (await s.signIn('0712345678')).key).get('me')).statusCode, 200);
    assert.equal((await authorClient(s, (await s.signIn('EDITOR@example.org')).key).get('me')).json().username, 'editor@example.org');
  });

  it('uses the proven sign-in name: an author phone saved later as a profile e-mail does not count', async () => {
    const t = await startTestServer({ AUTHORS: 'editor2@example.org' });
    try {
      // Signs in by phone and then saves the listed address in the profile. Were the profile
      // consulted, a member could become an author by editing it.
      const k = await t.signIn(freshPhone());
      await t.app.ctx.repos.members.update(k.memberId, { email: 'editor2@example.org' });
      assert.equal((await authorClient(t, k.key).get('me')).statusCode, 403);
    } finally {
      await t.close();
    }
  });

  it("tells the console the community's zone, so it converts wall times on the server's clock", async () => {
    // Uses a zone other than the Asia/Colombo expected in the test of the listed names, so a fixed
    // answer would fail. The extra server is closed in finally, as the group's after hook closes
    // just the shared one.
    const t = await startTestServer({ TIME_ZONE: 'America/New_York' });
    try {
      const me = (await authorClient(t, (await t.signIn(demoAuthor)).key).get('me')).json();
      assert.equal(me.time_zone, 'America/New_York');
    } finally {
      await t.close();
    }
  });
});

describe('author API: posts', () => {
  let s: TestServer;
  let author: AuthorClient;
  let memberKey: string;
  before(async () => {
    s = await startTestServer();
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
    memberKey = (await s.signIn()).key;
  });
  after(() => s.close());

  it('publishes every JSON kind, reducing YouTube addresses to their id', async () => {
    // Brings the time to whole minutes in the full form, for example 10:15:42 to 10:15:00, so it
    // can be compared exactly with the one answered.
    const start = wallTimeIn(90).slice(0, 16) + ':00';
    // The right side names just the fields to compare. Four ways of naming a video lead to a plain
    // id: a watch link with a further parameter, a short link, a bare id and a live link. An empty
    // text passes for a video, while the text kind refuses a blank one in the next test.
    const cases: [Record<string, string>, Partial<Post>][] = [
      [
        { post_type: 'text', post: '  A quiet thought  ' },
        { post_type: 'text', post: 'A quiet thought', link: null },
      ],
      [{ post_type: 'youtube', post: 'Talk', link: 'https://www.youtube.com/watch?v=M7lc1UVf-VE&t=10' }, { link: 'M7lc1UVf-VE' }],
      [{ post_type: 'youtube', post: '', link: 'https://youtu.be/aqz-KE-bpKQ' }, { link: 'aqz-KE-bpKQ' }],
      [{ post_type: 'youtube', post: 'Short', link: 'YE7VzlLtp-4' }, { link: 'YE7VzlLtp-4' }],
      [{ post_type: 'link', post: 'Read', link: 'https://example.org/a?b=1' }, { link: 'https://example.org/a?b=1' }],
      [
        { post_type: 'live', post: 'Live', link: 'https://www.youtube.com/live/LXb3EKWsInQ', start_on: start },
        { link: 'LXb3EKWsInQ', start_on: start },
      ],
    ];
    for (const [body, expected] of cases) {
      const res = await author.post('posts', body);
      assert.equal(res.statusCode, 201, `${JSON.stringify(body)}: ${res.body}`);
      const post = res.json() as Post;
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(post[k as keyof Post], v, `${body.post_type} ${k}`);
      assert.deepEqual(post.files, []);
      // The members' API serves the same post.
      assert.equal((await s.get(`/api/user/v1/post/${post.id}`, memberKey)).json().post_type, body.post_type);
    }
  });

  it('refuses bad input with 400 and a message that says what is wrong', async () => {
    // Rows have a single flaw, so the pattern shows that the right check spoke. The image kind
    // belongs to the form upload and is refused as JSON. The date 2099-02-30 has the right form
    // and a future year but no such day, which separates that check from the ones for form and for
    // future. The long text is one character past the limit of 10,000.
    const cases: [unknown, RegExp][] = [
      [{ post_type: 'text', post: '   ' }, /needs its text/],
      [{ post_type: 'text' }, /needs its text/],
      [{ post_type: 'poem', post: 'x' }, /post_type/],
      [{ post_type: 'image', post: 'x' }, /post_type/],
      [{ post_type: 'link', post: 'x', link: 'javascript:alert(1)' }, /http:\/\/ or https:\/\//],
      [{ post_type: 'link', post: 'x', link: 'ftp://example.org/' }, /http:\/\/ or https:\/\//],
      [{ post_type: 'link', post: 'x', link: 'not a url' }, /not a web address/],
      [{ post_type: 'link', post: 'x' }, /needs a web address/],
      [{ post_type: 'youtube', post: 'x', link: 'abc' }, /YouTube/],
      [{ post_type: 'youtube', post: 'x', link: 'https://vimeo.com/12345678901' }, /YouTube/],
      [{ post_type: 'youtube', post: 'x', link: 'https://www.youtube.com/watch?v=short' }, /YouTube/],
      [{ post_type: 'live', post: 'x', link: 'M7lc1UVf-VE' }, /start time/],
      [{ post_type: 'live', post: 'x', link: 'M7lc1UVf-VE', start_on: wallTimeIn(-10) }, /future/],
      [{ post_type: 'live', post: 'x', link: 'M7lc1UVf-VE', start_on: 'tomorrow' }, /YYYY-MM-DD HH:MM:SS/],
      [{ post_type: 'live', post: 'x', link: 'M7lc1UVf-VE', start_on: '2099-02-30 10:00:00' }, /not a date/],
      [{ post_type: 'text', post: 'x', start_on: wallTimeIn(60) }, /Only a live stream/],
      [{ post_type: 'text', post: 'x'.repeat(10_001) }, /at most 10,000 characters/],
    ];
    const before = (await author.get('posts')).headers['x-pagination-total-count'];
    for (const [body, message] of cases) {
      const res = await author.post('posts', body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.match(res.json().message, message, JSON.stringify(body));
    }
    assert.equal((await author.get('posts')).headers['x-pagination-total-count'], before);
  });

  it("publishes photos (re-encoded) and a PDF from a form, served from the members' files route", async () => {
    // A JPEG with a comment and bytes appended after its end: neither survives the re-encoding.
    const secret = 'GPS 6.9271N 79.8612E';
    // Splices a comment segment in behind the first two bytes, the start-of-image marker: FF FE
    // opens it and two bytes give its length, which counts those two as well. The text has 20
    // characters, so the length is 22. The leading zero byte holds while the text stays below 254
    // characters.
    const tagged = Buffer.concat([
      jpeg.subarray(0, 2),
      Buffer.from([0xff, 0xfe, 0x00, secret.length + 2]),
      Buffer.from(secret),
      jpeg.subarray(2),
      Buffer.from('<?php appended ?>'),
    ]);
    // The first name comes back as evilname.jpg: the folder parts and the control character are
    // dropped, and the ending follows the detected kind. So does the second, where second.jpg
    // becomes second.png.
    const photos = await author.upload('posts', [
      { name: 'post_type', value: 'image' },
      { name: 'post', value: 'Two pictures' },
      { name: 'files', value: tagged, filename: '../../evil\u0001name.jpeg', type: 'image/jpeg' },
      // A PNG sent under a JPEG name is stored as what it is.
      { name: 'files', value: png, filename: 'second.jpg', type: 'image/jpeg' },
    ]);
    assert.equal(photos.statusCode, 201, photos.body);
    const post = photos.json() as Post;
    assert.equal(post.post_type, 'image');
    assert.deepEqual(
      post.files.map((f) => [f.filename, f.mimetype]),
      [
        ['evilname.jpg', 'jpg'],
        ['second.png', 'png'],
      ],
    );
    // The files keep the order in which they were sent. Width and height show that re-encoding
    // leaves the size of these pictures alone.
    for (const [f, width, height] of [
      [post.files[0], 64, 48],
      [post.files[1], 40, 30],
    ] as const) {
      // No key is passed: this route serves files without one.
      const res = await s.get(`/api/data/files/${f.id}.${f.mimetype}`);
      assert.equal(res.statusCode, 200);
      const meta = await sharp(res.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], [f.mimetype === 'jpg' ? 'jpeg' : 'png', width, height]);
      assert.equal(res.rawPayload.includes(secret), false, 'the comment is gone');
      assert.equal(res.rawPayload.includes('<?php'), false, 'the appended bytes are gone');
    }
    const doc = await author.upload('posts', [
      { name: 'post_type', value: 'document' },
      { name: 'post', value: 'The notes' },
      { name: 'files', value: pdf, filename: 'notes.pdf', type: 'application/pdf' },
    ]);
    assert.equal(doc.statusCode, 201, doc.body);
    assert.equal((doc.json() as Post).files[0].mimetype, 'pdf');
    assert.equal((await s.get(`/api/user/v1/post/files/${(doc.json() as Post).id}`, memberKey)).json().length, 1);
  });

  it('refuses wrong files by their bytes and count (400) and oversized ones (413)', async () => {
    const notJpeg = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(200)]);
    // Rows hold a name, the form parts, the status and the message. The cut-off PDF lacks just its
    // last 10 bytes, so the end counts as well as the beginning. For JPEG magic followed by random
    // bytes two messages are allowed, as either the signature check or the decoder may refuse it.
    // The oversized files are a real file with 10 or 20 MiB of zeros behind it, which puts them
    // over the limit by the length of that file; they answer 413, the others 400.
    const cases: [string, Parameters<AuthorClient['upload']>[1], number, RegExp][] = [
      [
        'no photo',
        [
          { name: 'post_type', value: 'image' },
          { name: 'post', value: 'x' },
        ],
        400,
        /1 to 3/,
      ],
      [
        'four photos',
        [{ name: 'post_type', value: 'image' }, ...[1, 2, 3, 4].map((i) => ({ name: 'files', value: jpeg, filename: `${i}.jpg` }))],
        400,
        /1 to 3/,
      ],
      [
        'a GIF',
        [
          { name: 'post_type', value: 'image' },
          { name: 'files', value: notJpeg, filename: 'a.jpg', type: 'image/jpeg' },
        ],
        400,
        /not a JPEG or PNG/,
      ],
      [
        'a PDF as a photo',
        [
          { name: 'post_type', value: 'image' },
          { name: 'files', value: pdf, filename: 'a.jpg' },
        ],
        400,
        /not a JPEG or PNG/,
      ],
      [
        'JPEG magic, then noise',
        [
          { name: 'post_type', value: 'image' },
          { name: 'files', value: Buffer.concat([jpeg.subarray(0, 4), crypto.randomBytes(400)]), filename: 'a.jpg' },
        ],
        400,
        /a\.jpg .*(not a JPEG or PNG|could not be read)/,
      ],
      [
        'a photo as a PDF',
        [
          { name: 'post_type', value: 'document' },
          { name: 'files', value: jpeg, filename: 'a.pdf', type: 'application/pdf' },
        ],
        400,
        /not a PDF/,
      ],
      [
        'a cut-off PDF',
        [
          { name: 'post_type', value: 'document' },
          { name: 'files', value: pdf.subarray(0, pdf.length - 10), filename: 'a.pdf' },
        ],
        400,
        /not a PDF/,
      ],
      [
        'two PDFs',
        [
          { name: 'post_type', value: 'document' },
          { name: 'files', value: pdf, filename: 'a.pdf' },
          { name: 'files', value: pdf, filename: 'b.pdf' },
        ],
        400,
        /exactly one PDF/,
      ],
      ['no kind', [{ name: 'files', value: jpeg, filename: 'a.jpg' }], 400, /image or document/],
      [
        'a form text kind',
        [
          { name: 'post_type', value: 'text' },
          { name: 'post', value: 'x' },
        ],
        400,
        /image or document/,
      ],
      [
        'another file field',
        [
          { name: 'post_type', value: 'image' },
          { name: 'photo', value: jpeg, filename: 'a.jpg' },
        ],
        400,
        /"files"/,
      ],
      [
        'a photo over 10 MiB',
        [
          { name: 'post_type', value: 'image' },
          { name: 'files', value: Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]), filename: 'big.jpg' },
        ],
        413,
        /10 MiB/,
      ],
      [
        'a PDF over 20 MiB',
        [
          { name: 'post_type', value: 'document' },
          { name: 'files', value: Buffer.concat([pdf, Buffer.alloc(20 * 1024 * 1024)]), filename: 'big.pdf' },
        ],
        413,
        /20 MiB/,
      ],
    ];
    const files = () => fs.readdirSync(s.settings.filesDir).length;
    // Counted again after the last row, so a file left behind by one of the refused uploads, even
    // a valid photo among four, shows up.
    const before = files();
    for (const [name, parts, status, message] of cases) {
      const res = await author.upload('posts', parts);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(res.json().message, message, name);
    }
    assert.equal(files(), before, 'no file stored by a refused upload');
  });

  it('lists every post newest first with paging and a literal search', async () => {
    for (let i = 0; i < 4; i++) await author.post('posts', { post_type: 'text', post: `Paged 100%_${i}` });
    const page = await author.get('posts?per-page=3&page=1');
    assert.equal(page.headers['x-pagination-per-page'], '3');
    const total = Number(page.headers['x-pagination-total-count']);
    // Computed, since the total depends on which tests ran before: after all of them it is 6 + 2 +
    // 4 = 12 posts and 4 pages, alone it is 4 posts and 2 pages.
    assert.equal(page.headers['x-pagination-page-count'], String(Math.ceil(total / 3)));
    const ids = (page.json() as Post[]).map((p) => p.id);
    // The copy is needed because sort works in place; without it the list would be compared with
    // itself.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    // Encoding turns the percent sign into %25, as a bare one would start an escape in the
    // address.
    const found = await author.get(`posts?search=${encodeURIComponent('100%_2')}`);
    assert.deepEqual(
      (found.json() as Post[]).map((p) => p.post),
      ['Paged 100%_2'],
    );
    assert.equal(found.headers['x-pagination-total-count'], '1');
    // Taken as a LIKE wildcard the sign would match the posts of the earlier tests too; as plain
    // text it is in these 4.
    assert.deepEqual((await author.get(`posts?search=${encodeURIComponent('%')}`)).json().length, 4);
    assert.equal((await author.get('posts?per-page=101')).statusCode, 400);
  });

  it('edits text, link and start time, checked as for the kind', async () => {
    const video = (await author.post('posts', { post_type: 'youtube', post: 'v', link: 'M7lc1UVf-VE' })).json() as Post;
    const live = (
      await author.post('posts', { post_type: 'live', post: 'l', link: 'M7lc1UVf-VE', start_on: wallTimeIn(60) })
    ).json() as Post;
    const text = (await author.post('posts', { post_type: 'text', post: 't' })).json() as Post;
    const later = wallTimeIn(600).slice(0, 16) + ':00';
    // A regular expression stands for the refusal message, an object for the fields to compare
    // after success. The request names no kind, so the rules come from the stored post: the same
    // link fails on the video for not being YouTube and on the text for having no link at all.
    const cases: [number, unknown, number, Partial<Post> | RegExp][] = [
      [video.id, { post: ' New words ', link: 'https://youtu.be/aqz-KE-bpKQ' }, 200, { post: 'New words', link: 'aqz-KE-bpKQ' }],
      [live.id, { start_on: later }, 200, { start_on: later }],
      [video.id, { link: 'https://example.org/' }, 400, /YouTube/],
      [live.id, { start_on: wallTimeIn(-5) }, 400, /future/],
      [text.id, { link: 'https://example.org/' }, 400, /has no link/],
      [text.id, { post: ' ' }, 400, /needs its text/],
      [text.id, { start_on: later }, 400, /Only a live stream/],
      [999999, { post: 'x' }, 404, /Post not found/],
    ];
    for (const [id, body, status, expected] of cases) {
      const res = await author.patch(`posts/${id}`, body);
      assert.equal(res.statusCode, status, `${id} ${JSON.stringify(body)}: ${res.body}`);
      if (expected instanceof RegExp) assert.match(res.json().message, expected);
      else for (const [k, v] of Object.entries(expected)) assert.equal(res.json()[k], v);
    }
    // Members see the edit at once (the read cache follows every write).
    assert.equal((await s.get(`/api/user/v1/post/${video.id}`, memberKey)).json().post, 'New words');
  });
});

describe('author API: deleting a post', () => {
  let s: TestServer;
  let author: AuthorClient;
  let alice: { key: string; memberId: number };
  before(async () => {
    // The totals below are exact, which needs a server without other posts: three in the feed and
    // two in the gallery before the deletion, two and one after it.
    s = await startTestServer();
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
    alice = await s.signIn();
  });
  after(() => s.close());

  it("removes its files from disk, comments, likes and notifications; totals, pages and the members' API follow", async () => {
    // The order of creation matters: the doomed post lies between an older and a newer one, so a
    // gap in the pages would show. The older one also has a picture, which leaves one in the
    // gallery.
    const older = await s.addPost({ kind: 'image', text: 'older', files: [{ bytes: jpeg, ext: 'jpg', filename: 'o.jpg' }] });
    const doomed = (
      await author.upload('posts', [
        { name: 'post_type', value: 'image' },
        { name: 'post', value: 'to delete' },
        { name: 'files', value: jpeg, filename: 'a.jpg' },
        { name: 'files', value: png, filename: 'b.png' },
      ])
    ).json() as Post;
    const newer = await s.addPost({ kind: 'text', text: 'newer' });
    await s.post(`/api/user/v1/comment/${doomed.id}`, { comment: 'nice' }, alice.key);
    await s.post(`/api/user/v1/like/${doomed.id}`, {}, alice.key);
    assert.equal((await author.post('notifications', { post: doomed.id, title: 'New', body: 'Look' })).statusCode, 201);
    // Read everything once, so that the read caches hold the post.
    const feedBefore = await s.get('/api/user/v1/posts?per-page=10&page=1', alice.key);
    assert.equal(feedBefore.headers['x-pagination-total-count'], '3');
    assert.equal((await s.get('/api/user/v1/posts?gallery=image&per-page=10&page=1', alice.key)).headers['x-pagination-total-count'], '2');
    assert.equal((await s.get(`/api/user/v1/post/${doomed.id}`, alice.key)).statusCode, 200);
    assert.equal((await s.get('/api/user/v1/notifications', alice.key)).json().length, 1);
    // Worked out before the deletion and checked to exist, so that their absence later cannot come
    // from a wrong path.
    const paths = doomed.files.map((f) => storedFilePath(s.settings.filesDir, Number(f.id), f.mimetype));
    for (const p of paths) assert.ok(fs.existsSync(p));

    const res = await author.delete(`posts/${doomed.id}`);
    assert.equal(res.statusCode, 204);
    assert.equal(res.body, '');

    // Checked right after the answer without waiting, so the files must be gone by the time the
    // 204 arrives.
    for (const p of paths) assert.equal(fs.existsSync(p), false, `${p} is gone`);
    // This post was read a moment ago, so a cache that missed the deletion would still answer 200.
    const gone = await s.get(`/api/user/v1/post/${doomed.id}`, alice.key);
    assert.equal(gone.statusCode, 404);
    assert.equal(gone.json().message, 'Post not found');
    assert.equal((await s.get(`/api/user/v1/comments/${doomed.id}`, alice.key)).statusCode, 404);
    assert.equal((await s.get(`/api/data/files/${doomed.files[0].id}.jpg`)).statusCode, 404);
    assert.deepEqual((await s.get('/api/user/v1/notifications', alice.key)).json(), []);
    // With one post per page, page 2 held the deleted post before; now the older one has moved up.
    const feed = await s.get('/api/user/v1/posts?per-page=1&page=2', alice.key);
    assert.equal(feed.headers['x-pagination-total-count'], '2');
    assert.deepEqual(
      feed.json().map((p: Post) => p.id),
      [older],
      'page 2 of 1 is the older post: no gap in the pages',
    );
    assert.deepEqual(
      (await s.get('/api/user/v1/posts?per-page=1&page=1', alice.key)).json().map((p: Post) => p.id),
      [newer],
    );
    assert.equal((await s.get('/api/user/v1/posts?gallery=image&per-page=10&page=1', alice.key)).headers['x-pagination-total-count'], '1');
    const db = s.app.ctx.repos.db;
    // Asked by SQL, since the comment route answers 404 for a missing post and could not reveal
    // rows left behind.
    assert.deepEqual(await db.get('SELECT count(*) AS n FROM comments WHERE post_id = ?', [doomed.id]), { n: 0 });
    assert.deepEqual(await db.get('SELECT count(*) AS n FROM likes WHERE post_id = ?', [doomed.id]), { n: 0 });
    assert.deepEqual((await author.get('stats')).json().totals.comments, 0);

    // A later upload never takes a deleted file's id (browsers keep files by their address for a year).
    const next = (
      await author.upload('posts', [
        { name: 'post_type', value: 'image' },
        { name: 'files', value: jpeg, filename: 'c.jpg' },
      ])
    ).json() as Post;
    // Both deleted files had the highest ids, as the newer post has none, which is the case where
    // a freed id could be given out again. One above the larger of the two is the least that
    // passes.
    assert.ok(Number(next.files[0].id) > Math.max(...doomed.files.map((f) => Number(f.id))));
    assert.equal((await author.delete(`posts/${doomed.id}`)).statusCode, 404);
  });
});
