/*
 * Drives the account deletion page as a browser without scripts would: fetch the page, post a name
 * to have a code sent, then post that code back with the hidden fields and a confirmation. The
 * tests read the codes through shared helpers and check the outcome in the returned HTML, in the
 * member's rows and in whether the old key still works. One server serves them all, so each test
 * that needs a member makes its own.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../../helpers.js';
import { deletionCode, devCode, fullMember, rowsOf, signInCode } from './account_helpers.js';

/** The form post a browser sends. */
function form(s: TestServer, fields: Record<string, string>) {
  // URLSearchParams does the encoding, so blanks, quotes and angle brackets in a field reach the
  // server as typed.
  return s.app.inject({
    method: 'POST',
    url: '/account/delete',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** The hidden fields the code step carries to the last post. */
function hidden(body: string): Record<string, string> {
  // The pattern depends on the exact attribute order and the closing " />" of the page's markup. A
  // hidden input written differently would be left out of the result. Values are returned as they
  // stand in the HTML, with no entities decoded.
  const out: Record<string, string> = {};
  for (const m of body.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)" \/>/g)) out[m[1]!] = m[2]!;
  return out;
}

describe('the deletion page, for use without the app', () => {
  let s: TestServer;
  let posts: number[];
  before(async () => {
    s = await startTestServer();
    posts = [await s.addPost({ kind: 'text', text: 'A post' })];
  });
  after(() => s.close());

  it('is a plain page under a policy where nothing runs', async () => {
    const res = await s.get('/account/delete');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    const csp = String(res.headers['content-security-policy']);
    // Anchored at both ends, so an added directive or a second source fails the test. With
    // default-src 'none' and no script-src, a browser runs no script on the page.
    assert.match(
      csp,
      /^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'$/,
    );
    assert.doesNotMatch(res.body, /<script/i);
    // The one inline style is the one the policy names.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1] ?? '';
    // A browser hashes the exact text between the style tags, so a single changed blank would make
    // it drop the style. Computing the hash from the served body proves that header and page
    // agree.
    assert.ok(csp.includes(`'sha256-${crypto.createHash('sha256').update(style, 'utf8').digest('base64')}'`));
    assert.match(res.body, /<form method="post" action="\/account\/delete">/);
    assert.match(res.body, /<label for="username">Mobile number or e-mail address<\/label>/);
    assert.equal(res.headers['x-frame-options'], 'DENY');
  });

  it('deletes with the code sent to the name, by form posts alone', async () => {
    // Signed in with her e-mail address, typed on the page in other letters and with blanks around it.
    const email = 'grace.page@corvella.example';
    const grace = { ...(await s.signIn(email)), email };
    // Remembering the count lets the check below look only at lines printed after this point,
    // leaving out those from the sign-in.
    const lines = s.consoleLines.length;
    const sent = await form(s, { step: 'send', username: ` ${email.toUpperCase()} ` });
    assert.equal(sent.statusCode, 200);
    assert.match(s.consoleLines.slice(lines).join('\n'), new RegExp(`account deletion code for ${grace.email}`));
    const fields = hidden(sent.body);
    // These fields are all the page carries from one post to the next. The code and the
    // confirmation are left for the person to fill in.
    assert.deepEqual(Object.keys(fields).sort(), ['ref', 'step', 'username']);
    // The name comes back trimmed and in lower case, so the last post looks up the same account
    // that the code was sent for.
    assert.equal(fields.username, grace.email);
    const { ref, code } = await devCode(s, grace.email);
    assert.equal(fields.ref, String(ref));

    const done = await form(s, { ...fields, code, confirm: 'yes' });
    assert.equal(done.statusCode, 200, done.body);
    assert.match(done.body, /Your account has been deleted/);
    assert.equal((await rowsOf(s.app.ctx.repos.db, grace.memberId)).members, 0);
    // The key must stop working together with the account. Checking the rows alone wouldn't show
    // whether a key was still being accepted from memory.
    assert.equal((await s.get('/api/user/v1/profile', grace.key)).statusCode, 401);
  });

  it('refuses without the code, without the confirmation, with a sign-in code and with another member’s code', async () => {
    const heidi = await fullMember(s, posts, 'Heidi');
    const ivan = await fullMember(s, posts, 'Ivan');
    // Three live codes exist side by side: Heidi's sign-in code, Ivan's deletion code and Heidi's
    // own deletion code. The cases below mix their references, codes and names.
    const signIn = await signInCode(s, heidi.phone);
    const ivansCode = await deletionCode(s, ivan.key, ivan.phone);
    const sent = await form(s, { step: 'send', username: heidi.phone });
    const fields = hidden(sent.body);
    const own = await devCode(s, heidi.phone);
    // Most cases start from Heidi's valid hidden fields and change one thing, so the refusal can
    // be put down to that. Incomplete input gets 400, while a complete post whose code doesn't fit
    // gets 401 with the same words whichever part was wrong.
    const cases: { name: string; fields: Record<string, string>; status: number; says: RegExp }[] = [
      { name: 'no code', fields: { ...fields, confirm: 'yes' }, status: 400, says: /Enter the code we sent you/ },
      { name: 'not confirmed', fields: { ...fields, code: own.code }, status: 400, says: /Tick the box/ },
      {
        name: 'a sign-in code',
        fields: { ...fields, ref: String(signIn.ref), code: signIn.code, confirm: 'yes' },
        status: 401,
        says: /Incorrect code/,
      },
      {
        name: "another member's deletion code",
        fields: { ...fields, ref: String(ivansCode.ref), code: ivansCode.code, confirm: 'yes' },
        status: 401,
        says: /Incorrect code/,
      },
      {
        name: "another member's name with one's own code",
        fields: { ...fields, username: ivan.phone, code: own.code, confirm: 'yes' },
        status: 401,
        says: /Incorrect code/,
      },
      {
        name: 'no reference',
        fields: { step: 'delete', username: heidi.phone, code: own.code, confirm: 'yes' },
        status: 400,
        says: /Ask for a code first/,
      },
      { name: 'not a name', fields: { step: 'send', username: 'somebody' }, status: 400, says: /Enter a mobile number/ },
    ];
    for (const c of cases) {
      const res = await form(s, c.fields);
      assert.equal(res.statusCode, c.status, c.name);
      assert.match(res.body, c.says, c.name);
      assert.match(res.body, /role="alert"/, c.name);
    }
    // Checked after the whole table, so a refusal that deleted someone while still answering with
    // an error would be noticed.
    for (const m of [heidi, ivan]) assert.equal((await rowsOf(s.app.ctx.repos.db, m.id)).members, 1);
    // None of the refusals spent a code: each still does its own work.
    assert.equal((await s.post('/api/user/v1/auth/confirm', { ref: signIn.ref, otp: signIn.code })).statusCode, 200);
    // Heidi's own code has to come last, since it removes the account that the sign-in just before
    // it needs.
    assert.equal((await form(s, { ...fields, code: own.code, confirm: 'yes' })).statusCode, 200);
    assert.equal((await rowsOf(s.app.ctx.repos.db, heidi.id)).members, 0);
  });

  it('answers a name that signs no one in as it answers a member, and sends nothing', async () => {
    const lines = s.consoleLines.length;
    // Rows are counted as well as console lines, so a code that was stored but not sent would also
    // fail the test.
    const codes = (await s.app.ctx.repos.db.get<{ n: number }>('SELECT count(*) AS n FROM otp_requests'))?.n;
    const res = await form(s, { step: 'send', username: '0779999999' });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /If an account signs in with <strong>0779999999<\/strong>, we have sent it a code/);
    assert.equal(s.consoleLines.length, lines);
    assert.equal((await s.app.ctx.repos.db.get<{ n: number }>('SELECT count(*) AS n FROM otp_requests'))?.n, codes);
    const fields = hidden(res.body);
    // The answer is 401 and not the 400 given for a missing reference, so the page must have
    // handed out a reference here too. An unknown name thus looks like a member with a wrong code
    // at this step as well.
    const tried = await form(s, { ...fields, code: '1234', confirm: 'yes' });
    assert.equal(tried.statusCode, 401);
  });

  it('writes what it is given as text, never as markup', async () => {
    const res = await form(s, { step: 'send', username: '"><script>alert(1)</script>' });
    assert.equal(res.statusCode, 400);
    assert.doesNotMatch(res.body, /<script>/);
    // The refused name is put back into the input's value, where a bare quote would end the
    // attribute. Quote and angle brackets must come back as numeric entities: " as &#34;, < as
    // &#60; and > as &#62;.
    assert.match(res.body, /value="&#34;&#62;&#60;script&#62;alert\(1\)&#60;\/script&#62;"/);
  });
});
