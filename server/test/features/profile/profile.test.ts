/*
 * Runs the member profile endpoint against one test server shared by the four tests. A save goes
 * in as a multipart form, and its effect is then read back through the API, from the avatar file
 * on disk or from the repository, so that the answer alone is not taken as proof. The tests sign
 * in their own members and look only at those, because the server's data stays in place from one
 * test to the next. Refusals are checked together with what they must leave untouched.
 */
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, freshPhone, jpegBytes, multipart, type TestServer } from '../../helpers.js';
import { reencodeAvatar } from '../../../src/storage/avatars.js';

describe('profile', () => {
  let s: TestServer;
  before(async () => {
    // The limit is lowered so that a small buffer can pass it; jpegBytes has to stay below it,
    // since the first test expects that picture to be accepted.
    s = await startTestServer({ MAX_AVATAR_BYTES: '20000' });
  });
  after(() => s.close());

  // Returns the response unchecked, so refusals can be tested through it too. The form's own
  // headers must go along because they carry the boundary that its payload was built with.
  const save = async (key: string, fields: Record<string, string>, avatar?: Buffer) => {
    const form = await multipart(fields, avatar);
    return s.app.inject({
      method: 'POST',
      url: '/api/user/v1/profile',
      headers: { ...form.headers, authorization: `Bearer ${key}` },
      payload: form.payload,
    });
  };

  it('registers a new member with a category and an avatar', async () => {
    const phone = freshPhone();
    const { key, memberId } = await s.signIn(phone);
    const fresh = (await s.get('/api/user/v1/profile', key)).json();
    // A strict comparison of the whole object: before the first save only the id and the sign-in
    // phone are set, and the unset fields are present as null rather than left out.
    assert.deepEqual(fresh, { id: memberId, displayName: null, email: null, phone, avatar: null, utype: null });
    const res = await save(key, { displayName: ' Nimal ', phone, email: 'Nimal@Example.org', utype: 'spiritual' }, jpegBytes);
    assert.equal(res.statusCode, 200);
    const user = res.json();
    // Object.keys keeps insertion order, so this fixes the order of the fields in the answer as
    // well as their names.
    assert.deepEqual(Object.keys(user), ['id', 'displayName', 'email', 'phone', 'avatar', 'utype']);
    assert.equal(user.displayName, 'Nimal');
    assert.equal(user.email, 'nimal@example.org');
    assert.equal(user.utype, 'spiritual');
    assert.equal(user.avatar, `data/avatar/user/${memberId}.jpg`);
    // The server keeps a re-encoded picture, not the uploaded bytes. Running the same function
    // here gives the expected file, which works only while encoding the same input twice gives
    // identical bytes.
    const stored = await reencodeAvatar(jpegBytes);
    assert.deepEqual(fs.readFileSync(`${s.dataDir}/files/avatar/user/${memberId}.jpg`), stored);
    // The changing query string must not affect which file is found. The path depends on the
    // member id alone, so a new picture keeps the old address; no-cache makes a browser revalidate
    // its copy before using it.
    const img = await s.get(`/api/data/avatar/user/${memberId}.jpg?${Date.now()}`);
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/jpeg');
    assert.equal(img.headers['cache-control'], 'no-cache');
    assert.deepEqual(img.rawPayload, stored);
    // The text "null" for the category and absent parts change nothing.
    const again = (await save(key, { displayName: 'Nimal P', utype: 'null' })).json();
    assert.equal(again.utype, 'spiritual');
    assert.equal(again.email, 'nimal@example.org');
    assert.equal(again.displayName, 'Nimal P');
    // A separate read shows that the new name was stored and not merely echoed by the save.
    assert.equal((await s.get('/api/user/v1/profile', key)).json().displayName, 'Nimal P');
  });

  it('keeps the sign-in identity and refuses a phone or e-mail used by another member', async () => {
    const taken = freshPhone();
    const other = await s.signIn(taken);
    assert.equal((await save(other.key, { email: 'taken@example.org', utype: 'academic' })).statusCode, 200);
    const { key } = await s.signIn('me@example.org', 'email');
    // The rows run in order on one member who signed in by e-mail. Another address is a 400 even
    // though nobody uses it, while a phone that belongs to someone else is a 409. The last row
    // passes because the address differs from the sign-in one only in case, and the category is
    // accepted with a capital too.
    const cases: [Record<string, string>, number, string | null][] = [
      [{ email: 'changed@example.org' }, 400, 'Bad Request'],
      [{ email: '' }, 400, 'Bad Request'],
      [{ phone: taken }, 409, 'Conflict'],
      [{ phone: '123' }, 400, 'Bad Request'],
      [{ utype: 'wizard' }, 400, 'Bad Request'],
      [{ displayName: '' }, 400, 'Bad Request'],
      [{ displayName: 'x'.repeat(101) }, 400, 'Bad Request'],
      [{ email: 'ME@example.org', utype: 'Academic' }, 200, null],
    ];
    for (const [fields, status, name] of cases) {
      const res = await save(key, fields);
      assert.equal(res.statusCode, status, JSON.stringify(fields));
      if (name) {
        assert.equal(res.json().name, name);
        assert.equal(typeof res.json().message, 'string');
      }
    }
    // Another member's e-mail is a conflict as well.
    const third = await s.signIn();
    // Here the address is refused because the first member saved it, hence 409 and not the 400
    // given for changing a sign-in e-mail.
    const conflict = await save(third.key, { email: 'taken@example.org' });
    assert.equal(conflict.statusCode, 409);
    assert.deepEqual(Object.keys(conflict.json()), ['name', 'message']);
  });

  it('checks the avatar upload', async () => {
    const { key, memberId } = await s.signIn();
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // An upload of zero bytes is refused like any unusable picture, not treated as an absent one.
    // The large one begins with the accepted JPEG, so its size of over 30,000 bytes decides,
    // giving 413 instead of 415.
    const cases: [string, Buffer, number][] = [
      ['not a picture', png, 415],
      ['a GIF', Buffer.from('GIF89a not really'), 415],
      ['text', Buffer.from('hello, I am a picture'), 415],
      ['empty', Buffer.alloc(0), 415],
      ['too large', Buffer.concat([jpegBytes, Buffer.alloc(30_000)]), 413],
    ];
    for (const [name, bytes, status] of cases) {
      // A valid name travels with each bad picture, so the check after the loop can show that the
      // save is refused as a whole.
      const res = await save(key, { displayName: 'Up Loader' }, bytes);
      assert.equal(res.statusCode, status, name);
      assert.equal(typeof res.json().message, 'string', name);
    }
    assert.equal(fs.existsSync(`${s.dataDir}/files/avatar/user/${memberId}.jpg`), false);
    assert.equal((await s.get('/api/user/v1/profile', key)).json().displayName, null, 'a refused upload saves nothing');
    const json = await s.post('/api/user/v1/profile', { displayName: 'x' }, key);
    assert.equal(json.statusCode, 415);
    // The part is opened but the closing boundary never comes. Any 4xx will do; what matters is
    // that a truncated body is answered as the client's error.
    const broken = await s.app.inject({
      method: 'POST',
      url: '/api/user/v1/profile',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'multipart/form-data; boundary=zzz' },
      payload: '--zzz\r\nContent-Disposition: form-data; name="displayName"\r\n\r\nHalf',
    });
    assert.ok(broken.statusCode >= 400 && broken.statusCode < 500, String(broken.statusCode));
    assert.equal((await s.get(`/api/data/avatar/user/${memberId}.jpg`)).statusCode, 404);
  });

  it('saves push tokens', async () => {
    const { key, memberId } = await s.signIn();
    // The body is typed unknown so that a row may leave out the token altogether. A null os is
    // valid, whereas an unlisted name is not.
    const cases: [unknown, number][] = [
      [{ token: 'tok-web', os: null }, 200],
      [{ token: 'tok-android', os: 'android' }, 200],
      [{ token: 'tok-ios', os: 'ios' }, 200],
      [{ token: '', os: null }, 400],
      [{ token: 'tok', os: 'windows' }, 400],
      [{ os: 'ios' }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await s.post('/api/user/v1/profile/pushtoken', body, key);
      assert.equal(res.statusCode, status, JSON.stringify(body));
      if (status === 200) assert.equal('message' in res.json(), false);
    }
    const tokens = (await s.app.ctx.repos.pushTokens.all()).filter((t) => t.member_id === memberId);
    // The three tokens stand side by side: saving one does not replace the member's earlier ones.
    // The default sort compares each pair as joined text, so "tok-web," with its null os comes
    // last.
    assert.deepEqual(tokens.map((t) => [t.token, t.os]).sort(), [
      ['tok-android', 'android'],
      ['tok-ios', 'ios'],
      ['tok-web', null],
    ]);
  });
});
