import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { freshPhone, multipart, startTestServer, type TestServer } from '../helpers.js';

/**
 * Names and comments that show nothing, reorder what follows them or carry control characters, and
 * names made to pass for the author's. Refused alike on both engines; good text is stored composed.
 */
describe("members' names and comments", () => {
  let s: TestServer;
  let postId: number;
  let member: { key: string; memberId: number };
  before(async () => {
    s = await startTestServer({ AUTHORS: 'second-author@corvella.example', PROFILE_SAVES_PER_MINUTE: '1000', COMMENTS_PER_MINUTE: '1000' });
    postId = await s.addPost({ kind: 'text', text: 'Talk here' });
    member = await s.signIn(freshPhone());
  });
  after(() => s.close());

  const saveName = async (key: string, displayName: string, more: Record<string, string> = {}) => {
    const form = await multipart({ displayName, ...more });
    const a = await s.app.inject({
      method: 'POST',
      url: '/api/user/v1/profile',
      headers: { ...form.headers, authorization: `Bearer ${key}` },
      payload: form.payload,
    });
    return {
      status: a.statusCode,
      message: a.statusCode === 200 ? '' : a.json<{ message: string }>().message,
      name: a.json<{ displayName?: string }>().displayName,
    };
  };
  const comment = async (text: string) => {
    const a = await s.post(`/api/user/v1/comment/${postId}`, { comment: text }, member.key);
    return {
      status: a.statusCode,
      message: a.statusCode === 200 ? '' : a.json<{ message: string }>().message,
      text: a.json<{ comment?: string }>().comment,
    };
  };

  const refused: [what: string, text: string, message: RegExp][] = [
    ['zero-width spaces only', '\u200b\u200b\u200b', /^A (name has 1 to 100 characters|comment cannot be empty)$/],
    ['joiners and a word joiner only', '\u200d\u200c\u2060', /^A (name has 1 to 100 characters|comment cannot be empty)$/],
    ['a byte-order mark and a Hangul filler', '\ufeff\u3164', /^A (name has 1 to 100 characters|comment cannot be empty)$/],
    ['the blank braille pattern between spaces', ' \u2800 ', /^A (name has 1 to 100 characters|comment cannot be empty)$/],
    ['an accent with no letter', '\u0301\u0301', /^A (name has 1 to 100 characters|comment cannot be empty)$/],
    ['a right-to-left override', 'Nimal \u202eaduP', /cannot contain characters that override the direction of the text$/],
    ['an isolate', '\u2067Nimal\u2069', /cannot contain characters that override the direction of the text$/],
    ['a NUL', 'Nimal\u0000Perera', /cannot contain control characters$/],
    ['a bell and an escape', 'Nimal\u0007\u001b[31m', /cannot contain control characters$/],
  ];

  it('refuses names and comments that show nothing, override the direction or hold control characters', async () => {
    for (const [what, text, message] of refused) {
      const name = await saveName(member.key, text);
      assert.equal(name.status, 400, `name with ${what}`);
      assert.match(name.message, message, `name with ${what}`);
      const c = await comment(text);
      assert.equal(c.status, 400, `comment with ${what}`);
      assert.match(c.message, message, `comment with ${what}`);
    }
    // A name is one line; a comment may have several, and tabs.
    assert.match((await saveName(member.key, 'Nimal\nPerera')).message, /control characters/);
    assert.equal((await comment('Line one\nLine two\r\n\tindented')).status, 200);
    // Half a character (only JSON can carry one).
    assert.match((await comment('broken \ud800 here')).message, /^A comment cannot contain broken characters$/);
    // Nothing of it was stored.
    const stored = await s.get(`/api/user/v1/comments/${postId}`, member.key);
    assert.equal(stored.json<unknown[]>().length, 1);
    assert.equal((await s.get('/api/user/v1/profile', member.key)).json<{ displayName: string | null }>().displayName, null);
  });

  it('stores good text composed, with the joiners Sinhala needs, the same on both engines', async () => {
    const decomposed = 'Rene\u0301 \u0dc1\u0dca\u200d\u0dbb\u0dd3 \ud83c\udf3f';
    const name = await saveName(member.key, `  ${decomposed}  `);
    assert.equal(name.status, 200, name.message);
    assert.equal(name.name, decomposed.normalize('NFC'));
    assert.equal(name.name, 'Ren\u00e9 \u0dc1\u0dca\u200d\u0dbb\u0dd3 \ud83c\udf3f');
    const c = await comment(`Caf\u0065\u0301\n\u0dc1\u0dca\u200d\u0dbb\u0dd3`);
    assert.equal(c.status, 200);
    const read = (await s.get(`/api/user/v1/comments/${postId}`, member.key)).json<{ comment: string }[]>();
    assert.equal(read[0]!.comment, 'Caf\u00e9\n\u0dc1\u0dca\u200d\u0dbb\u0dd3');
  });

  it("keeps the author's name and names that pass for it for the authors", async () => {
    const author = await s.signIn('author@corvella.example', 'email');
    assert.equal((await saveName(author.key, 'Kamala Wijesinghe')).status, 200);
    const lookalikes = [
      'Kamala Wijesinghe',
      'kamala wijesinghe',
      'KAMALA  WIJESINGHE',
      'Kamala.Wijesinghe',
      'Kamala_Wijesinghe',
      '\u041a\u0430mala Wijesinghe', // Cyrillic Ka and a
      'KamaIa Wijesinghe', // capital I for l
      'Karnala Wijesinghe', // rn for m
      'Kam\u00e1la Wij\u00e9singhe',
      'Kamala\u200b Wijesinghe',
      '\uff2b\uff41\uff4d\uff41\uff4c\uff41 Wijesinghe', // full width
    ];
    const answers: Awaited<ReturnType<typeof saveName>>[] = [];
    for (const n of lookalikes) answers.push(await saveName(member.key, n));
    assert.deepEqual(
      answers.map((a) => a.status),
      lookalikes.map(() => 400),
      lookalikes.filter((_, i) => answers[i]!.status !== 400).join(' | '),
    );
    assert.equal(answers[0]!.message, "This name is kept for the community's author; choose another");
    // Other names, near as they are, are anyone's.
    for (const n of ['Kamala W.', 'Kamal Wijesinghe', 'Kamala Wijesinghe-Silva'])
      assert.equal((await saveName(member.key, n)).status, 200, n);
    // Another author may use it; a member who already had it keeps it through other saves.
    const second = await s.signIn('second-author@corvella.example', 'email');
    assert.equal((await saveName(second.key, 'kamala wijesinghe')).status, 200);
    await s.app.ctx.repos.db.run('UPDATE members SET display_name = ? WHERE id = ?', ['Kamala Wijesinghe', member.memberId]);
    assert.equal((await saveName(member.key, 'Kamala Wijesinghe', { utype: 'academic' })).status, 200);
  });
});
