import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openSqlite } from '../../src/db/connection.js';
import { SearchRepo } from '../../src/features/search/repo.js';
import type { PostRow } from '../../src/features/posts/repo.js';
import { openTestRepos, sqliteOnly, startTestServer, tempDir, type TestServer } from '../helpers.js';

const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/db/migrations');

/** Posts of the gallery, a few of them with the keyword in other spellings. */
const texts = [
  'reading slowly at dawn',
  'READING SLOWLY IN CAPITALS',
  'reading ſlowly with the long s',
  'ｒｅａｄｉｎｇ ｓｌｏｗｌｙ in full width',
  'sl\u200bowly with a zero-width space inside',
  'something else entirely',
];

/**
 * A keyword that the index and the final comparison once folded differently ("ſlowly": the index
 * offered every post with "slowly", the comparison refused each) now means what it reads as: every
 * spelling of it finds the same posts, which the index alone finds.
 */
describe('search folding', () => {
  let s: TestServer;
  let key: string;
  const ids: number[] = [];
  before(async () => {
    s = await startTestServer();
    ({ key } = await s.signIn());
    for (const text of texts) ids.push(await s.addPost({ kind: 'image', text }));
  });
  after(() => s.close());

  const search = async (keyword: string, from = '127.0.0.1'): Promise<number[]> => {
    const res = await s.app.inject({
      url: `/api/user/v1/posts?gallery=all&search=${encodeURIComponent(keyword)}`,
      headers: { authorization: `Bearer ${key}` },
      remoteAddress: from,
    });
    assert.equal(res.statusCode, 200, `${keyword}: ${res.body}`);
    return res.json<PostRow[]>().map((p) => p.id);
  };

  it('finds every spelling of a keyword with every other', async () => {
    const expected = ids.slice(0, 5).reverse();
    for (const keyword of ['slowly', 'ſlowly', 'SLOWLY', 'ＳＬＯＷＬＹ', 'ſLOWLY', 'slo\u200bwly', 'reading ſlowly']) {
      const found = await search(keyword);
      assert.deepEqual(found, keyword.startsWith('reading') ? [ids[3]!, ids[2]!, ids[1]!, ids[0]!] : expected, keyword);
    }
    assert.deepEqual(await search('ſomething'), [ids[5]]);
  });

  it('folds the posts of a database written before, when the server starts', async () => {
    const db = s.app.ctx.repos.db;
    await db.run('UPDATE posts SET search_text = NULL');
    assert.deepEqual(await new SearchRepo(db).posts('all', 'ſlowly', 50), [], 'nothing is found unfolded');
    const reopened = await openTestRepos(s.dataDir);
    try {
      const found = (await reopened.search.posts('all', 'ſlowly', 50)).map((p) => p.id);
      assert.deepEqual(found, ids.slice(0, 5).reverse());
      const missing = await reopened.db.get<{ n: number }>('SELECT count(*) AS n FROM posts WHERE search_text IS NULL');
      assert.equal(Number(missing?.n), 0);
    } finally {
      await reopened.db.close();
    }
  });

  it('rebuilds the SQLite index of a database at the former schema', { skip: sqliteOnly }, async () => {
    const dir = tempDir();
    const raw = new Database(path.join(dir, 'corvella.db'));
    for (const file of fs.readdirSync(migrations).sort()) {
      if (Number.parseInt(file, 10) <= 7) raw.exec(fs.readFileSync(path.join(migrations, file), 'utf8'));
    }
    raw.pragma('user_version = 7');
    const insert = raw.prepare(
      "INSERT INTO posts (post, post_type, in_gallery, created_at, feed_pos, kind_pos, gallery_pos) VALUES (?, 'image', 1, '2026-01-01 00:00:00', ?, ?, ?)",
    );
    texts.forEach((text, i) => insert.run(text, i + 1, i + 1, i + 1));
    raw.close();
    const db = openSqlite(dir);
    try {
      const found = (await new SearchRepo(db).posts('image', 'ſlowly', 50)).map((p) => p.id);
      assert.deepEqual(found, [5, 4, 3, 2, 1]);
      // Throws when the index tables and the posts disagree.
      await db.run("INSERT INTO posts_search_image (posts_search_image, rank) VALUES ('integrity-check', 1)");
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Searches take a bounded share of the process: a client with its share running is answered 429,
 * a process with its share running 503, both at once and with Retry-After; other reads go on.
 * The searches are held open by a stand-in that waits for the test before it searches.
 */
describe('search share', () => {
  let s: TestServer;
  let key: string;
  let entered = 0;
  let reached: { n: number; resolve: () => void } | null = null;
  let release: () => void = () => undefined;
  before(async () => {
    s = await startTestServer({ SEARCH_CONCURRENCY: '3', SEARCH_CONCURRENCY_PER_CLIENT: '2' });
    ({ key } = await s.signIn());
    await s.addPost({ kind: 'image', text: 'a held search finds this' });
    const repo = s.app.ctx.repos.search;
    const real = repo.posts.bind(repo);
    let open = new Promise<void>((resolve) => (release = resolve));
    repo.posts = async (...args) => {
      entered += 1;
      if (reached && entered >= reached.n) reached.resolve();
      await open;
      return real(...args);
    };
    // Later searches run at once again.
    const first = release;
    release = () => {
      first();
      open = Promise.resolve();
    };
  });
  after(() => s.close());

  const untilEntered = (n: number): Promise<void> =>
    entered >= n ? Promise.resolve() : new Promise((resolve) => (reached = { n, resolve }));

  const search = (from: string) =>
    s.app.inject({
      url: '/api/user/v1/posts?gallery=all&search=held',
      headers: { authorization: `Bearer ${key}` },
      remoteAddress: from,
    });

  it('refuses a client over its share with 429 and a process over its share with 503', async () => {
    const held = [search('10.0.0.1'), search('10.0.0.1')];
    await untilEntered(2);
    const third = await search('10.0.0.1');
    assert.equal(third.statusCode, 429, third.body);
    assert.equal(third.headers['retry-after'], '1');
    assert.match(third.json<{ message: string }>().message, /Too many searches at once from this address \(at most 2\)/);

    held.push(search('10.0.0.2'));
    await untilEntered(3);
    const busy = await search('10.0.0.3');
    assert.equal(busy.statusCode, 503, busy.body);
    assert.equal(busy.headers['retry-after'], '1');
    assert.match(busy.json<{ message: string }>().message, /busy with other searches/);

    // A member's feed is read meanwhile, searches or not.
    const feed = await s.app.inject({ url: '/api/user/v1/posts', headers: { authorization: `Bearer ${key}` }, remoteAddress: '10.0.0.3' });
    assert.equal(feed.statusCode, 200);

    release();
    for (const res of await Promise.all(held)) {
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json<unknown[]>().length, 1);
    }
    assert.equal((await search('10.0.0.1')).statusCode, 200, 'the share is given back');
    assert.equal((await search('10.0.0.3')).statusCode, 200);
  });
});
