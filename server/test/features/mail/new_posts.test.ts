/*
 * Follows a post from publication through the outbox to the message a member receives, checking
 * who gets it, what it says and what is kept about it. A test sets a member's choice, publishes or
 * announces a post, and waits for outboxSettled before it reads the receiver's deliveries, since
 * sending runs apart from the request. The first suite shares one server and receiver whose
 * deliveries pile up, so its tests pick out their own by outbox id, recipient or words. The last
 * suite starts a server without mail settings to show that choices are refused and nothing is
 * queued.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../../helpers.js';
import { authorClient, demoAuthor, jpeg, type AuthorClient } from '../author/author_helpers.js';
import { startMailReceiver, type MailReceiver } from './mail_receiver.js';
import { mailEnv, outboxIdOf, outboxSettled, publicUrl, putPreferences, subscriber } from './mail_helpers.js';

interface Post {
  id: number;
  files: { id: string; mimetype: string }[];
}

describe('e-mails of new posts', () => {
  let receiver: MailReceiver;
  let s: TestServer;
  let author: AuthorClient;
  before(async () => {
    receiver = await startMailReceiver();
    // The receiver has to be running by now, because mailEnv builds the server's mail settings
    // from it.
    s = await startTestServer(mailEnv(receiver));
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
  });
  after(async () => {
    // The server closes first, so its sender still finds the receiver listening until the end.
    await s.close();
    await receiver.close();
  });

  it('go at once, as a real e-mail, to the members who chose it, and once only', async () => {
    // One member for each case: at once, digest, and no choice made. Only the first may turn up
    // among this post's deliveries.
    await subscriber(s, 'now@members.example', { posts_email: 'now' });
    await subscriber(s, 'digest@members.example', { posts_email: 'digest' });
    await subscriber(s, 'never@members.example');
    // Markup, an ampersand, quotes and a blank line: the text part has to carry them unchanged,
    // the HTML part escaped.
    const text = 'Reading notes <script>alert(1)</script> & "quotes"\n\nSecond paragraph.';
    const res = await author.upload('posts', [
      { name: 'post_type', value: 'image' },
      { name: 'post', value: text },
      { name: 'files', value: jpeg, filename: 'a.jpg', type: 'image/jpeg' },
    ]);
    assert.equal(res.statusCode, 201, res.body);
    const post = res.json() as Post;
    await outboxSettled(s);
    // Announcing the same post again (a retried publish) queues nothing new.
    assert.equal(await s.app.ctx.outbox.announcePost(post.id), 0);
    // The new post's e-mails, not a digest the sender may have queued at its start (past the digest hour).
    const rows = await s.app.ctx.repos.db.all<{ id: number }>(
      'SELECT o.id FROM mail_outbox o JOIN mail_contents c ON c.id = o.content_id WHERE c.key LIKE ?',
      [`post:${post.id}:%`],
    );
    // Deliveries are tied to the post through their outbox row, not their order of arrival. The
    // closing colon in the key pattern matters: for post 7, `post:7:%` does not match the keys of
    // post 70.
    const ours = receiver.deliveries.filter((d) => rows.some((r) => r.id === outboxIdOf(d.messageId)));
    assert.deepEqual(
      ours.map((d) => d.to),
      ['now@members.example'],
    );

    const mail = await receiver.parsed(ours[0]!);
    // The file's `mimetype` serves as the extension in the address.
    const picture = `${publicUrl}/api/data/files/${post.files[0]!.id}.${post.files[0]!.mimetype}`;
    // A subject is plain text, so the markup stands there unescaped. The pattern has no end anchor
    // and leaves open how the rest of the post is shortened.
    assert.match(mail.subject ?? '', /^Dr\.Oren Vastel: Reading notes <script>alert\(1\)<\/script> & "quotes"/);
    assert.equal(mail.from?.text, '"Corvella Notes" <notes@corvella.example>');
    assert.ok(mail.text?.includes(text), mail.text);
    assert.ok(mail.text?.includes(`${publicUrl}/post/${post.id}`));
    assert.ok(mail.text?.includes(`Picture: ${picture}`));
    const html = String(mail.html);
    assert.ok(!html.includes('<script>'), 'the HTML carries the text escaped');
    // The exact form matters here: the escaping uses decimal character references, so `<` becomes
    // `&#60;` and `"` becomes `&#34;`, not named entities.
    assert.ok(html.includes('Reading notes &#60;script&#62;alert(1)&#60;/script&#62; &#38; &#34;quotes&#34;'));
    assert.ok(html.includes(`<img src="${picture}"`));
    assert.ok(html.includes(`href="${publicUrl}/post/${post.id}"`));
    // Why it came, in both parts, and the one-click unsubscribe of RFC 8058.
    for (const part of [mail.text ?? '', html]) assert.match(part, /chose to hear of new posts by e-mail at once/);
    // The parser keeps each header as its whole line under a lower-case key, so the name and colon
    // are cut off: `List-Unsubscribe-Post: List-Unsubscribe=One-Click` leaves
    // `List-Unsubscribe=One-Click`.
    const header = (name: string): string | undefined => mail.headerLines.find((h) => h.key === name)?.line.replace(/^[^:]+:\s*/, '');
    assert.equal(header('list-unsubscribe-post'), 'List-Unsubscribe=One-Click');
    // A missing header ends up as an empty string, which then fails the match below.
    const list = /^<(.*)>$/.exec(header('list-unsubscribe') ?? '')?.[1] ?? '';
    assert.match(list, /^https:\/\/notes\.example\.org\/api\/mail\/unsubscribe\?m=\d+&l=posts&t=[\w-]{43}$/);
    // Inside an HTML attribute the address has its ampersands escaped, so the header's form must
    // be converted before the comparison.
    assert.ok(html.includes(list.replaceAll('&', '&#38;')), 'the footer links the same address');
    assert.match(ours[0]!.messageId, /^<outbox\.\d+\.[0-9a-f]{16}@corvella\.example>$/);
  });

  it('go for the post published after a deleted one, too', async () => {
    await subscriber(s, 'again@members.example', { posts_email: 'now' });
    // Searches the raw source, so the words have to be plain enough to survive the transfer
    // encoding on one line.
    const toAgain = (words: string) => receiver.deliveries.filter((d) => d.to === 'again@members.example' && d.raw.includes(words));
    const sqlite = s.app.ctx.repos.db.engine === 'sqlite';
    // Published a while ago (this test is quicker than an author), mailed, then taken back.
    const first = await s.addPost({ kind: 'text', text: 'Published, then taken back' });
    // The statement uses SQLite's own date function, so other engines skip it.
    if (sqlite) await s.app.ctx.repos.db.run("UPDATE posts SET created_at = datetime(created_at, '-1 hour') WHERE id = ?", [first]);
    await s.app.ctx.outbox.announcePost(first);
    await outboxSettled(s);
    // The first post must really have been mailed before it is deleted; otherwise there would be
    // no earlier mailing for the next post to be confused with.
    assert.equal(toAgain('Published, then taken back').length, 1);
    assert.equal((await author.delete(`posts/${first}`)).statusCode, 204);

    const res = await author.post('posts', { post_type: 'text', post: 'The post that came instead' });
    assert.equal(res.statusCode, 201, res.body);
    // SQLite would hand the deleted post's number to the next one; the repository chooses past it.
    assert.notEqual((res.json() as Post).id, first, "a deleted post's number goes to no later post");
    await outboxSettled(s);
    // Content keys start with the post's number. Had the number been reused, this post would look
    // like a repeated announcement, which queues nothing.
    assert.equal(toAgain('The post that came instead').length, 1);
  });

  it("are part of the member's data: in the download, and gone with the account", async () => {
    const member = await subscriber(s, 'leaving@members.example', { posts_email: 'now', live_email: 'on' });
    await s.app.ctx.outbox.announcePost(await s.addPost({ kind: 'text', text: 'Before leaving' }));
    await outboxSettled(s);
    const data = (await s.get('/api/user/v1/account/export', member.key)).json<{
      notification_choices: Record<string, string>;
      emails: { subject: string; to: string; status: string }[];
    }>();
    // The export lists just the choices the member made; the preferences endpoint, by contrast,
    // also fills in those left at their default.
    assert.deepEqual(data.notification_choices, { live_email: 'on', posts_email: 'now' });
    assert.deepEqual(
      data.emails.map((e) => [e.to, e.status]),
      [['leaving@members.example', 'sent']],
    );
    // The row is deleted directly, with no account endpoint involved, so clearing the tables below
    // is up to the database itself.
    await s.app.ctx.repos.db.run('DELETE FROM members WHERE id = ?', [member.memberId]);
    for (const table of ['member_preferences', 'mail_outbox', 'mail_undeliverable']) {
      // A table name cannot be bound as a parameter, hence the fixed list. Number() accepts the
      // count whichever type the driver returns, and a missing row gives NaN, which fails.
      const left = await s.app.ctx.repos.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE member_id = ?`, [member.memberId]);
      assert.equal(Number(left?.n), 0, table);
    }
  });

  it('need a proven address: the choice is refused without one, and the answer says where mail would go', async () => {
    // Signing in without an argument gives a member with no e-mail address, as the null address
    // below shows.
    const phone = await s.signIn();
    const refused = await putPreferences(s, phone.key, { posts_email: 'now' });
    // The value itself is valid and it is the account's state that stands in the way, so the
    // answer is 409, not the 400 of the malformed choices below.
    assert.equal(refused.statusCode, 409);
    assert.match(refused.json<{ message: string }>().message, /sign in with your e-mail address/);
    // Turning e-mails off, or another kind of choice, needs no address.
    const off = await putPreferences(s, phone.key, { posts_email: 'never', live_push: 'off' });
    assert.equal(off.statusCode, 200, off.body);
    assert.deepEqual(off.json(), {
      choices: { posts_email: 'never', live_push: 'off', live_email: 'off' },
      email: { available: true, address: null, proven: false, undeliverable: false },
    });
    const bad = await Promise.all([
      putPreferences(s, phone.key, { posts_email: 'weekly' }),
      putPreferences(s, phone.key, {}),
      // A choice this server does not know is no change at all.
      putPreferences(s, phone.key, { nonsense: 'on' }),
    ]);
    assert.deepEqual(
      bad.map((r) => r.statusCode),
      [400, 400, 400],
    );
    const anonymous = await s.app.inject({ method: 'GET', url: '/api/user/v1/preferences' });
    assert.equal(anonymous.statusCode, 401);
  });
});

describe('e-mails to members on a server without SMTP or a public address', () => {
  it('are off: the choices say so and nothing is queued', async () => {
    // A public address alone does not switch e-mails on.
    const s = await startTestServer({ PUBLIC_URL: publicUrl });
    try {
      const member = await s.signIn('alone@members.example');
      const get = await s.get('/api/user/v1/preferences', member.key);
      // `available` speaks of the server and `proven` of the member, so an address can be proven
      // where no mail is sent.
      assert.deepEqual(get.json<{ email: unknown }>().email, {
        available: false,
        address: 'alone@members.example',
        proven: true,
        undeliverable: false,
      });
      const refused = await putPreferences(s, member.key, { posts_email: 'digest' });
      assert.equal(refused.statusCode, 409);
      assert.equal(refused.json<{ message: string }>().message, 'This community does not send e-mails');
      const id = await s.addPost({ kind: 'text', text: 'Hello' });
      assert.equal(await s.app.ctx.outbox.announcePost(id), 0);
      assert.deepEqual((await s.app.ctx.repos.mail.counts()).queued, 0);
    } finally {
      // This test starts its own server, so it must close it even when an assertion fails.
      await s.close();
    }
  });
});
