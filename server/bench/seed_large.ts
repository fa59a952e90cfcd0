/**
 * Seeds a large community straight into a database, for the benchmark at scale:
 *   npm run seed:large -w server -- [--dir /tmp/corvella-large] [--scale 1] [--database-url postgres://...]
 * Rows are generated (no image or PDF files are written): on SQLite in batches of one transaction
 * each, through prepared statements; on PostgreSQL by the server itself (generate_series), the same
 * rows. The kept counters (post totals per kind, likes and comments per post) are written to agree
 * with the rows, exactly as the server keeps them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import { openPostgres, openSqlite } from '../src/db/connection.js';
import type { Db } from '../src/db/engine.js';
import type { PostgresDb } from '../src/db/postgres_db.js';
import { toUtcText } from '../src/db/time.js';
import { searchFold } from '../src/db/search_text.js';
import { UsageError, isMainModule, readArgs, runProgram } from '../src/cli/args.js';

export interface LargeSizes {
  members: number;
  posts: number;
  /** likes per post (every post gets exactly this many, from different members) */
  likesPerPost: number;
  /** every post gets one comment; every `threadEvery`-th post gets `threadLength` instead */
  threadEvery: number;
  threadLength: number;
  notificationsPerMember: number;
}

export const fullSizes: LargeSizes = {
  members: 100_000,
  posts: 1_000_000,
  likesPerPost: 5,
  threadEvery: 1000,
  threadLength: 1001,
  notificationsPerMember: 10,
};

export const largeDirDefault = '/tmp/corvella-large';
const marker = 'large-seed';
const batch = 50_000;

const kindsCycle = [
  'text',
  'image',
  'youtube',
  'text',
  'link',
  'image',
  'document',
  'text',
  'youtube',
  'image',
  'text',
  'link',
  'youtube',
  'image',
  'document',
  'text',
  'image',
  'youtube',
  'text',
  'link',
] as const;
const galleryKinds = new Set(['image', 'youtube', 'document']);

function inBatches(db: Database.Database, total: number, label: string, write: (i: number) => void): void {
  const t0 = performance.now();
  for (let start = 0; start < total; start += batch) {
    const end = Math.min(total, start + batch);
    db.transaction(() => {
      for (let i = start; i < end; i++) write(i);
    })();
  }
  console.log(`${label}: ${total.toLocaleString('en')} rows in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

/** The posts' kinds as the generator gives them: one kind per post id (1-based). */
export function kindOf(postId: number): string {
  // Every 500th post is a past live stream, long out of the live list and back in the feed.
  return postId % 500 === 0 ? 'live' : kindsCycle[postId % kindsCycle.length];
}

export function commentsOf(postId: number, s: LargeSizes): number {
  return postId % s.threadEvery === 0 ? s.threadLength : 1;
}

/** Whether the database was already seeded large; its sizes if so. */
export async function largeSeedOf(db: Db): Promise<LargeSizes | null> {
  const row = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [marker]);
  return row ? (JSON.parse(row.value) as LargeSizes) : null;
}

/** Seeds DATA_DIR's SQLite database, or the PostgreSQL database of the URL. */
export async function seedLarge(dir: string, s: LargeSizes = fullSizes, databaseUrl: string | null = null): Promise<void> {
  if (databaseUrl) {
    const pgDb = await openPostgres(databaseUrl);
    try {
      await seedLargePostgres(pgDb, s);
    } finally {
      await pgDb.close();
    }
    return;
  }
  fs.mkdirSync(dir, { recursive: true });
  const sqlite = openSqlite(dir);
  const db = sqlite.raw;
  try {
    if (await largeSeedOf(sqlite)) {
      console.log(`${dir} is already seeded large`);
      return;
    }
    if ((db.prepare('SELECT count(*) AS n FROM posts').get() as { n: number }).n > 0) {
      throw new Error(`${dir} already holds posts; seed a large community into an empty folder`);
    }
    // A throw-away database: trade durability for speed while loading it.
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -1000000');
    db.pragma('temp_store = MEMORY');
    const t0 = performance.now();
    const start = Date.UTC(2023, 0, 1);
    const stepMs = Math.floor((Date.now() - 86_400_000 - start) / s.posts);
    const timeOfPost = (id: number): string => toUtcText(new Date(start + id * stepMs));

    // Generated members sign in with the phone (and e-mail) they were given, like seeded ones.
    const member = db.prepare(
      'INSERT INTO members (id, display_name, phone, email, utype, created_at, phone_proven, email_proven) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
    );
    inBatches(db, s.members, 'members', (i) => {
      const id = i + 1;
      const phone = `07${String(id).padStart(8, '0')}`;
      const email = id % 3 === 0 ? `member${id}@corvella.example` : null;
      member.run(id, `Member ${id}`, phone, email, id % 2 ? 'spiritual' : 'academic', timeOfPost(1), email === null ? 0 : 1);
    });

    const post = db.prepare(
      `INSERT INTO posts (id, post, search_text, post_type, link, in_gallery, likes_count, comments_count, start_on, created_at,
         feed_pos, kind_pos, gallery_pos)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const counts = new Map<string, number>();
    inBatches(db, s.posts, 'posts', (i) => {
      const id = i + 1;
      const kind = kindOf(id);
      const created = timeOfPost(id);
      const link = kind === 'youtube' || kind === 'live' ? 'M7lc1UVf-VE' : kind === 'link' ? `https://example.org/notes/${id}` : null;
      const inGallery = galleryKinds.has(kind);
      // Positions as the server gives them: 1 = oldest, in the feed, in the kind, in the gallery.
      const bump = (k: string): number => {
        const n = (counts.get(k) ?? 0) + 1;
        counts.set(k, n);
        return n;
      };
      const feedPos = bump('all');
      const kindPos = bump(kind);
      const galleryPos = inGallery ? bump('gallery') : null;
      const text = `Note ${id}: a ${kind} post about attention, patience and reading slowly.`;
      post.run(
        id,
        text,
        searchFold(text),
        kind,
        link,
        inGallery ? 1 : 0,
        s.likesPerPost,
        commentsOf(id, s),
        kind === 'live' ? created : null,
        created,
        feedPos,
        kindPos,
        galleryPos,
      );
    });
    const count = db.prepare('INSERT INTO post_counts (kind, n) VALUES (?, ?) ON CONFLICT(kind) DO UPDATE SET n = excluded.n');
    db.transaction(() => counts.forEach((n, kind) => count.run(kind, n)))();

    // Distinct members per post: offsets k * step stay apart for k < likesPerPost.
    const like = db.prepare('INSERT INTO likes (post_id, member_id, created_at) VALUES (?, ?, ?)');
    const step = Math.floor(s.members / s.likesPerPost);
    inBatches(db, s.posts * s.likesPerPost, 'likes', (i) => {
      const postId = Math.floor(i / s.likesPerPost) + 1;
      const k = i % s.likesPerPost;
      const memberId = ((postId * 7919 + k * step) % s.members) + 1;
      like.run(postId, memberId, timeOfPost(postId));
    });

    const comment = db.prepare('INSERT INTO comments (post_id, member_id, comment, created_at) VALUES (?, ?, ?, ?)');
    let written = 0;
    const t1 = performance.now();
    for (let first = 1; first <= s.posts; first += batch) {
      db.transaction(() => {
        for (let postId = first; postId < Math.min(s.posts + 1, first + batch); postId++) {
          const n = commentsOf(postId, s);
          const created = timeOfPost(postId);
          for (let k = 0; k < n; k++) {
            comment.run(
              postId,
              ((postId * 31 + k * 17) % s.members) + 1,
              `Comment ${k + 1} on note ${postId}. Thank you for this.`,
              created,
            );
          }
          written += n;
        }
      })();
    }
    console.log(`comments: ${written.toLocaleString('en')} rows in ${((performance.now() - t1) / 1000).toFixed(1)} s`);

    const notification = db.prepare(
      'INSERT INTO notifications (member_id, post_id, title, body, read_status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const perMember = s.notificationsPerMember;
    // Round after round, each member gets one, so ids grow with time as they do in use.
    inBatches(db, s.members * perMember, 'notifications', (i) => {
      const round = Math.floor(i / s.members);
      const memberId = (i % s.members) + 1;
      const postId = s.posts - (perMember - round) * 97;
      notification.run(
        memberId,
        postId,
        `New note ${postId}`,
        'A new note is up in the feed.',
        round < perMember / 2 ? 1 : 0,
        timeOfPost(postId),
      );
    });

    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(marker, JSON.stringify(s));
    db.pragma('synchronous = NORMAL');
    const t2 = performance.now();
    db.exec('ANALYZE');
    // The search indexes grew post by post through their triggers: merge each into one tree.
    for (const kind of galleryKinds) db.prepare(`INSERT INTO posts_search_${kind} (posts_search_${kind}) VALUES ('optimize')`).run();
    db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(`analyze and checkpoint: ${((performance.now() - t2) / 1000).toFixed(1)} s`);
    const size = fs.statSync(path.join(dir, 'corvella.db')).size;
    console.log(`seeded ${dir} in ${((performance.now() - t0) / 1000).toFixed(1)} s; database ${(size / 2 ** 20).toFixed(0)} MiB`);
  } finally {
    await sqlite.close();
  }
}

async function timed(label: string, work: () => Promise<unknown>): Promise<void> {
  const t0 = performance.now();
  await work();
  console.log(`${label} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

/**
 * The same community on PostgreSQL, each table in one statement the server runs itself. The kinds,
 * positions, members, likes, comments and notifications follow the formulas of the SQLite seed.
 */
async function seedLargePostgres(db: PostgresDb, s: LargeSizes): Promise<void> {
  if (await largeSeedOf(db)) {
    console.log(`${db.location} is already seeded large`);
    return;
  }
  if (((await db.get<{ n: number }>('SELECT count(*) AS n FROM posts'))?.n ?? 0) > 0) {
    throw new Error(`${db.location} already holds posts; seed a large community into an empty database`);
  }
  const t0 = performance.now();
  const start = Date.UTC(2023, 0, 1);
  const stepMs = Math.floor((Date.now() - 86_400_000 - start) / s.posts);
  // toUtcText in SQL: whole seconds, UTC.
  const timeOf = (id: string): string =>
    `to_char(to_timestamp(floor((${start} + ${id}::bigint * ${stepMs}) / 1000.0)) AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;
  const kinds = `(ARRAY[${kindsCycle.map((k) => `'${k}'`).join(',')}])`;
  const kindSql = `CASE WHEN g % 500 = 0 THEN 'live' ELSE ${kinds}[g % ${kindsCycle.length} + 1] END`;
  await timed('members', () =>
    db.run(
      `INSERT INTO members (id, display_name, phone, email, utype, created_at, phone_proven, email_proven)
       SELECT g, 'Member ' || g, '07' || lpad(g::text, 8, '0'), CASE WHEN g % 3 = 0 THEN 'member' || g || '@corvella.example' END,
         CASE WHEN g % 2 = 1 THEN 'spiritual' ELSE 'academic' END, ${timeOf('1')}, 1, CASE WHEN g % 3 = 0 THEN 1 ELSE 0 END
       FROM generate_series(1, ${s.members}) g`,
    ),
  );
  await timed('posts', () =>
    db.run(
      `INSERT INTO posts (id, post, search_text, post_type, link, in_gallery, likes_count, comments_count, start_on, created_at, feed_pos, kind_pos, gallery_pos)
       SELECT id, text, lower(text) /* the generated texts are ASCII, whose searched form is their lower case */, kind,
         CASE WHEN kind IN ('youtube', 'live') THEN 'M7lc1UVf-VE' WHEN kind = 'link' THEN 'https://example.org/notes/' || id END,
         gallery, ${s.likesPerPost}, CASE WHEN id % ${s.threadEvery} = 0 THEN ${s.threadLength} ELSE 1 END,
         CASE WHEN kind = 'live' THEN created END, created, id,
         row_number() OVER (PARTITION BY kind ORDER BY id),
         CASE WHEN gallery = 1 THEN row_number() OVER (PARTITION BY gallery ORDER BY id) END
       FROM (SELECT g AS id, 'Note ' || g || ': a ' || ${kindSql} || ' post about attention, patience and reading slowly.' AS text,
               ${kindSql} AS kind, ${timeOf('g')} AS created,
               CASE WHEN ${kindSql} IN ('image', 'youtube', 'document') THEN 1 ELSE 0 END AS gallery
             FROM generate_series(1, ${s.posts}) g) AS p`,
    ),
  );
  await db.run(
    `INSERT INTO post_counts (kind, n)
     SELECT post_type, count(*) FROM posts GROUP BY post_type
     UNION ALL SELECT 'all', count(*) FROM posts
     UNION ALL SELECT 'gallery', count(*) FROM posts WHERE in_gallery = 1`,
  );
  const step = Math.floor(s.members / s.likesPerPost);
  await timed('likes', () =>
    db.run(
      `INSERT INTO likes (post_id, member_id, created_at)
       SELECT p, ((p::bigint * 7919 + k * ${step}) % ${s.members}) + 1, ${timeOf('p')}
       FROM generate_series(1, ${s.posts}) p, generate_series(0, ${s.likesPerPost - 1}) k`,
    ),
  );
  await timed('comments', () =>
    db.run(
      `INSERT INTO comments (post_id, member_id, comment, created_at)
       SELECT p, ((p::bigint * 31 + k * 17) % ${s.members}) + 1, 'Comment ' || (k + 1) || ' on note ' || p || '. Thank you for this.', ${timeOf('p')}
       FROM generate_series(1, ${s.posts}) p,
            LATERAL generate_series(0, CASE WHEN p % ${s.threadEvery} = 0 THEN ${s.threadLength - 1} ELSE 0 END) k
       ORDER BY p, k`,
    ),
  );
  const perMember = s.notificationsPerMember;
  await timed('notifications', () =>
    db.run(
      `INSERT INTO notifications (member_id, post_id, title, body, read_status, created_at)
       SELECT m, ${s.posts} - (${perMember} - r) * 97, 'New note ' || (${s.posts} - (${perMember} - r) * 97), 'A new note is up in the feed.',
         CASE WHEN r < ${perMember / 2} THEN 1 ELSE 0 END, ${timeOf(`(${s.posts} - (${perMember} - r) * 97)`)}
       FROM generate_series(0, ${perMember - 1}) r, generate_series(1, ${s.members}) m
       ORDER BY r, m`,
    ),
  );
  // Rows with ids of their own: the next insert continues after them.
  for (const table of ['members', 'posts'])
    await db.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?)', [marker, JSON.stringify(s)]);
  await timed('analyze', () => db.run('ANALYZE'));
  console.log(`seeded ${db.location} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

const usage = `usage: npm run seed:large -w server -- [--dir <folder>] [--scale <0-1>] [--database-url <postgres://...>]
  --dir <folder>   where the database goes (default ${largeDirDefault})
  --database-url   seed this PostgreSQL database instead
  --scale <n>      a fraction of the full size, above 0 and at most 1 (default 1)
  --help           print this and do nothing else`;

async function main(args: string[]): Promise<void> {
  const { values } = readArgs(args, { dir: { type: 'string' }, scale: { type: 'string' }, 'database-url': { type: 'string' } }, false);
  const dir = path.resolve(values.dir ?? largeDirDefault);
  const scale = Number(values.scale ?? '1');
  if (!(scale > 0 && scale <= 1)) throw new UsageError('--scale lies in (0, 1]');
  const sizes: LargeSizes = {
    ...fullSizes,
    members: Math.max(1000, Math.round(fullSizes.members * scale)),
    posts: Math.max(1000, Math.round(fullSizes.posts * scale)),
  };
  await seedLarge(dir, sizes, values['database-url'] ?? null);
}

if (isMainModule(import.meta.filename)) runProgram(usage, main);
