import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { migrateSqlite } from '../../src/db/connection.js';
import { freshPhone, multipart, startTestServer, tempDir, type TestServer } from '../helpers.js';

/**
 * A stranger types someone else's e-mail address or phone number into their own profile before the
 * owner ever signs up. The owner's later sign-in must open an account of their own, never the
 * stranger's: only a phone or e-mail proved with a code signs a member in.
 */
describe('account takeover through a profile field', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const save = async (key: string, fields: Record<string, string>) => {
    const form = await multipart(fields);
    return s.app.inject({
      method: 'POST',
      url: '/api/user/v1/profile',
      headers: { ...form.headers, authorization: `Bearer ${key}` },
      payload: form.payload,
    });
  };
  const profile = async (key: string) =>
    (await s.get('/api/user/v1/profile', key)).json<{ id: number; email: string | null; phone: string | null }>();

  it("gives the owner of an e-mail typed into a stranger's profile an account of their own", async () => {
    const victimEmail = 'victim@corvella.example';
    const stranger = await s.signIn(freshPhone());
    assert.equal((await save(stranger.key, { displayName: 'Stranger', email: victimEmail, utype: 'academic' })).statusCode, 200);
    assert.equal((await profile(stranger.key)).email, victimEmail);

    const victim = await s.signIn(victimEmail, 'email');
    assert.notEqual(victim.memberId, stranger.memberId, "the victim must not land in the stranger's account");
    const own = await profile(victim.key);
    assert.deepEqual([own.id, own.email, own.phone], [victim.memberId, victimEmail, null]);
    // The stranger never proved the address: it left their profile, and their own sign-in still works.
    assert.equal((await profile(stranger.key)).email, null);
    const strangerPhone = (await profile(stranger.key)).phone;
    assert.ok(strangerPhone);
    assert.equal((await s.signIn(strangerPhone)).memberId, stranger.memberId);
    // Signing in with the address again finds the victim's account, not a third one.
    assert.equal((await s.signIn(victimEmail, 'email')).memberId, victim.memberId);
  });

  it("does the same for a phone number typed into an e-mail member's profile", async () => {
    const victimPhone = freshPhone();
    const stranger = await s.signIn('stranger@corvella.example', 'email');
    assert.equal((await save(stranger.key, { phone: victimPhone })).statusCode, 200);
    const victim = await s.signIn(victimPhone);
    assert.notEqual(victim.memberId, stranger.memberId);
    assert.equal((await profile(victim.key)).phone, victimPhone);
    assert.equal((await profile(stranger.key)).phone, null);
  });

  it('keeps the 409 for an identity another member proved; a changed identity loses its proof', async () => {
    const owner = await s.signIn('owner@corvella.example', 'email');
    const other = await s.signIn(freshPhone());
    const conflict = await save(other.key, { email: 'owner@corvella.example' });
    assert.equal(conflict.statusCode, 409);
    assert.equal(conflict.json().name, 'Conflict');
    // The identity of the key itself cannot change.
    assert.equal((await save(owner.key, { email: 'elsewhere@corvella.example' })).statusCode, 400);
    // A member the seed created with both a phone and an e-mail signs in with either.
    const seededPhone = freshPhone();
    const seeded = await s.app.ctx.repos.members.createRegistered({
      displayName: 'Seeded',
      phone: seededPhone,
      email: 'seeded@corvella.example',
      utype: 'spiritual',
    });
    const byEmail = await s.signIn('seeded@corvella.example', 'email');
    assert.equal(byEmail.memberId, seeded.id);
    assert.equal((await s.signIn(seededPhone)).memberId, seeded.id);
    // Signed in by e-mail, the member changes the phone: the new number is only typed in, and the old
    // one, now free, signs nobody into this account any more.
    const newPhone = freshPhone();
    assert.equal((await save(byEmail.key, { phone: newPhone })).statusCode, 200);
    const byOldPhone = await s.signIn(seededPhone);
    const byNewPhone = await s.signIn(newPhone);
    assert.notEqual(byOldPhone.memberId, seeded.id);
    assert.notEqual(byNewPhone.memberId, seeded.id);
    assert.equal((await profile(byEmail.key)).phone, null, 'the typed-in number went to the one who proved it');
  });
});

describe('proven identities of members who existed before', () => {
  it('counts the kinds a member holds keys for, and both for a member without keys', () => {
    const dir = tempDir();
    const db = new Database(path.join(dir, 'old.db'));
    try {
      // The database as it was before proven identities: the first two migrations only.
      const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/db/migrations');
      for (const f of ['001_init.sql', '002_post_positions.sql']) db.exec(fs.readFileSync(path.join(migrations, f), 'utf8'));
      db.pragma('user_version = 2');
      const member = db.prepare('INSERT INTO members (id, phone, email) VALUES (?, ?, ?)');
      const key = db.prepare("INSERT INTO api_keys (key_hash, member_id, auth_type, expires_at) VALUES (?, ?, ?, '2999-01-01 00:00:00')");
      member.run(1, '0770000001', 'typed@example.org'); // signed in by phone, typed an e-mail
      key.run('k1', 1, 'phone');
      member.run(2, '0770000002', 'two@example.org'); // signed in both ways
      key.run('k2a', 2, 'phone');
      key.run('k2b', 2, 'email');
      member.run(3, '0770000003', 'seeded@example.org'); // seeded, never signed in
      member.run(4, null, 'four@example.org'); // signed in by e-mail
      key.run('k4', 4, 'email');
      migrateSqlite(db);
      const rows = db.prepare('SELECT id, phone_proven AS p, email_proven AS e FROM members ORDER BY id').all();
      assert.deepEqual(rows, [
        { id: 1, p: 1, e: 0 },
        { id: 2, p: 1, e: 1 },
        { id: 3, p: 1, e: 1 },
        { id: 4, p: 0, e: 1 },
      ]);
      const keys = db.prepare('SELECT count(*) AS n FROM api_keys WHERE last_used_at = created_at').get() as { n: number };
      assert.equal(keys.n, 4);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
