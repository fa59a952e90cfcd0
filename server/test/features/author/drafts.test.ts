/*
 * Tests the life of a draft from its first save to the post it becomes, published by hand or by
 * schedule. For most scheduled cases the tests set a time through the API, move a clock of their
 * own and call runDue, which returns the ids of the posts it made. The last describe goes over a
 * restart, two servers and a cluster of worker processes, where the runs have only the stored data
 * in common. Texts that are counted carry a timestamp, so a count covers the posts of one test
 * alone.
 */
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../../../src/db/engine.js';
import { buildApp } from '../../../src/app.js';
import { loadSettings } from '../../../src/settings.js';
import { PublishSchedule } from '../../../src/features/posts/schedule.js';
import { storedFilePath } from '../../../src/storage/files.js';
import { dbEnv, onPostgres, openTestRepos, startTestServer, tempDir, type TestServer } from '../../helpers.js';
import { startChildServer } from '../../../scripts/child_server.js';
import { utcNowText } from '../../../src/db/time.js';
import { authorClient, demoAuthor, form, jpeg, pdf, wallTimeIn, type AuthorClient } from './author_helpers.js';

/**
 * The fields of a draft that the API answers with. publish_at is null while nothing is scheduled,
 * post_id is null until the draft has become a post, and failure holds the reason why a scheduled
 * run could not publish it. File ids are texts, so they pass through Number() before a stored path
 * is built from them.
 */
interface Draft {
  id: number;
  post_type: string;
  post: string;
  link: string;
  start_on: string;
  title: string;
  publish_at: string | null;
  notify: boolean;
  failure: string | null;
  revision: number;
  post_id: number | null;
  updated_at: string;
  files: { id: string; filename: string; mimetype: string }[];
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Sends the whole new set of files in one PUT: order lists the positions, with the id of a stored
 * file to keep or the word new for an upload. 'new,new' with two files stores both; the second id
 * alone with no files keeps that one and drops the other. The client's upload method sends a POST,
 * so the request is built here.
 */
async function putFiles(s: TestServer, key: string, id: number, order: string, files: { value: Buffer; filename: string; type: string }[]) {
  const body = await form([{ name: 'order', value: order }, ...files.map((f) => ({ name: 'files', ...f }))]);
  return s.app.inject({
    method: 'PUT',
    url: `/api/author/v1/drafts/${id}/files`,
    headers: { ...body.headers, authorization: `Bearer ${key}` },
    payload: body.payload,
  });
}

const postCount = async (s: { app: FastifyInstance }, text: string): Promise<number> => countPosts(s.app.ctx.repos.db, text);

/**
 * Takes a bare database, so that the cluster test can count without an app. Number() accepts the
 * count whether it arrives as a number or as text.
 */
async function countPosts(db: Queryable, text: string): Promise<number> {
  return Number((await db.get<{ n: number }>('SELECT count(*) AS n FROM posts WHERE post = ?', [text]))?.n ?? 0);
}

describe('author API: drafts', () => {
  let s: TestServer;
  let author: AuthorClient;
  let key: string;
  before(async () => {
    s = await startTestServer();
    key = (await s.signIn(demoAuthor)).key;
    author = authorClient(s, key);
  });
  after(() => s.close());

  it('keeps a draft as typed, saves each change with a new revision, lists it and refuses a stale or too long save', async () => {
    const made = await author.post('drafts', { post_type: 'text', post: 'First lines' });
    assert.equal(made.statusCode, 201, made.body);
    const draft = made.json<Draft>();
    assert.deepEqual([draft.post, draft.revision, draft.publish_at, draft.post_id], ['First lines', 1, null, null]);

    // The revision sent is the one the change was made from. It matches here, and the save moves
    // it from 1 to 2, which is what makes the next save stale.
    const saved = await author.patch(`drafts/${draft.id}`, { post: 'First lines, and more', revision: 1 });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(saved.json<Draft>().revision, 2);
    // Another window that still has revision 1 does not overwrite the newer text.
    const stale = await author.patch(`drafts/${draft.id}`, { post: 'old window', revision: 1 });
    assert.equal(stale.statusCode, 409);
    assert.match(stale.json<{ message: string }>().message, /another window/);
    assert.equal((await author.get(`drafts/${draft.id}`)).json<Draft>().post, 'First lines, and more');

    const tooLong = await author.patch(`drafts/${draft.id}`, { post: 'a'.repeat(10_001) });
    assert.equal(tooLong.statusCode, 400);
    assert.match(tooLong.json<{ message: string }>().message, /at most 10,000 characters/);

    const listed = await author.get('drafts');
    assert.equal(listed.statusCode, 200);
    assert.equal(listed.json<Draft[]>()[0].id, draft.id, 'the last changed first');
    assert.equal(listed.headers['x-pagination-total-count'], String(listed.json<Draft[]>().length));
    for (const [what, res, status] of [
      ['unknown draft', await author.get('drafts/999999'), 404],
      ['unknown kind', await author.post('drafts', { post_type: 'poll' }), 400],
      ['a member', await authorClient(s, (await s.signIn()).key).get('drafts'), 403],
    ] as const) {
      assert.equal(res.statusCode, status, what);
    }
  });

  it("holds a draft's photos for the author only, and hands them to the post it becomes", async () => {
    const draft = (await author.post('drafts', { post_type: 'image', post: 'Photos from a draft' })).json<Draft>();
    const put = await putFiles(s, key, draft.id, 'new,new', [
      { value: jpeg, filename: 'one.jpg', type: 'image/jpeg' },
      { value: jpeg, filename: 'two.jpg', type: 'image/jpeg' },
    ]);
    assert.equal(put.statusCode, 200, put.body);
    const files = put.json<Draft>().files;
    assert.equal(files.length, 2);
    const [first, second] = files;
    // Members cannot fetch a draft's file by guessing its id; the author can, through the draft.
    assert.equal((await s.get(`/api/data/files/${first.id}.jpg`)).statusCode, 404);
    assert.equal((await author.get(`drafts/${draft.id}/files/${first.id}.jpg`)).statusCode, 200);

    // Reordered, one dropped: its stored file goes.
    const kept = await putFiles(s, key, draft.id, second.id, []);
    assert.equal(kept.statusCode, 200, kept.body);
    assert.deepEqual(
      kept.json<Draft>().files.map((f) => f.id),
      [second.id],
    );
    assert.equal(fs.existsSync(storedFilePath(s.settings.filesDir, Number(first.id), 'jpg')), false);

    const published = await author.post(`drafts/${draft.id}/publish`, {});
    assert.equal(published.statusCode, 201, published.body);
    const post = published.json<{ id: number; files: { id: string }[] }>();
    assert.deepEqual(
      post.files.map((f) => f.id),
      [second.id],
    );
    // The photo kept its id, and the address that is closed to the files of drafts now serves it.
    assert.equal((await s.get(`/api/data/files/${second.id}.jpg`)).statusCode, 200);
    assert.equal((await author.get(`drafts/${draft.id}`)).json<Draft>().post_id, post.id);
    assert.equal(
      (await author.get('drafts')).json<Draft[]>().some((d) => d.id === draft.id),
      false,
      'a published draft is no longer listed',
    );
  });

  it('publishes a draft as one post however many tabs publish it at once', async () => {
    const text = `Two tabs ${Date.now()}`;
    const draft = (await author.post('drafts', { post_type: 'text', post: text })).json<Draft>();
    // The four calls are started together. One creates the post and gets 201; the other three get
    // 200 with the same post id, so publishing again counts as success and not as a conflict.
    const answers = await Promise.all(Array.from({ length: 4 }, () => author.post(`drafts/${draft.id}/publish`, {})));
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 200, 200, 201]);
    assert.equal(new Set(answers.map((a) => a.json<{ id: number }>().id)).size, 1);
    assert.equal(await postCount(s, text), 1);
    // Published, it takes no more changes.
    assert.equal((await author.patch(`drafts/${draft.id}`, { post: 'late' })).statusCode, 409);
    assert.equal((await author.delete(`drafts/${draft.id}`)).statusCode, 404);
  });

  it('checks a draft as its kind when it is published, and deletes one with its files', async () => {
    // Each of these can be saved, as a draft may be incomplete; the checks of its kind run when it
    // is published. The last stream started five minutes ago.
    const cases: [string, object, RegExp][] = [
      ['empty text', { post_type: 'text', post: '  ' }, /needs its text/],
      ['photos without a photo', { post_type: 'image', post: 'x' }, /one to 3 photos/],
      ['a link that is none', { post_type: 'link', link: 'not an address' }, /not a web address/],
      ['a live stream without a start', { post_type: 'live', post: 'Q&A', link: 'dQw4w9WgXcQ' }, /needs its start time/],
      ['a live stream that started', { post_type: 'live', post: 'Q&A', link: 'dQw4w9WgXcQ', start_on: wallTimeIn(-5) }, /future/],
    ];
    for (const [what, fields, message] of cases) {
      const draft = (await author.post('drafts', fields)).json<Draft>();
      const res = await author.post(`drafts/${draft.id}/publish`, {});
      assert.equal(res.statusCode, 400, what);
      assert.match(res.json<{ message: string }>().message, message, what);
    }
    const doc = (await author.post('drafts', { post_type: 'document', post: 'Notes', title: 'Week one' })).json<Draft>();
    const put = (await putFiles(s, key, doc.id, 'new', [{ value: pdf, filename: 'notes.pdf', type: 'application/pdf' }])).json<Draft>();
    // Read before the delete, because afterwards the draft answers 404 and the id of its file
    // could no longer be looked up.
    const fileId = Number(put.files[0].id);
    assert.equal((await author.delete(`drafts/${doc.id}`)).statusCode, 204);
    assert.equal(fs.existsSync(storedFilePath(s.settings.filesDir, fileId, 'pdf')), false);
    assert.equal((await author.get(`drafts/${doc.id}`)).statusCode, 404);
  });
});

/** A server on a data folder (and database) that outlives it: a restart is a second one on the same. */
async function serverOn(dataDir: string): Promise<FastifyInstance> {
  const app = await buildApp(loadSettings({ DEV_MODE: '1', ...(await dbEnv(dataDir)) }), {
    logger: false,
    // The tests look for due drafts themselves, on a clock they move.
    schedule: { pollMs: 0 },
  });
  // Ready without listening, as requests reach it through inject. The caller has to close the app
  // and then remove the folder.
  await app.ready();
  return app;
}

describe('scheduled publishing', () => {
  let s: TestServer;
  let author: AuthorClient;
  // Shared by the tests below, which set it to the present at their start, since the one before
  // has moved it on. Times sent to the API count from Date.now() and not from this clock.
  let clock = Date.now();
  const scheduleOf = (app: FastifyInstance) =>
    new PublishSchedule({
      drafts: app.ctx.repos.drafts,
      // The schedule's own time goes on to publishDraft, so the check that a live stream starts in
      // the future follows the moved clock as well.
      publish: (id, now) => app.ctx.domain.publishDraft(id, { now }),
      log: quiet,
      // Passed as a function, so a schedule built earlier sees a clock that is moved later.
      now: () => clock,
    });
  before(async () => {
    s = await startTestServer();
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
  });
  after(() => s.close());

  const scheduled = async (text: string, minutes: number, extra: object = {}): Promise<Draft> => {
    const draft = (await author.post('drafts', { post_type: 'text', post: text })).json<Draft>();
    // The cut leaves YYYY-MM-DD HH:MM without seconds, so the time set can be almost a minute
    // earlier than asked: 3 minutes from 10:00:30 is 10:03:30 and becomes 10:03. Steps of the
    // clock have to allow for that.
    const res = await author.put(`drafts/${draft.id}/schedule`, { publish_at: wallTimeIn(minutes).slice(0, 16), ...extra });
    assert.equal(res.statusCode, 200, res.body);
    return res.json<Draft>();
  };

  it("publishes at its minute, once, and the time is the community's wall clock", async () => {
    clock = Date.now();
    const text = `At its minute ${clock}`;
    const draft = await scheduled(text, 3);
    assert.equal(draft.publish_at, `${wallTimeIn(3).slice(0, 16)}:00`);
    assert.equal((await author.get('drafts?scheduled=true')).json<Draft[]>()[0].id, draft.id);
    const schedule = scheduleOf(s.app);
    assert.deepEqual(await schedule.runDue(), []);
    // The time set lies between two and three minutes ahead. If the test began at 10:00:30, the
    // clock now shows 10:02:30, still before 10:03, and the next step takes it to 10:04:30.
    clock += 2 * 60_000;
    assert.deepEqual(await schedule.runDue(), [], 'not before its minute');
    clock += 2 * 60_000;
    const made = await schedule.runDue();
    assert.equal(made.length, 1);
    assert.deepEqual(await schedule.runDue(), [], 'not twice');
    assert.equal(await postCount(s, text), 1);
    assert.equal((await author.get(`drafts/${draft.id}`)).json<Draft>().post_id, made[0]);
  });

  it('takes a new time, and a cancelled one stays a draft; past times and live starts before them are refused', async () => {
    clock = Date.now();
    const text = `Moved ${clock}`;
    const draft = await scheduled(text, 5);
    const moved = await author.put(`drafts/${draft.id}/schedule`, { publish_at: wallTimeIn(30).slice(0, 16), notify: true });
    assert.equal(moved.statusCode, 200, moved.body);
    assert.equal(moved.json<Draft>().notify, true);
    const schedule = scheduleOf(s.app);
    // Ten minutes on is past the first time, at 5, and before the new one, at 30.
    clock += 10 * 60_000;
    assert.deepEqual(await schedule.runDue(), [], 'the old time no longer counts');
    const cancelled = await author.delete(`drafts/${draft.id}/schedule`);
    assert.equal(cancelled.json<Draft>().publish_at, null);
    // Now 40 minutes on, past both times, so only the cancelling can keep the draft from being
    // published.
    clock += 30 * 60_000;
    assert.deepEqual(await schedule.runDue(), []);
    assert.equal(await postCount(s, text), 0);

    for (const [what, body, message] of [
      ['a past time', { publish_at: wallTimeIn(-1).slice(0, 16) }, /future/],
      ['no time', { publish_at: 'tomorrow' }, /YYYY-MM-DD HH:MM/],
    ] as const) {
      const res = await author.put(`drafts/${draft.id}/schedule`, body);
      assert.equal(res.statusCode, 400, what);
      assert.match(res.json<{ message: string }>().message, message, what);
    }
    const live = (
      await author.post('drafts', { post_type: 'live', post: 'Q&A', link: 'dQw4w9WgXcQ', start_on: wallTimeIn(60) })
    ).json<Draft>();
    // The stream starts in 60 minutes and would be published in 90, which is refused already when
    // the time is set.
    const early = await author.put(`drafts/${live.id}/schedule`, { publish_at: wallTimeIn(90).slice(0, 16) });
    assert.equal(early.statusCode, 400, 'published after its start');
  });

  it('notifies members when asked, and keeps the reason when a scheduled post could not be published', async () => {
    clock = Date.now();
    const member = await s.signIn();
    const text = `Announced ${clock}`;
    await scheduled(text, 2, { notify: true });
    // A live stream whose start passes before its publish time comes (edited after scheduling).
    const live = (
      await author.post('drafts', { post_type: 'live', post: 'Later Q&A', link: 'dQw4w9WgXcQ', start_on: wallTimeIn(120) })
    ).json<Draft>();
    assert.equal((await author.put(`drafts/${live.id}/schedule`, { publish_at: wallTimeIn(2).slice(0, 16) })).statusCode, 200);
    // The time was accepted while the start was two hours off. This change is accepted too, so it
    // is the run, three minutes on, that finds the start has passed.
    assert.equal((await author.patch(`drafts/${live.id}`, { start_on: wallTimeIn(1) })).statusCode, 200);
    clock += 3 * 60_000;
    const made = await scheduleOf(s.app).runDue();
    // Two drafts were due; the one that failed yields no id and does not keep the other from being
    // published.
    assert.equal(made.length, 1);
    const notes = (await s.get('/api/user/v1/notifications', member.key)).json<{ post_id?: number; postId?: number; post?: number }[]>();
    assert.equal(notes.length, 1, 'the member was notified once');
    const failed = (await author.get(`drafts/${live.id}`)).json<Draft>();
    assert.equal(failed.post_id, null);
    assert.match(failed.failure ?? '', /future/);
    // A new PublishSchedule looks here, so the failure has to be remembered with the draft and not
    // in the object that ran into it.
    assert.deepEqual(await scheduleOf(s.app).runDue(), [], 'a failed one waits for the author');
  });
});

describe('scheduled publishing across restarts and processes', () => {
  it('publishes late, once, a post whose minute passed while the server was down', async () => {
    const dataDir = tempDir();
    let clock = Date.now();
    const text = `Missed minute ${clock}`;
    const first = await serverOn(dataDir);
    const key = (await signInTo(first)).key;
    // authorClient uses only the app of the server it is given, so an object with nothing but the
    // app is enough.
    const author = authorClient({ app: first } as TestServer, key);
    const draft = (await author.post('drafts', { post_type: 'text', post: text })).json<Draft>();
    assert.equal((await author.put(`drafts/${draft.id}/schedule`, { publish_at: wallTimeIn(2).slice(0, 16) })).statusCode, 200);
    // Closed before the second server opens the same folder, so that the draft and its time reach
    // it through the stored data alone.
    await first.close();

    clock += 60 * 60_000; // an hour later the server starts again
    const again = await serverOn(dataDir);
    try {
      const schedule = new PublishSchedule({
        drafts: again.ctx.repos.drafts,
        publish: (id, now) => again.ctx.domain.publishDraft(id, { now }),
        log: quiet,
        now: () => clock,
      });
      assert.equal((await schedule.runDue()).length, 1);
      assert.deepEqual(await schedule.runDue(), []);
      assert.equal(await postCount({ app: again }, text), 1);
    } finally {
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it(
    'never publishes a draft twice when two servers on one PostgreSQL database look at the same minute',
    {
      skip: onPostgres
        ? false
        : 'PostgreSQL only: two servers of one process cannot share a SQLite writer (the cluster test below covers SQLite)',
    },
    async () => {
      const dataDir = tempDir();
      const [a, b] = [await serverOn(dataDir), await serverOn(dataDir)];
      try {
        const author = authorClient({ app: a } as TestServer, (await signInTo(a)).key);
        const stamp = Date.now();
        const texts = Array.from({ length: 6 }, (_, i) => `Two servers ${stamp} ${i}`);
        for (const text of texts) {
          const draft = (await author.post('drafts', { post_type: 'text', post: text })).json<Draft>();
          assert.equal((await author.put(`drafts/${draft.id}/schedule`, { publish_at: wallTimeIn(2).slice(0, 16) })).statusCode, 200);
        }
        // Later than the times of all six drafts, and fixed, so both servers look at the same
        // moment.
        const later = Date.now() + 5 * 60_000;
        const schedules = [a, b].map(
          (app) =>
            new PublishSchedule({
              drafts: app.ctx.repos.drafts,
              publish: (id, now) => app.ctx.domain.publishDraft(id, { now }),
              log: quiet,
              now: () => later,
            }),
        );
        // Each schedule runs twice, so four runs compete for six drafts. Their lists are joined:
        // six ids, all different, mean that none was reported twice or left out.
        const made = (await Promise.all([...schedules, ...schedules].map((sch) => sch.runDue()))).flat();
        assert.equal(made.length, texts.length, 'each draft made once, by one of them');
        assert.equal(new Set(made).size, texts.length);
        // The posts themselves are counted too, as a run that lost could have written a post
        // without returning its id.
        for (const text of texts) assert.equal(await postCount({ app: a }, text), 1, text);
      } finally {
        await a.close();
        await b.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('never publishes a draft twice in a cluster of workers that all look as they start', async () => {
    const dataDir = tempDir();
    const stamp = Date.now();
    const texts = Array.from({ length: 8 }, (_, i) => `Cluster ${stamp} ${i}`);
    const repos = await openTestRepos(dataDir);
    try {
      // Their minute passed while no server ran: every worker finds them due at its first look.
      for (const text of texts) {
        // Written straight to the database, as the API refuses a time in the past. The check for a
        // number stops the test here if a draft was not scheduled, instead of letting it wait for
        // the deadline below.
        const id = await repos.drafts.create({ post_type: 'text', post: text });
        assert.equal(typeof (await repos.drafts.schedule(id, utcNowText(-60), false)), 'number');
      }
    } finally {
      await repos.db.close();
    }
    const server = await startChildServer({ ...(await dbEnv(dataDir)), DEV_MODE: '1', WORKERS: '3' }, 'src/server.ts', 90_000);
    const check = await openTestRepos(dataDir);
    try {
      // Counts drafts, not posts: it tells when the workers are done, and a draft published twice
      // still counts once. The loop over the texts afterwards is what finds a second post.
      const published = async () =>
        Number((await check.db.get<{ n: number }>('SELECT count(*) AS n FROM drafts WHERE published_at IS NOT NULL'))?.n ?? 0);
      const deadline = Date.now() + 30_000;
      while ((await published()) < texts.length) {
        // The server's output goes into the message, since the workers run outside this process
        // and the reason for a delay would be hard to find otherwise.
        assert.ok(Date.now() < deadline, `published ${await published()} of ${texts.length}: ${server.output.join('')}`);
        await new Promise((resolve) => setImmediate(resolve));
      }
      for (const text of texts) assert.equal(await countPosts(check.db, text), 1, text);
    } finally {
      // The server has to be gone before the folder is removed, as it could still be writing
      // there.
      server.child.kill('SIGTERM');
      await server.exited;
      await check.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Signs the demo author in on a bare app, which has no signIn helper: asks for a code, reads it
 * with its ref from the development route and confirms with both. The order matters, as the code
 * to read comes from the request before it. The jwt returned is what the other calls take as their
 * key.
 */
async function signInTo(app: FastifyInstance): Promise<{ key: string }> {
  const req = await app.inject({ method: 'POST', url: '/api/user/v1/auth/request', payload: { username: demoAuthor, type: 'email' } });
  assert.equal(req.statusCode, 200, req.body);
  const { ref, code } = (await app.inject({ method: 'GET', url: `/api/dev/otp?username=${encodeURIComponent(demoAuthor)}` })).json<{
    ref: number;
    code: string;
  }>();
  const conf = await app.inject({ method: 'POST', url: '/api/user/v1/auth/confirm', payload: { ref, otp: code } });
  return { key: conf.json<{ jwt: string }>().jwt };
}
