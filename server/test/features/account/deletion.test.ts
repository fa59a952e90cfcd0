import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readStreamEvents, startTestServer, type TestServer } from '../../helpers.js';
import {
  countsAgree,
  deletionCode,
  devCode,
  fullMember,
  hasAvatar,
  memberReferences,
  rowsOf,
  send,
  signInCode,
} from './account_helpers.js';

describe('deleting an account from the app', () => {
  let s: TestServer;
  let base: string;
  let posts: number[];
  before(async () => {
    s = await startTestServer();
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    posts = [];
    for (let i = 0; i < 3; i++) posts.push(await s.addPost({ kind: 'text', text: `Post ${i}` }));
  });
  after(() => s.close());

  it('removes every row and file of the member in one go, and nothing of anyone else', async () => {
    const db = s.app.ctx.repos.db;
    const alice = await fullMember(s, posts, 'Alice');
    const bob = await fullMember(s, posts, 'Bob');
    await s.app.ctx.domain.notifyAll(posts[0], 'News', 'Read it');
    // Every table that refers to members is checked, those that other work adds too.
    assert.ok((await memberReferences(db)).length >= 5);
    const aliceBefore = await rowsOf(db, alice.id);
    for (const table of [
      'members',
      'api_keys.member_id',
      'comments.member_id',
      'likes.member_id',
      'notifications.member_id',
      'push_tokens.member_id',
    ]) {
      assert.ok((aliceBefore[table] ?? 0) > 0, `the fixture gives Alice rows in ${table}`);
    }
    const bobBefore = await rowsOf(db, bob.id);
    const bobComments = (await s.get(`/api/user/v1/comments/${posts[1]}?per-page=50&page=1`, bob.key)).json();
    const stream = await fetch(`${base}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${alice.otherKey}` } });
    assert.equal(stream.status, 200);
    assert.ok(hasAvatar(s, alice.id));

    // A wrong sign-in code for her phone leaves a row with the name and the client that tried it.
    const tried = await signInCode(s, alice.phone);
    assert.equal(
      (await s.post('/api/user/v1/auth/confirm', { ref: tried.ref, otp: tried.code === '0000' ? '0001' : '0000' })).statusCode,
      401,
    );
    assert.ok((await db.get<{ n: number }>('SELECT count(*) AS n FROM otp_wrong_codes WHERE username = ?', [alice.phone]))!.n > 0);
    const { ref, code } = await deletionCode(s, alice.key, alice.phone);
    const deleted = await send(s, 'DELETE', '/api/user/v1/account', { ref, otp: code }, alice.key);
    assert.equal(deleted.statusCode, 200, deleted.body);
    assert.deepEqual(deleted.json(), { deleted: true });

    const aliceAfter = await rowsOf(db, alice.id);
    assert.deepEqual(aliceAfter, Object.fromEntries(Object.keys(aliceBefore).map((k) => [k, 0])));
    assert.equal(hasAvatar(s, alice.id), false);
    for (const table of ['otp_requests', 'otp_wrong_codes']) {
      assert.equal(
        (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE username IN (?, ?)`, [alice.phone, alice.email]))?.n,
        0,
        `${table}: the codes and tries of her names and the addresses they came from are gone`,
      );
    }
    await countsAgree(db);
    // Bob is untouched: his rows, his comments as shown, his avatar, his sign-in.
    assert.deepEqual(await rowsOf(db, bob.id), bobBefore);
    assert.deepEqual(
      (await s.get(`/api/user/v1/comments/${posts[1]}?per-page=50&page=1`, bob.key)).json(),
      bobComments.filter((c: { userid: string }) => c.userid === String(bob.id)),
    );
    assert.ok(hasAvatar(s, bob.id));
    assert.equal((await s.get('/api/user/v1/profile', bob.key)).statusCode, 200);

    // Both of her keys stopped at once, and her open push stream ended.
    for (const key of [alice.key, alice.otherKey]) assert.equal((await s.get('/api/user/v1/profile', key)).statusCode, 401);
    assert.deepEqual(await readStreamEvents(stream, 1, 5_000), []);
    // Only a number remains.
    assert.deepEqual(await db.all('SELECT kind, n FROM account_events'), [{ kind: 'deletion', n: 1 }]);
  });

  it('lets the same phone sign up again as a new, empty member with a new id', async () => {
    const posts2 = [await s.addPost({ kind: 'text', text: 'Later' })];
    const carol = await fullMember(s, posts2, 'Carol');
    // The newest member: SQLite would otherwise hand her id to the next one to sign up.
    const { ref, code } = await deletionCode(s, carol.key, carol.phone);
    assert.equal((await send(s, 'DELETE', '/api/user/v1/account', { ref, otp: code }, carol.key)).statusCode, 200);
    const again = await s.signIn(carol.phone);
    assert.ok(again.memberId > carol.id, `a new id (${again.memberId} after ${carol.id})`);
    const profile = (await s.get('/api/user/v1/profile', again.key)).json();
    assert.deepEqual(profile, { id: again.memberId, displayName: null, email: null, phone: carol.phone, avatar: null, utype: null });
    assert.equal(hasAvatar(s, again.memberId), false);
  });

  it('refuses without the right code, and a code of one purpose never does the other', async () => {
    const posts3 = [await s.addPost({ kind: 'text', text: 'Refusals' })];
    const dave = await fullMember(s, posts3, 'Dave');
    const erin = await fullMember(s, posts3, 'Erin');
    const daveSignIn = await signInCode(s, dave.phone);
    const erinDeletion = await deletionCode(s, erin.key, erin.phone);
    const daveDeletion = await deletionCode(s, dave.key, dave.phone);
    const cases: { name: string; body: unknown; key?: string; status: number }[] = [
      { name: 'no body', body: undefined, key: dave.key, status: 400 },
      { name: 'no code', body: { ref: daveDeletion.ref }, key: dave.key, status: 400 },
      { name: 'no key', body: { ref: daveDeletion.ref, otp: daveDeletion.code }, status: 401 },
      // 403, not 401: to a request with a key, 401 says the session has ended.
      { name: 'a sign-in code', body: { ref: daveSignIn.ref, otp: daveSignIn.code }, key: dave.key, status: 403 },
      { name: "another member's deletion code", body: { ref: erinDeletion.ref, otp: erinDeletion.code }, key: dave.key, status: 403 },
      {
        name: 'the right code, but signed in as another member',
        body: { ref: daveDeletion.ref, otp: daveDeletion.code },
        key: erin.key,
        status: 403,
      },
    ];
    for (const c of cases) {
      const res = await send(s, 'DELETE', '/api/user/v1/account', c.body, c.key);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      assert.equal(typeof res.json<{ message: string }>().message, 'string', c.name);
    }
    for (const m of [dave, erin]) assert.equal((await rowsOf(s.app.ctx.repos.db, m.id)).members, 1);

    // A deletion code signs nobody in, and the refused tries spent none of the codes.
    const asSignIn = await s.post('/api/user/v1/auth/confirm', { ref: daveDeletion.ref, otp: daveDeletion.code });
    assert.equal(asSignIn.statusCode, 401);
    assert.equal((await s.post('/api/user/v1/auth/confirm', { ref: daveSignIn.ref, otp: daveSignIn.code })).statusCode, 200);
    assert.equal(
      (await send(s, 'DELETE', '/api/user/v1/account', { ref: erinDeletion.ref, otp: erinDeletion.code }, erin.key)).statusCode,
      200,
    );

    // A wrong code costs a try, as at sign-in; the right one still works within the tries.
    const wrong = daveDeletion.code === '0000' ? '0001' : '0000';
    const res = await send(s, 'DELETE', '/api/user/v1/account', { ref: daveDeletion.ref, otp: wrong }, dave.key);
    assert.equal(res.statusCode, 403);
    assert.equal(res.json<{ message: string }>().message, 'Incorrect code');
    assert.equal(
      (await send(s, 'DELETE', '/api/user/v1/account', { ref: daveDeletion.ref, otp: daveDeletion.code }, dave.key)).statusCode,
      200,
    );
    // Used: the same code cannot be spent twice (nor by the next member of that phone).
    const next = await s.signIn(dave.phone);
    assert.equal(
      (await send(s, 'DELETE', '/api/user/v1/account', { ref: daveDeletion.ref, otp: daveDeletion.code }, next.key)).statusCode,
      403,
    );
    await countsAgree(s.app.ctx.repos.db);
  });

  it('sends the code to the name the key signs in with, worded as a deletion code, under the sign-in limits', async () => {
    const frank = await s.signIn();
    const lines = s.consoleLines.length;
    const asked = await send(s, 'POST', '/api/user/v1/account/deletion-code', undefined, frank.key);
    assert.equal(asked.statusCode, 200);
    const member = (await s.get('/api/user/v1/profile', frank.key)).json<{ phone: string }>();
    assert.deepEqual(asked.json(), { ref: asked.json<{ ref: number }>().ref, to: member.phone, type: 'phone' });
    const code = await devCode(s, member.phone);
    assert.deepEqual(s.consoleLines.slice(lines), [`[dev] account deletion code for ${member.phone}: ${code.code}`]);
    assert.equal((await send(s, 'POST', '/api/user/v1/account/deletion-code', undefined)).statusCode, 401);

    const limits = s.settings.otp.maxPerHourPerNameAndClient;
    let last = 200;
    for (let i = 0; i < limits + 1 && last === 200; i++)
      last = (await send(s, 'POST', '/api/user/v1/account/deletion-code', undefined, frank.key)).statusCode;
    assert.equal(last, 429, 'deletion codes count toward the same hourly limits as sign-in codes');
  });
});
