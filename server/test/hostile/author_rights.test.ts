import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { freshPhone, multipart, startTestServer, type TestServer } from '../helpers.js';

/**
 * A member tries to become an author by writing an address listed in AUTHORS, which nobody has proven
 * yet, into their own profile. Author rights come from proven identities only.
 */
describe('author rights from a profile field', () => {
  let s: TestServer;
  const listed = 'boss@corvella.example';
  const listedPhone = '0779990001';
  before(async () => {
    s = await startTestServer({ AUTHORS: `${listed},${listedPhone}` });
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
  /** What the author API answers a key: the status of a read of members' phones and e-mails, and /me. */
  const authorApi = async (key: string) => ({
    members: (await s.get('/api/author/v1/members', key)).statusCode,
    me: (await s.get('/api/author/v1/me', key)).statusCode,
  });

  it('refuses a member who types an unproven author address into their profile, whichever key they use', async () => {
    // A member with both kinds of sign-in: a key for the phone and one for the e-mail.
    const phone = freshPhone();
    await s.app.ctx.repos.members.createRegistered({ displayName: 'Mallory', phone, email: 'mallory@corvella.example', utype: 'academic' });
    const byPhone = await s.signIn(phone);
    const byEmail = await s.signIn('mallory@corvella.example', 'email');
    assert.equal(byPhone.memberId, byEmail.memberId);
    assert.deepEqual(await authorApi(byEmail.key), { members: 403, me: 403 });

    // With the phone key the e-mail is not the key's identity, so the profile lets it change.
    const saved = await save(byPhone.key, { email: listed.toUpperCase() });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(saved.json<{ email: string }>().email, listed);
    for (const key of [byEmail.key, byPhone.key]) assert.deepEqual(await authorApi(key), { members: 403, me: 403 });

    // The one who proves the address with a code is the author; the member's profile loses it.
    const boss = await s.signIn(listed, 'email');
    assert.notEqual(boss.memberId, byPhone.memberId);
    assert.deepEqual(await authorApi(boss.key), { members: 200, me: 200 });
    const me = (await s.get('/api/author/v1/me', boss.key)).json<{ username: string; auth_type: string }>();
    assert.deepEqual([me.username, me.auth_type], [listed, 'email']);
    assert.equal((await s.get('/api/user/v1/profile', byPhone.key)).json<{ email: string | null }>().email, null);
    for (const key of [byEmail.key, byPhone.key]) assert.deepEqual(await authorApi(key), { members: 403, me: 403 });
  });

  it('lets an author in with a key of either proven identity, and an edited profile does not keep the rights', async () => {
    // The author's listed phone and their e-mail are both proven (the admin created them).
    await s.app.ctx.repos.members.createRegistered({
      displayName: 'The Author',
      phone: listedPhone,
      email: 'author-mail@corvella.example',
      utype: 'spiritual',
    });
    const byPhone = await s.signIn(listedPhone);
    const byEmail = await s.signIn('author-mail@corvella.example', 'email');
    assert.deepEqual(await authorApi(byPhone.key), { members: 200, me: 200 });
    assert.deepEqual(await authorApi(byEmail.key), { members: 200, me: 200 });
    assert.equal((await s.get('/api/author/v1/me', byEmail.key)).json<{ username: string }>().username, listedPhone);

    // The e-mail key may edit the phone: the listed number is then gone from the profile, and so are
    // the rights; typing it back in is contact data again, not a proof.
    assert.equal((await save(byEmail.key, { phone: freshPhone() })).statusCode, 200);
    assert.deepEqual(await authorApi(byEmail.key), { members: 403, me: 403 });
    assert.equal((await save(byEmail.key, { phone: listedPhone })).statusCode, 200);
    assert.deepEqual(await authorApi(byEmail.key), { members: 403, me: 403 });
    // Signing in with the listed number proves it again, for whoever holds the phone.
    const again = await s.signIn(listedPhone);
    assert.deepEqual(await authorApi(again.key), { members: 200, me: 200 });
  });
});
