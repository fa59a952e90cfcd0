import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SqlValue } from '../../../src/db/engine.js';
import { startTestServer, type TestServer } from '../../helpers.js';
import { type FakeFcm, startFakeFcm } from './fake_fcm.js';

const MEMBERS = 60_000;
const CONCURRENCY = 8;

/** The phone token of generated member i, its prefix choosing the fake's answer. */
function tokenOf(i: number): string | null {
  if (i % 20 !== 0) return null; // most members have no phone registered
  if (i === 100 || i === 1000) return `r5xx-1-${i}`; // few: the server's back-off is half a second
  const kinds = ['good', 'good', 'good', 'gone', 'malformed', 'good', 'r429now-1', 'payload'];
  return `${kinds[(i / 20) % kinds.length]}-${i}`;
}

/** A notification to a whole community, through the real server, to phones on a local fake FCM. */
describe('a notification to every member of a large community', () => {
  let fake: FakeFcm;
  let s: TestServer;
  let base: string;
  before(async () => {
    fake = await startFakeFcm();
    fake.sendDelayMs = 2;
    s = await startTestServer({
      FCM_CREDENTIALS_FILE: fake.credentialsFile,
      FCM_BASE_URL: fake.baseUrl,
      FCM_TOKEN_URL: fake.tokenUrl,
      FCM_CONCURRENCY: String(CONCURRENCY),
    });
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const db = s.app.ctx.repos.db;
    await db.transaction(async (tx) => {
      // Many rows per statement: one round trip per thousand on PostgreSQL.
      const insertRows = async (head: string, rows: SqlValue[][]): Promise<void> => {
        for (let i = 0; i < rows.length; i += 1000) {
          const chunk = rows.slice(i, i + 1000);
          await tx.run(`${head} VALUES ${chunk.map((r) => `(${r.map(() => '?').join(', ')})`).join(', ')}`, chunk.flat());
        }
      };
      const members: SqlValue[][] = [];
      const tokens: SqlValue[][] = [];
      for (let i = 1; i <= MEMBERS; i++) {
        members.push([i, `Member ${i}`, `09${String(i).padStart(8, '0')}`, '2026-01-01 00:00:00']);
        const t = tokenOf(i);
        if (t) tokens.push([t, i, i % 40 === 0 ? 'ios' : 'android', '2026-01-01 00:00:00']);
      }
      tokens.push(['second-phone-of-20', 20, 'android', '2026-01-01 00:00:00']); // a member with two phones
      tokens.push(['web-of-40', 40, null, '2026-01-01 00:00:00']); // a web registration is never sent to FCM
      await insertRows('INSERT INTO members (id, display_name, phone, created_at)', members);
      await insertRows('INSERT INTO push_tokens (token, member_id, os, updated_at)', tokens);
      await tx.run("UPDATE members SET blocked_at = '2026-01-02 00:00:00' WHERE id = 80"); // a phone of a blocked member
      // Members given ids of their own: PostgreSQL's next id follows them.
      if (tx.engine === 'postgres') await tx.run("SELECT setval(pg_get_serial_sequence('members', 'id'), (SELECT max(id) FROM members))");
    });
  });
  after(async () => {
    await s.close();
    await fake.close();
  });

  it('stores one record per member, sends each phone its own, keeps the server answering and drops only unregistered tokens', async () => {
    const web = await s.signIn();
    const stream = await fetch(`${base}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${web.key}` } });
    assert.equal(stream.status, 200);
    const postId = await s.addPost({ kind: 'text', text: 'For everyone' });

    // Other requests keep being answered while the notification is stored and sent.
    let running = true;
    const latencies: number[] = [];
    const beside = (async () => {
      while (running) {
        const t0 = performance.now();
        const res = await fetch(`${base}/api/health`);
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const res = await fetch(`${base}/api/admin/v1/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.app.ctx.adminToken}` },
      body: JSON.stringify({ postId, title: 'To all', body: 'Everyone gets this' }),
    });
    running = false;
    await beside;
    assert.equal(res.status, 200);
    const answer = (await res.json()) as { members: number; local: number; fcm: { sent: number; failed: number; removed: number } };

    const phones = MEMBERS / 20; // one in twenty has a phone
    const per = phones / 8; // of each kind
    assert.deepEqual(answer, {
      postId,
      members: MEMBERS, // the generated ones but blocked member 80, and the signed-in one
      local: 1,
      // good (four kinds, two of them 5xx at first, and a second phone), and the 429 ones after a retry
      fcm: { sent: 4 * per + 1 + per, failed: per + (per - 1) + per, removed: per },
    });
    latencies.sort((a, b) => a - b);
    const worst = latencies[latencies.length - 1]!;
    assert.ok(latencies.length > 10, `${latencies.length} requests beside the notification`);
    // Loose enough for a busy machine; a fan-out that holds the event loop stalls them for seconds.
    // The fine figures are the push benchmark's.
    assert.ok(worst < 1000, `the slowest request beside took ${Math.round(worst)} ms`);

    // Each phone got its own member's record; retries went through; the bound held.
    const db = s.app.ctx.repos.db;
    const idOf = (memberId: number, post: number) =>
      db.get<{ id: number; created_at: string }>('SELECT id, created_at FROM notifications WHERE member_id = ? AND post_id = ?', [
        memberId,
        post,
      ]);
    const byToken = new Map(fake.sent.map((m) => [m.token, m.body as { message: { data: Record<string, string> } }]));
    for (const [token, memberId] of [
      ['good-20', 20],
      ['second-phone-of-20', 20],
      ['r5xx-1-100', 100],
      ['r429now-1-120', 120],
    ] as const) {
      const own = (await idOf(memberId, postId))!;
      assert.deepEqual(
        byToken.get(token)?.message.data,
        { id: String(own.id), title: 'To all', body: 'Everyone gets this', created_at: own.created_at, post: String(postId) },
        token,
      );
    }
    assert.equal(byToken.has('web-of-40'), false);
    assert.equal(byToken.has('malformed-80'), false, 'the blocked member gets nothing');
    assert.equal(await idOf(80, postId), undefined);
    assert.equal(fake.attempts.get('r5xx-1-100'), 2);
    assert.ok(fake.maxInFlight <= CONCURRENCY, `max in flight ${fake.maxInFlight}`);

    const left = (await db.all<{ token: string }>('SELECT token FROM push_tokens')).map((r) => r.token);
    assert.equal(left.filter((t) => t.startsWith('gone')).length, 0);
    for (const kept of ['malformed-', 'payload-', 'r5xx-1-', 'r429now-1-', 'good-'])
      assert.ok(
        left.some((t) => t.startsWith(kept)),
        kept,
      );
    assert.equal(left.length, phones + 2 - per);

    // The progress lines say what happened, without a token in them.
    const lines = s.logs.filter((l) => l.includes('push to phones'));
    const done = JSON.parse(lines.find((l) => l.includes('push to phones: done'))!) as Record<string, number>;
    assert.deepEqual({ sent: done.sent, failed: done.failed, removed: done.removed }, answer.fcm);
    assert.equal(typeof done.elapsedMs, 'number');
    assert.equal(
      s.logs.some((l) => /good-|gone-|second-phone/.test(l)),
      false,
      'device tokens stay out of the logs',
    );
    await stream.body?.cancel();
  });
});
