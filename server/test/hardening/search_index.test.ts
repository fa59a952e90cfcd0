import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../helpers.js';
import { postColumns, type PostRow } from '../../src/features/posts/repo.js';
import { shortKeywordScan } from '../../src/features/search/repo.js';

/** The search as it was: a LIKE over every post of the kind. */
function likeSearch(s: TestServer, kind: string, keyword: string): number[] {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const where = kind === 'all' ? 'in_gallery = 1' : 'post_type = ?';
  const params = kind === 'all' ? [pattern] : [kind, pattern];
  return s.app.ctx.repos.db
    .prepare<unknown[], PostRow>(`SELECT ${postColumns} FROM posts WHERE ${where} AND post LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT 50`)
    .all(...params)
    .map((r) => r.id);
}

const texts = [
  'Patience and reading slowly', 'PATIENCE in capitals', 'patient people', 'Café au lait', 'CAFÉ NOIR', 'naïve ÉLAN élan',
  'İstanbul and istanbul', 'emoji 🌿🌿 leaves', '100% sure_of it', 'back\\slash and %percent', 'say "hello" twice',
  'NEAR AND OR NOT', 'col:umn (brackets) -minus *star ^caret', 'tabs\tand\nnew lines', 'ab', 'x', '', '   spaced   out   ',
  'Ünïcödé Ü ü', 'ﬁne ligature fine', 'ß strasse STRASSE',
];

const keywords = [
  '', 'a', 'ab', 'Pa', 'pat', 'PATIENCE', 'atien', 'reading slowly', 'café', 'CAFÉ', 'Café', 'caf', 'élan', 'ÉLAN', 'naïve', 'NAÏVE',
  'istanbul', 'İstanbul', '🌿', '🌿🌿 l', '100%', '%', '_', 'e_o', '\\', 'k\\s', '"hello"', '"', 'hello" twice', 'NEAR', 'AND OR',
  'col:umn', '(brackets)', '-minus', '*star', '^caret', 'tabs\tand', 'new', '   spaced', 'ünï', 'Ü', 'fine', 'ﬁne', 'strasse', 'ß s',
  "' OR 1=1 --", 'nothing like this', 'ab\u0000cd', '\u0000',
];

describe('gallery search through the trigram index', () => {
  let s: TestServer;
  let key: string;
  before(async () => {
    s = await startTestServer();
    key = (await s.signIn()).key;
    const kinds = ['image', 'youtube', 'document', 'text', 'link'] as const;
    // Enough posts that common keywords meet the limit of 50, spread over the kinds.
    for (let round = 0; round < 6; round++) {
      texts.forEach((text, i) => {
        const kind = kinds[(i + round) % kinds.length];
        s.addPost({ kind, text: `${text} note #${round}`, link: kind === 'youtube' ? 'M7lc1UVf-VE' : kind === 'link' ? 'https://example.org/' : null });
      });
    }
  });
  after(() => s.close());

  const search = async (kind: string, keyword: string): Promise<number[]> => {
    const res = await s.get(`/api/user/v1/posts?gallery=${kind}&search=${encodeURIComponent(keyword)}`, key);
    assert.equal(res.statusCode, 200, res.body);
    return res.json<{ id: number }[]>().map((p) => p.id);
  };

  it('finds the same posts in the same order as a LIKE over every post', async () => {
    for (const kind of ['all', 'image', 'youtube', 'document']) {
      for (const keyword of keywords) {
        assert.deepEqual(await search(kind, keyword), likeSearch(s, kind, keyword.trim()), `${kind} ${JSON.stringify(keyword)}`);
      }
    }
    assert.equal((await search('all', 'note')).length, 50, 'a common keyword fills the list');
  });

  it('stays in step when posts are written, changed and removed', async () => {
    const db = s.app.ctx.repos.db;
    const id = s.addPost({ kind: 'image', text: 'a zebra crossing' });
    assert.deepEqual(await search('image', 'zebra'), [id]);
    db.prepare("UPDATE posts SET post = 'a giraffe crossing' WHERE id = ?").run(id);
    assert.deepEqual(await search('image', 'zebra'), []);
    assert.deepEqual(await search('image', 'giraffe'), [id]);
    db.prepare('DELETE FROM posts WHERE id = ?').run(id);
    assert.deepEqual(await search('image', 'giraffe'), []);
    // Throws when the index and the posts disagree.
    for (const kind of ['image', 'youtube', 'document']) {
      db.prepare(`INSERT INTO posts_search_${kind} (posts_search_${kind}, rank) VALUES ('integrity-check', 1)`).run();
    }
  });

  it('reads the index, not every post, for keywords of three characters or more', () => {
    const db = s.app.ctx.repos.db;
    const plans: string[] = [];
    const prepare = db.prepare.bind(db);
    // Watch the statements the search runs and ask SQLite how it runs them.
    db.prepare = ((sql: string) => {
      const stmt = prepare(sql);
      if (/post LIKE/.test(sql) && !/EXPLAIN/.test(sql)) plans.push(sql);
      return stmt;
    }) as typeof db.prepare;
    try {
      for (const kind of ['all', 'image'] as const) {
        // A fresh repository prepares its statements again, under watch.
        const repo = new (s.app.ctx.repos.search.constructor as new (d: typeof db) => typeof s.app.ctx.repos.search)(db);
        repo.posts(kind, 'patience', 50);
      }
    } finally {
      db.prepare = prepare;
    }
    assert.ok(plans.length > 0);
    const indexed = plans.filter((sql) => /MATCH/.test(sql));
    assert.ok(indexed.length > 0, `a search statement uses the index:\n${plans.join('\n')}`);
    for (const sql of indexed) {
      // Each kind's part binds the phrase, the pattern and its limit; all kinds together end with one more limit.
      const n = (sql.match(/\?/g) ?? []).length;
      const params = Array.from({ length: n }, (_, i) => (i === n - 1 && n % 3 === 1 ? 50 : ['"patience"', '%patience%', 50][i % 3]));
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
      const details = plan.map((p) => p.detail).join('; ');
      assert.match(details, /VIRTUAL TABLE INDEX/, details);
      assert.doesNotMatch(details, /SCAN p\b|SCAN posts|USING INDEX posts_/, details);
    }
    assert.ok(shortKeywordScan >= 1000);
  });
});
