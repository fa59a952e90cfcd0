import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { onPostgres, startTestServer, type TestServer } from '../helpers.js';
import type { Params, Queryable } from '../../src/db/engine.js';
import { SearchRepo, shortKeywordScan } from '../../src/features/search/repo.js';
import { searchFold } from '../../src/db/search_text.js';

/**
 * The search as members expect it, as a model both engines must match: the newest 50 posts of the
 * kind whose text holds the keyword, both read in their folded form (any case, compatibility forms
 * alike); a keyword of invisible characters only finds none. PostgreSQL's text holds no NUL, and no
 * post here has one: a keyword with a NUL finds none.
 */
async function foldedSearch(s: TestServer, kind: string, keyword: string): Promise<number[]> {
  if (keyword.includes('\0')) return [];
  const rows = await s.app.ctx.repos.db.all<{ id: number; post: string }>(
    `SELECT id, post FROM posts WHERE ${kind === 'all' ? 'in_gallery = 1' : 'post_type = ?'} ORDER BY id DESC`,
    kind === 'all' ? [] : [kind],
  );
  const wanted = searchFold(keyword);
  if (wanted === '' && keyword !== '') return [];
  return rows
    .filter((r) => searchFold(r.post).includes(wanted))
    .slice(0, 50)
    .map((r) => r.id);
}

/** A connection that notes the statements run through it. */
function watched(db: Queryable, seen: { sql: string; params: Params }[]): Queryable {
  return {
    engine: db.engine,
    inTransaction: db.inTransaction,
    all: (sql, params = []) => {
      seen.push({ sql, params });
      return db.all(sql, params);
    },
    get: (sql, params) => db.get(sql, params),
    run: (sql, params) => db.run(sql, params),
    transaction: (fn, mode) => db.transaction(fn, mode),
  };
}

const texts = [
  'Patience and reading slowly',
  'PATIENCE in capitals',
  'patient people',
  'Café au lait',
  'CAFÉ NOIR',
  'naïve ÉLAN élan',
  'İstanbul and istanbul',
  'emoji 🌿🌿 leaves',
  '100% sure_of it',
  'back\\slash and %percent',
  'say "hello" twice',
  'NEAR AND OR NOT',
  'col:umn (brackets) -minus *star ^caret',
  'tabs\tand\nnew lines',
  'ab',
  'x',
  '',
  '   spaced   out   ',
  'Ünïcödé Ü ü',
  'ﬁne ligature fine',
  'ß strasse STRASSE',
  'reading ſlowly, the long s',
  'ＦＵＬＬ width ｆｕｌｌ',
  'zero\u200bwidth and soft\u00adhyphen',
  'ΣΊΣΥΦΟΣ and σίσυφος',
];

const keywords = [
  '',
  'a',
  'ab',
  'Pa',
  'pat',
  'PATIENCE',
  'atien',
  'reading slowly',
  'café',
  'CAFÉ',
  'Café',
  'caf',
  'élan',
  'ÉLAN',
  'naïve',
  'NAÏVE',
  'istanbul',
  'İstanbul',
  '🌿',
  '🌿🌿 l',
  '100%',
  '%',
  '_',
  'e_o',
  '\\',
  'k\\s',
  '"hello"',
  '"',
  'hello" twice',
  'NEAR',
  'AND OR',
  'col:umn',
  '(brackets)',
  '-minus',
  '*star',
  '^caret',
  'tabs\tand',
  'new',
  '   spaced',
  'ünï',
  'Ü',
  'fine',
  'ﬁne',
  'strasse',
  'ß s',
  "' OR 1=1 --",
  'nothing like this',
  'ſlowly',
  'SLOWLY',
  'ſtraſſe',
  'STRAẞE',
  'ｆｕｌｌ',
  'FULL',
  'zerowidth',
  'soft\u00adhy',
  'σίσυφος',
  'ΣΊΣΥΦΟΣ',
  '\u200b\u200b\u200b',
  'ab\u0000cd',
  '\u0000',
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
      for (const [i, text] of texts.entries()) {
        const kind = kinds[(i + round) % kinds.length];
        await s.addPost({
          kind,
          text: `${text} note #${round}`,
          link: kind === 'youtube' ? 'M7lc1UVf-VE' : kind === 'link' ? 'https://example.org/' : null,
        });
      }
    }
  });
  after(() => s.close());

  const search = async (kind: string, keyword: string): Promise<number[]> => {
    const res = await s.get(`/api/user/v1/posts?gallery=${kind}&search=${encodeURIComponent(keyword)}`, key);
    assert.equal(res.statusCode, 200, res.body);
    return res.json<{ id: number }[]>().map((p) => p.id);
  };

  it('finds the same posts in the same order as the folded texts hold them, on either engine', async () => {
    for (const kind of ['all', 'image', 'youtube', 'document']) {
      for (const keyword of keywords) {
        assert.deepEqual(await search(kind, keyword), await foldedSearch(s, kind, keyword.trim()), `${kind} ${JSON.stringify(keyword)}`);
      }
    }
    assert.equal((await search('all', 'note')).length, 50, 'a common keyword fills the list');
  });

  it('stays in step when posts are written, changed and removed', async () => {
    const db = s.app.ctx.repos.db;
    const id = await s.addPost({ kind: 'image', text: 'a zebra crossing' });
    assert.deepEqual(await search('image', 'zebra'), [id]);
    await s.app.ctx.repos.posts.update(id, { post: 'a giraffe crossing' });
    assert.deepEqual(await search('image', 'zebra'), []);
    assert.deepEqual(await search('image', 'giraffe'), [id]);
    await db.run('DELETE FROM posts WHERE id = ?', [id]);
    assert.deepEqual(await search('image', 'giraffe'), []);
    // SQLite's index tables are kept by triggers: this throws when they and the posts disagree.
    // PostgreSQL's index is an index of the posts table itself.
    if (!onPostgres) {
      for (const kind of ['image', 'youtube', 'document']) {
        await db.run(`INSERT INTO posts_search_${kind} (posts_search_${kind}, rank) VALUES ('integrity-check', 1)`);
      }
    }
  });

  it('reads the index, not every post, for keywords of three characters or more', async () => {
    const db = s.app.ctx.repos.db;
    const seen: { sql: string; params: Params }[] = [];
    const repo = new SearchRepo(watched(db, seen));
    for (const kind of ['all', 'image'] as const) await repo.posts(kind, 'patience', 50);
    assert.equal(seen.length, 2);
    for (const { sql, params } of seen) {
      if (onPostgres) {
        // Too few posts here for the planner to prefer the trigram index on its own: without the
        // scan and the kind's other indexes (dropped in a transaction that rolls back), the plan
        // shows that the statement can use it.
        let details = '';
        await assert.rejects(
          db.transaction(async (tx) => {
            await tx.run('SET LOCAL enable_seqscan = off');
            await tx.run('DROP INDEX posts_kind, posts_kind_pos, posts_live');
            const plan = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
            details = plan.map((p) => p['QUERY PLAN']).join('; ');
            throw new Error('roll back');
          }),
          /roll back/,
        );
        assert.match(details, /Bitmap Index Scan on posts_search_image/, details);
        assert.doesNotMatch(details, /Seq Scan/, details);
      } else {
        const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
        const details = plan.map((p) => p.detail).join('; ');
        assert.match(details, /VIRTUAL TABLE INDEX/, details);
        assert.doesNotMatch(details, /SCAN p\b|SCAN posts|USING INDEX posts_/, details);
      }
    }
    assert.ok(shortKeywordScan >= 1000);
  });
});
