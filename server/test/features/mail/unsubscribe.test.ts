/*
 * Takes the unsubscribe link from a delivered message and checks what following, pressing or
 * altering it does to the member's choice. mailTo publishes a post, waits for the outbox and
 * returns the link as a local path; the tests send that path to the server and read the choice
 * back through the preferences endpoint. The server and receiver are shared, and members left on
 * 'now' keep getting later posts, so messages are looked up by recipient.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../../helpers.js';
import { startMailReceiver, type MailReceiver } from './mail_receiver.js';
import { mailEnv, outboxSettled, putPreferences, subscriber } from './mail_helpers.js';

/** The List-Unsubscribe address of a delivered message, as a path and query on this server. */
function unsubscribeAddress(raw: string): string {
  // The headers end at the first blank line. Long ones may be folded over several lines, so each
  // line break followed by spaces or tabs becomes one space before the search.
  const headers = raw.split('\r\n\r\n')[0]!.replace(/\r\n[ \t]+/g, ' ');
  // The colon right after the name keeps `List-Unsubscribe-Post` from matching.
  const url = /^List-Unsubscribe:\s*<([^>]+)>/im.exec(headers)?.[1];
  if (!url) throw new Error('no List-Unsubscribe header');
  const u = new URL(url);
  // The link names the public host, which the test server does not answer for, so only the part
  // that inject needs is kept.
  return `${u.pathname}${u.search}`;
}

describe('unsubscribing from an e-mail', () => {
  let receiver: MailReceiver;
  let s: TestServer;
  before(async () => {
    receiver = await startMailReceiver();
    s = await startTestServer(mailEnv(receiver));
  });
  after(async () => {
    await s.close();
    await receiver.close();
  });

  // The member must have chosen 'now' before this is called, or nothing arrives and it throws. The
  // latest delivery counts, as earlier posts may have reached the same address.
  async function mailTo(address: string): Promise<string> {
    await s.app.ctx.outbox.announcePost(await s.addPost({ kind: 'text', text: `News for ${address}` }));
    await outboxSettled(s);
    const delivery = receiver.deliveries.findLast((d) => d.to === address);
    if (!delivery) throw new Error(`nothing reached ${address}`);
    return unsubscribeAddress(delivery.raw);
  }

  const choice = async (key: string): Promise<string> =>
    (await s.get('/api/user/v1/preferences', key)).json<{ choices: { posts_email: string } }>().choices.posts_email;

  it('takes one click from the mail program (RFC 8058), without signing in, in either form encoding', async () => {
    for (const [address, body] of [
      ['oneclick@members.example', { type: 'application/x-www-form-urlencoded', payload: 'List-Unsubscribe=One-Click' }],
      [
        'multipart@members.example',
        {
          type: 'multipart/form-data; boundary=b',
          payload: '--b\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--b--\r\n',
        },
      ],
    ] as const) {
      const member = await subscriber(s, address, { posts_email: 'now' });
      const url = await mailTo(address);
      // No authorization header is sent: the link's own parameters say who is unsubscribing.
      const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': body.type }, payload: body.payload });
      assert.equal(res.statusCode, 200, res.body);
      assert.match(res.body, /You will get no more e-mails of new posts/);
      assert.equal(await choice(member.key), 'never');
      // The next post no longer reaches them.
      const before = receiver.deliveries.length;
      await s.app.ctx.outbox.announcePost(await s.addPost({ kind: 'text', text: 'After' }));
      await outboxSettled(s);
      // Only deliveries after the click are examined. An empty slice passes too, as when nobody is
      // left who takes posts at once.
      assert.ok(receiver.deliveries.slice(before).every((d) => d.to !== address));
    }
  });

  it('opens a page that asks first: following the link changes nothing until its button is pressed', async () => {
    const member = await subscriber(s, 'page@members.example', { posts_email: 'digest' });
    // Moves the member from the digest to 'now', since mailTo relies on a message that goes out at
    // once.
    await putPreferences(s, member.key, { posts_email: 'now' });
    const url = await mailTo('page@members.example');
    // Mail scanners and link previews fetch links unasked, so a GET must leave the choice alone.
    const page = await s.app.inject({ method: 'GET', url });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'.*form-action 'self'/);
    // A form without an action posts to the page's own address, which keeps the link's parameters
    // in the query.
    assert.match(page.body, /<form method="post"><button type="submit">Unsubscribe<\/button><\/form>/);
    // The address contains the token, so it must not travel on in a Referer header.
    assert.match(page.body, /<meta name="referrer" content="no-referrer">/);
    assert.equal(await choice(member.key), 'now');
    // Sent without a body, like the bare form: the POST alone is the confirmation.
    const pressed = await s.app.inject({ method: 'POST', url });
    assert.equal(pressed.statusCode, 200);
    assert.equal(await choice(member.key), 'never');
  });

  it('refuses a forged or altered link, and changes nothing', async () => {
    const member = await subscriber(s, 'forged@members.example', { posts_email: 'now' });
    const other = await subscriber(s, 'other@members.example', { posts_email: 'now' });
    // The host is a filler, there because URL does not parse a bare path.
    const url = new URL(`http://x${await mailTo('forged@members.example')}`);
    const q = Object.fromEntries(url.searchParams) as { m: string; l: string; t: string };
    // Keeps the token's length and changes its last character: an A becomes B, anything else
    // becomes A.
    const flipped = q.t.slice(0, -1) + (q.t.endsWith('A') ? 'B' : 'A');
    // Each entry spoils one parameter and leaves the rest genuine. Another member's real id and
    // the real list 'live' show that the token is bound to both member and list.
    const forgeries = [
      { ...q, t: flipped },
      { ...q, m: String(other.memberId) },
      { ...q, l: 'live' },
      { ...q, l: 'everything' },
      { ...q, t: '' },
      { m: q.m, l: q.l },
      { ...q, m: '0' },
    ];
    for (const forged of forgeries) {
      const path = `/api/mail/unsubscribe?${new URLSearchParams(forged).toString()}`;
      for (const method of ['GET', 'POST'] as const) {
        const res = await s.app.inject({
          method,
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'List-Unsubscribe=One-Click',
        });
        assert.equal(res.statusCode, 403, `${method} ${JSON.stringify(forged)}`);
        assert.match(res.body, /This unsubscribe link is not valid/);
      }
    }
    assert.equal(await choice(member.key), 'now');
    // The other member is checked as well, because one forgery named their id.
    assert.equal(await choice(other.key), 'now');
  });

  it('stops what still waits of that list for the member', async () => {
    const member = await subscriber(s, 'waiting@members.example', { posts_email: 'now' });
    const url = await mailTo('waiting@members.example');
    const { mail } = s.app.ctx.repos;
    // Two messages queued for later (as a retry would be) and one of another list.
    const later = '2999-01-01 00:00:00';
    for (const [key, list] of [
      ['waiting:1', 'posts'],
      ['waiting:2', 'posts'],
      ['waiting:3', 'live'],
    ] as const) {
      const { id } = await mail.saveContent({ key, list, subject: 's', text: 't', html: '<p>t</p>', reason: 'r' });
      // The far-off date keeps the sender from taking these rows before the click; queue returns
      // how many it added, here one.
      assert.equal(await mail.queue(id, { memberIds: [member.memberId] }, later), 1);
    }
    const before = (await mail.counts()).cancelled;
    assert.equal((await s.app.inject({ method: 'POST', url })).statusCode, 200);
    // The count covers the whole server, so the difference is compared: of the three waiting
    // messages the two of 'posts' are cancelled and the one of 'live' stays.
    assert.equal((await mail.counts()).cancelled - before, 2);
  });
});
