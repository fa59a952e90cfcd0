/*
 * Exercises creating and editing posts through the author API: text limits, document titles,
 * replacing files, and cards read from links. Each suite starts its own server and checks an
 * answer against what is stored, what members are shown and which files are on disk. Refusals are
 * mostly collected in tables and followed by a check that the post is unchanged. The link suite
 * also runs a small local site and two servers, one allowed to reach loopback and one not, so that
 * fetching can be tested without the outside network.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { MAX_POST_TEXT_LENGTH } from '@corvella/contracts/limits';
import { pictureOf, startTestServer, type TestServer } from '../../helpers.js';
import { storedFilePath } from '../../../src/storage/files.js';
import { thumbnailPaths } from '../../../src/storage/thumbnails.js';
import { authorClient, demoAuthor, form, jpeg, pdf, png, type AuthorClient, type Part } from './author_helpers.js';

/**
 * The part of a post's answer these tests read. File ids are text here while post ids are numbers,
 * so a file id goes through Number before it is used to build a path. The optional link fields are
 * left out of the answer, not set to null, when the page gave nothing.
 */
interface Post {
  id: number;
  post: string;
  post_type: string;
  link: string | null;
  link_title?: string;
  link_site?: string;
  link_image?: string;
  files: { id: string; filename: string; mimetype: string }[];
}

/** A small site on loopback: a page with a card, one without, and one that fails; every path asked is kept. */
async function startSite(): Promise<{ base: string; asked: string[]; close(): void }> {
  const picture = await pictureOf(400, 200);
  const asked: string[] = [];
  const site = http.createServer((req, res) => {
    // Recorded before any branch, so a path that ends in a 500 counts as asked too.
    asked.push(req.url ?? '');
    if (req.url === '/article') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The picture's address is relative, so the reader must resolve it against the page's own
      // address to reach /pic.jpg.
      res.end('<html><head><meta property="og:title" content="Tides"><meta property="og:image" content="/pic.jpg"></head></html>');
    } else if (req.url === '/no-picture') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The page itself answers 200, but /gone.jpg falls through to the 500 below. This gives a
      // page that can be read with a picture that cannot.
      res.end('<html><head><meta property="og:image" content="/gone.jpg"></head></html>');
    } else if (req.url === '/pic.jpg') {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(picture);
    } else {
      res.writeHead(500);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // the address below must be read after this wait. The asked array is returned as it is, so
  // callers see it grow with later requests.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    asked,
    close() {
      // Ends connections that a client kept open; close alone stops new ones but may wait for
      // those.
      site.closeAllConnections();
      site.close();
    },
  };
}

describe("author API: a post's text is refused, never cut, beyond its limit", () => {
  let s: TestServer;
  let author: AuthorClient;
  before(async () => {
    s = await startTestServer();
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
  });
  after(() => s.close());

  it('answers 400 naming the limit on every route that takes text; the limit itself and emoji count as characters', async () => {
    // The message writes the limit with thousands separators, so the number is formatted the same
    // way before it goes into the pattern.
    const limit = MAX_POST_TEXT_LENGTH.toLocaleString('en-US');
    const over = 'a'.repeat(MAX_POST_TEXT_LENGTH + 1);
    // A valid post made first, so that the edit at the end of the list below has something to
    // leave unchanged.
    const text = (await author.post('posts', { post_type: 'text', post: 'short' })).json<Post>();
    const photos = await author.upload('posts', [
      { name: 'post_type', value: 'image' },
      { name: 'post', value: over },
      { name: 'files', value: jpeg, filename: 'a.jpg', type: 'image/jpeg' },
    ]);
    const before = (await s.app.ctx.repos.db.get<{ n: number }>('SELECT count(*) AS n FROM posts'))?.n;
    // The requests run in order while the array is being built, before the first check in the
    // loop. They cover text, link, image and document posts and the edit of a post, since each
    // takes text its own way.
    for (const res of [
      await author.post('posts', { post_type: 'text', post: over }),
      await author.post('posts', { post_type: 'link', post: over, link: 'https://example.org/' }),
      photos,
      await author.upload('posts', [
        { name: 'post_type', value: 'document' },
        { name: 'post', value: `${over}${over}` },
        { name: 'files', value: pdf, filename: 'notes.pdf', type: 'application/pdf' },
      ]),
      await author.patch(`posts/${text.id}`, { post: over }),
    ]) {
      assert.equal(res.statusCode, 400, res.body);
      assert.match(res.json<{ message: string }>().message, new RegExp(`at most ${limit} characters`));
    }
    // A refused text must not leave a post behind, nor a shortened text in the edited one.
    assert.equal((await s.app.ctx.repos.db.get<{ n: number }>('SELECT count(*) AS n FROM posts'))?.n, before);
    assert.equal((await s.app.ctx.repos.posts.get(text.id))?.post, 'short');

    // Exactly the limit, in letters outside the basic plane (two UTF-16 units each), is kept whole.
    const full = '𝄞'.repeat(MAX_POST_TEXT_LENGTH);
    // Each of these letters has length 2 in JavaScript, so the string's length is twice the limit.
    // A check on length would refuse it; counting characters accepts it.
    const kept = await author.post('posts', { post_type: 'text', post: full });
    assert.equal(kept.statusCode, 201, kept.body);
    assert.equal(kept.json<Post>().post, full);
    // With its two outer spaces the text is two characters over the limit. It is accepted because
    // it is trimmed before it is counted.
    const edited = await author.patch(`posts/${text.id}`, { post: ` ${full} ` });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.equal(edited.json<Post>().post, full);
  });
});

describe("author API: a document's title", () => {
  let s: TestServer;
  let author: AuthorClient;
  before(async () => {
    s = await startTestServer();
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
  });
  after(() => s.close());

  // Builds the parts of a document post. Extra fields go in before the file part, which stays
  // last.
  const doc = (extra: Part[] = []): Part[] => [
    { name: 'post_type', value: 'document' },
    { name: 'post', value: 'Read this' },
    ...extra,
    { name: 'files', value: pdf, filename: 'march-minutes.pdf', type: 'application/pdf' },
  ];

  it('names the file members see, is kept by default from the file, and is changed after publishing', async () => {
    const plainRes = await author.upload('posts', doc());
    assert.equal(plainRes.statusCode, 201, plainRes.body);
    const plain = plainRes.json<Post>();
    // With no title sent, the name of the uploaded file is kept as it is.
    assert.equal(plain.files[0].filename, 'march-minutes.pdf');

    const titled = await author.upload('posts', doc([{ name: 'title', value: '  Minutes of March  ' }]));
    assert.equal(titled.statusCode, 201, titled.body);
    const post = titled.json<Post>();
    // The title is trimmed and gets the extension of the file: "  Minutes of March  " becomes
    // "Minutes of March.pdf".
    assert.equal(post.files[0].filename, 'Minutes of March.pdf');

    // The title is sent without an extension again, and .pdf is added again. Only the name changes
    // here, since no file is sent.
    const renamed = await author.patch(`posts/${post.id}`, { title: 'Minutes, March (final)' });
    assert.equal(renamed.statusCode, 200, renamed.body);
    assert.equal(renamed.json<Post>().files[0].filename, 'Minutes, March (final).pdf');
    // Members read the same name.
    const member = (await s.signIn()).key;
    const seen = (await s.get(`/api/user/v1/post/files/${post.id}`, member)).json<Post['files']>();
    assert.equal(seen[0].filename, 'Minutes, March (final).pdf');
  });

  it('is refused for other kinds, empty, multi-line or too long', async () => {
    const text = (await author.post('posts', { post_type: 'text', post: 'x' })).json<Post>();
    const document = (await author.upload('posts', doc())).json<Post>();
    // Pairs each answer with the message it must carry. The requests run while the list is built,
    // and "as const" keeps each pair a tuple, so that the answer and the pattern have their own
    // types. The last title is 101 characters, one over the limit.
    for (const [res, message] of [
      [await author.patch(`posts/${text.id}`, { title: 'A title' }), /Only a document has a title/],
      [
        await author.upload('posts', [
          { name: 'post_type', value: 'image' },
          { name: 'title', value: 'x' },
          { name: 'files', value: jpeg, filename: 'a.jpg', type: 'image/jpeg' },
        ]),
        /Only a document has a title/,
      ],
      [await author.patch(`posts/${document.id}`, { title: '   ' }), /needs a title/],
      [await author.patch(`posts/${document.id}`, { title: 'two\nlines' }), /title/],
      [await author.patch(`posts/${document.id}`, { title: 'x'.repeat(101) }), /at most 100 characters/],
    ] as const) {
      assert.equal(res.statusCode, 400, res.body);
      assert.match(res.json<{ message: string }>().message, message);
    }
    // Three refused titles were sent to this document, and its name must still be the one from the
    // upload.
    assert.equal((await s.app.ctx.repos.posts.files(document.id))[0].filename, 'march-minutes.pdf');
  });
});

describe("author API: changing a published post's files", () => {
  let s: TestServer;
  let author: AuthorClient;
  before(async () => {
    s = await startTestServer();
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
  });
  after(() => s.close());

  // Sends a multipart PUT to a post's files route, signing the author in again for a key on each
  // call. The headers and the payload come from the same form and must stay together, because the
  // boundary in the content type is what splits the body.
  const putFiles = async (id: number, parts: Part[]) => {
    const f = await form(parts);
    return s.app.inject({
      method: 'PUT',
      url: `/api/author/v1/posts/${id}/files`,
      headers: { authorization: `Bearer ${(await s.signIn(demoAuthor)).key}`, ...f.headers },
      payload: f.payload,
    });
  };
  // The declared type is image/jpeg whatever bytes are passed.
  const photo = (name: string, bytes: Buffer = jpeg): Part => ({ name: 'files', value: bytes, filename: name, type: 'image/jpeg' });
  // Works out the path from the id and type in an answer, so a test can keep the old file's entry
  // and ask again after it was replaced.
  const onDisk = (f: { id: string; mimetype: string }) => fs.existsSync(storedFilePath(s.settings.filesDir, Number(f.id), f.mimetype));

  // The order field is the full new list: an id keeps that file at that place, "new" takes an
  // uploaded file, and a file not named is removed. Here three, new, one leaves out two.
  it('replaces, adds, removes and reorders photos; the old files and their thumbnails go, the kept ones stay', async () => {
    const created = await author.upload('posts', [
      { name: 'post_type', value: 'image' },
      photo('one.jpg'),
      photo('two.jpg'),
      photo('three.jpg'),
    ]);
    const post = created.json<Post>();
    // Files come back in the order they were uploaded, which ties each id to its name.
    const [one, two, three] = post.files;
    // A member's app asked for a thumbnail of the photo that will go.
    const thumb = await s.get(`/api/data/files/${two.id}.jpg?w=180`);
    assert.equal(thumb.statusCode, 200);
    // At least one thumbnail has to exist now, or finding none after the change would prove
    // nothing.
    assert.ok(thumbnailPaths(s.settings.filesDir, Number(two.id), 'jpg').some((p) => fs.existsSync(p)));

    // Three first, then a new PNG, then one; two is removed.
    const res = await putFiles(post.id, [
      { name: 'order', value: `${three.id},new,${one.id}` },
      { name: 'files', value: png, filename: 'new.png', type: 'image/png' },
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const files = res.json<Post>().files;
    assert.deepEqual(
      files.map((f) => f.filename),
      ['three.jpg', 'new.png', 'one.jpg'],
    );
    // Kept photos keep their ids, so addresses that members' apps already hold for them go on
    // working.
    assert.equal(files[0].id, three.id);
    assert.equal(files[2].id, one.id);
    assert.ok(files.every(onDisk));
    assert.equal(onDisk(two), false);
    // Checks each thumbnail path of the removed photo, not only the width asked for above.
    assert.ok(thumbnailPaths(s.settings.filesDir, Number(two.id), 'jpg').every((p) => !fs.existsSync(p)));
    assert.equal((await s.get(`/api/data/files/${two.id}.jpg`)).statusCode, 404);

    // Members get the new order.
    const member = (await s.signIn()).key;
    const seen = (await s.get(`/api/user/v1/post/files/${post.id}`, member)).json<Post['files']>();
    assert.deepEqual(
      seen.map((f) => f.id),
      files.map((f) => f.id),
    );
  });

  // An order of just "new" drops the old file and puts the uploaded one in its place.
  it("replaces a document's file, keeping its title unless a new one is sent", async () => {
    const created = (
      await author.upload('posts', [
        { name: 'post_type', value: 'document' },
        { name: 'title', value: 'Field guide' },
        { name: 'files', value: pdf, filename: 'v1.pdf', type: 'application/pdf' },
      ])
    ).json<Post>();
    const old = created.files[0];
    const res = await putFiles(created.id, [
      { name: 'order', value: 'new' },
      { name: 'files', value: pdf, filename: 'v2.pdf', type: 'application/pdf' },
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const [file] = res.json<Post>().files;
    // The replacement gets its own id and is not written over the old file, so the old id no
    // longer stands for anything on disk.
    assert.notEqual(file.id, old.id);
    // The name comes from the title given at creation, not from v2.pdf.
    assert.equal(file.filename, 'Field guide.pdf');
    assert.ok(onDisk(file));
    assert.equal(onDisk(old), false);

    const retitled = await putFiles(created.id, [
      { name: 'order', value: 'new' },
      { name: 'title', value: 'Field guide, 2nd edition' },
      { name: 'files', value: pdf, filename: 'v3.pdf', type: 'application/pdf' },
    ]);
    assert.equal(retitled.json<Post>().files[0].filename, 'Field guide, 2nd edition.pdf');
    // The second replacement removes the file that the first one brought in, so files do not pile
    // up over repeated changes.
    assert.equal(onDisk(file), false);
  });

  it('refuses what a post cannot hold, and changes nothing then', async () => {
    const photos = (await author.upload('posts', [{ name: 'post_type', value: 'image' }, photo('a.jpg'), photo('b.jpg')])).json<Post>();
    // Gives a file id that exists but belongs to another post. The order that names it must be
    // refused for ownership and not for being unknown.
    const other = (await author.upload('posts', [{ name: 'post_type', value: 'image' }, photo('c.jpg')])).json<Post>();
    const document = (
      await author.upload('posts', [
        { name: 'post_type', value: 'document' },
        { name: 'files', value: pdf, filename: 'd.pdf', type: 'application/pdf' },
      ])
    ).json<Post>();
    const text = (await author.post('posts', { post_type: 'text', post: 'words' })).json<Post>();
    const [a, b] = photos.files;
    // Each row holds the post, the parts sent, the status and the message. The PDF named x.jpg and
    // declared as a JPEG shows that the bytes decide the kind. A document holds exactly one file,
    // so keeping the old one beside a new one is refused, and a text post has no files at all.
    const cases: [number, Part[], number, RegExp][] = [
      [photos.id, [{ name: 'order', value: '' }], 400, /new order/],
      [photos.id, [{ name: 'order', value: `${a.id},new` }], 400, /names 1 new file but 0 were sent/],
      [photos.id, [{ name: 'order', value: `${a.id},${a.id}` }], 400, /named twice/],
      [photos.id, [{ name: 'order', value: `${a.id},${other.files[0].id}` }], 400, /not one of this post's files/],
      [photos.id, [{ name: 'order', value: `${a.id},drop table` }], 400, /neither a file id nor "new"/],
      [
        photos.id,
        [
          { name: 'order', value: 'new' },
          { name: 'files', value: pdf, filename: 'x.jpg', type: 'image/jpeg' },
        ],
        400,
        /not a JPEG or PNG/,
      ],
      [document.id, [{ name: 'order', value: 'new' }, photo('x.jpg')], 400, /PDF/],
      [
        document.id,
        [
          { name: 'order', value: `${document.files[0].id},new` },
          { name: 'files', value: pdf, filename: 'e.pdf' },
        ],
        400,
        /exactly one/,
      ],
      [text.id, [{ name: 'order', value: 'new' }, photo('x.jpg')], 400, /no files to change/],
      [999999, [{ name: 'order', value: 'new' }, photo('x.jpg')], 404, /not found/],
    ];
    for (const [id, parts, status, message] of cases) {
      const res = await putFiles(id, parts);
      // Puts the first 20 characters of each part into the failure text, which tells the cases
      // apart without printing whole files.
      assert.equal(res.statusCode, status, `${parts.map((p) => String(p.value).slice(0, 20)).join('|')}: ${res.body}`);
      assert.match(res.json<{ message: string }>().message, message);
    }
    // Read from the database after the refusals are through: the photo post must hold the same two
    // files in the same order. Ids are numbers here and text in the answers, hence the conversion.
    const still = await s.app.ctx.repos.posts.files(photos.id);
    assert.deepEqual(
      still.map((f) => String(f.id)),
      [a.id, b.id],
    );
    // The files must be there too, since a refused change that had already deleted one would leave
    // a row with nothing behind it.
    assert.ok(still.every((f) => onDisk({ id: String(f.id), mimetype: f.mimetype })));
  });
});

describe('author API: reading a link card while composing', () => {
  let site: Awaited<ReturnType<typeof startSite>>;
  let s: TestServer;
  let strict: TestServer;
  let author: AuthorClient;
  before(async () => {
    // The site starts first because the tests build their links from the port it was given.
    site = await startSite();
    s = await startTestServer({ LINK_PREVIEW_ALLOW_LOOPBACK: '1' });
    // Started without the loopback setting, so this server must refuse the very address the other
    // one may read.
    strict = await startTestServer();
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
  });
  after(async () => {
    site.close();
    await s.close();
    await strict.close();
  });

  // read and problem are separate: a page that was read but whose picture failed has read true and
  // still a problem to show.
  interface Card {
    link: string;
    read: boolean;
    title: string | null;
    site: string;
    image: string | null;
    problem: string | null;
  }

  it('answers the card members will get: title, site and a small copy of the picture', async () => {
    const res = await author.post('link-preview', { link: `${site.base}/article` });
    assert.equal(res.statusCode, 200, res.body);
    const card = res.json<Card>();
    assert.equal(card.read, true);
    assert.equal(card.title, 'Tides');
    // The site is the host alone, without the port that is part of the link.
    assert.equal(card.site, '127.0.0.1');
    assert.equal(card.problem, null);
    // The picture is inside the answer as a data address, so the preview can show it without a
    // further request.
    assert.match(card.image ?? '', /^data:image\/jpeg;base64,/);
  });

  it('says plainly when the page or its picture cannot be read; publishing anyway gives the fallback card', async () => {
    // /broken has no branch of its own on the site and gets the 500.
    const failed = (await author.post('link-preview', { link: `${site.base}/broken` })).json<Card>();
    assert.deepEqual(
      { read: failed.read, title: failed.title, image: failed.image, site: failed.site },
      { read: false, title: null, image: null, site: '127.0.0.1' },
    );
    assert.match(failed.problem ?? '', /could not be read: the site answered 500/);

    const noPicture = (await author.post('link-preview', { link: `${site.base}/no-picture` })).json<Card>();
    // A failed picture does not make the whole page unread; the card only goes without an image.
    assert.equal(noPicture.read, true);
    assert.equal(noPicture.image, null);
    assert.match(noPicture.problem ?? '', /picture answered 500/);

    // Publishing the same broken link still succeeds. Members then get the host as the site, with
    // title and picture left out.
    const published = (await author.post('posts', { post_type: 'link', post: 'Anyway', link: `${site.base}/broken` })).json<Post>();
    const member = (await s.signIn()).key;
    const seen = (await s.get(`/api/user/v1/post/${published.id}`, member)).json<Post>();
    assert.equal(seen.link_site, '127.0.0.1');
    // Tests for the key itself, because a key present with null would be a different answer from
    // one left out.
    assert.equal('link_title' in seen, false);
    assert.equal('link_image' in seen, false);
  });

  it('runs the same guarded fetch: private addresses are refused before any request, bad addresses are 400', async () => {
    const strictAuthor = authorClient(strict, (await strict.signIn(demoAuthor)).key);
    // Earlier tests have already made requests to this site, so the count is compared with its
    // value now and not with zero.
    const before = site.asked.length;
    const refused = (await strictAuthor.post('link-preview', { link: `${site.base}/article` })).json<Card>();
    assert.equal(refused.read, false);
    assert.match(refused.problem ?? '', /could not be read/);
    // The refusal alone could also come from a failed fetch; the unchanged count shows that the
    // address was turned down before connecting.
    assert.equal(site.asked.length, before, 'no request reached the loopback site');

    // An address that cannot be used is the caller's mistake and answers 400, unlike an
    // unreachable page, which answers 200 with read false. The three are a scheme that is no web
    // address, text that is no address, and ftp.
    for (const link of ['javascript:alert(1)', 'not an address', 'ftp://example.org/']) {
      const res = await author.post('link-preview', { link });
      assert.equal(res.statusCode, 400, `${link}: ${res.body}`);
    }
    // A signed-in member who is not an author gets 403, so members cannot make the server fetch
    // pages this way.
    const member = authorClient(s, (await s.signIn()).key);
    assert.equal((await member.post('link-preview', { link: `${site.base}/article` })).statusCode, 403);
  });

  it('a link post whose address changes gets the new page read, and the old picture goes', async () => {
    const post = (await author.post('posts', { post_type: 'link', post: 'Read', link: `${site.base}/article` })).json<Post>();
    // The picture is named by its file id, so "12.jpg" gives 12, which leads to the stored file.
    assert.match(post.link_image ?? '', /^\d+\.jpg$/);
    const oldPicture = Number((post.link_image ?? '').split('.')[0]);
    assert.ok(fs.existsSync(storedFilePath(s.settings.filesDir, oldPicture, 'jpg')));
    // Only the link is sent. The new page answers 500, so the old title and picture must be
    // cleared and not left beside the new address.
    const changed = await author.patch(`posts/${post.id}`, { link: `${site.base}/broken` });
    assert.equal(changed.statusCode, 200, changed.body);
    const now = changed.json<Post>();
    assert.equal(now.link, `${site.base}/broken`);
    assert.equal(now.link_title, undefined);
    assert.equal(now.link_image, undefined);
    assert.equal(now.link_site, '127.0.0.1');
    // The old picture belonged to the old card alone and leaves the disk together with it.
    assert.equal(fs.existsSync(storedFilePath(s.settings.filesDir, oldPicture, 'jpg')), false);
  });
});
