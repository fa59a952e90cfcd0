/*
 * Plays SMTP refusals against a running server and checks what becomes of the queued messages and
 * the members' addresses. The first suite scripts an answer per address, so temporary and
 * permanent refusals run side by side in one announcement. The second refuses the sender itself,
 * which says nothing about a recipient and so must not count against one. Both read the outbox
 * table for the result and the preferences endpoint for what the member sees.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../../helpers.js';
import { startMailReceiver, type Answer, type MailReceiver } from './mail_receiver.js';
import { mailEnv, outboxSettled, putPreferences, subscriber, until } from './mail_helpers.js';

interface Row {
  address: string;
  status: string;
  attempts: number;
  last_error: string | null;
}

// The steps of the test depend on each other: later announcements count on the marks that the
// first one left behind.
describe('refusals by the SMTP server', () => {
  // Each address's answer, by the number of messages it was sent before.
  const answers: Record<string, (tries: number) => Answer> = {
    'greylisted@members.example': (n) => (n === 0 ? { at: 'rcpt', code: 451, message: 'Greylisted, try again' } : 'accept'),
    'full@members.example': (n) => (n < 2 ? { at: 'data', code: 452, message: 'Mailbox full' } : 'accept'),
    'gone@members.example': () => ({ at: 'rcpt', code: 550, message: 'No such user' }),
    'spam@members.example': () => ({ at: 'data', code: 554, message: 'Message refused' }),
  };
  let receiver: MailReceiver;
  let s: TestServer;
  before(async () => {
    receiver = await startMailReceiver({ answer: (to, tries) => answers[to]?.(tries) ?? 'accept' });
    // A one-second pause between tries lets the two retries of the full mailbox finish well within
    // outboxSettled's 15-second limit.
    s = await startTestServer(mailEnv(receiver, { MAIL_RETRY_SECONDS: '1' }));
  });
  after(async () => {
    await s.close();
    await receiver.close();
  });

  // Sorted by address, as the expected lists are, because the order of delivery is not fixed.
  const rows = (postKey: string): Promise<Row[]> =>
    s.app.ctx.repos.db.all<Row>(
      `SELECT o.address, o.status, o.attempts, o.last_error FROM mail_outbox o JOIN mail_contents c ON c.id = o.content_id
       WHERE c.key = ? ORDER BY o.address`,
      [postKey],
    );

  it('tries a 4xx again after a pause, gives up on a 5xx and marks the address, which then gets nothing', async () => {
    const members = new Map<string, { key: string }>();
    // Each member chooses posts_email "now", without which an announcement would not be queued to
    // them.
    for (const address of [...Object.keys(answers), 'fine@members.example']) {
      members.set(address, await subscriber(s, address, { posts_email: 'now' }));
    }
    const first = await s.addPost({ kind: 'text', text: 'First' });
    await s.app.ctx.outbox.announcePost(first);
    await outboxSettled(s);
    const firstRows = await rows(`post:${first}`);
    // Attempts include the one that succeeded: the full mailbox refuses at n = 0 and n = 1 and
    // accepts at n = 2, which makes 3. A 5xx ends at 1, whether it came at the recipient or after
    // the data.
    assert.deepEqual(
      firstRows.map((r) => [r.address, r.status, r.attempts]),
      [
        ['fine@members.example', 'sent', 1],
        ['full@members.example', 'sent', 3],
        ['gone@members.example', 'failed', 1],
        ['greylisted@members.example', 'sent', 2],
        ['spam@members.example', 'failed', 1],
      ],
    );
    assert.match(firstRows.find((r) => r.address === 'gone@members.example')!.last_error ?? '', /550 No such user/);
    assert.deepEqual(receiver.deliveries.map((d) => d.to).sort(), [
      'fine@members.example',
      'full@members.example',
      'greylisted@members.example',
    ]);

    // The refused addresses are marked: their members see it, and the next post does not try them.
    const state = async (address: string) =>
      (await s.get('/api/user/v1/preferences', members.get(address)!.key)).json<{ email: { undeliverable: boolean } }>().email
        .undeliverable;
    assert.deepEqual(await Promise.all(['gone@members.example', 'spam@members.example', 'fine@members.example'].map(state)), [
      true,
      true,
      false,
    ]);
    // The receiver records refused recipients too, so the entries from this index on show whether
    // a marked address was even tried.
    const tried = receiver.recipients.length;
    const second = await s.addPost({ kind: 'text', text: 'Second' });
    // Five members chose posts, two are marked, so 3 are queued.
    assert.equal(await s.app.ctx.outbox.announcePost(second), 3);
    await outboxSettled(s);
    assert.ok(!receiver.recipients.slice(tried).includes('gone@members.example'));
    assert.ok(!receiver.recipients.slice(tried).includes('spam@members.example'));

    // Choosing e-mails again gives the address another try.
    const again = await putPreferences(s, members.get('gone@members.example')!.key, { posts_email: 'now' });
    assert.equal(again.json<{ email: { undeliverable: boolean } }>().email.undeliverable, false);
    const third = await s.addPost({ kind: 'text', text: 'Third' });
    // One more than before: gone@ has been cleared by its new choice, while spam@ is still marked.
    assert.equal(await s.app.ctx.outbox.announcePost(third), 4);
    await outboxSettled(s);
    // The mailbox still answers 550, so the fresh try was really made and failed again.
    assert.deepEqual((await rows(`post:${third}`)).find((r) => r.address === 'gone@members.example')?.status, 'failed');
  });
});

describe('a session the SMTP server refuses', () => {
  it('marks nobody: the messages wait, untried, until the server takes the sender again', async () => {
    // The receiver reads this variable at each MAIL FROM, so setting it to false below changes the
    // answer without a restart.
    let refusing = true;
    const receiver = await startMailReceiver({ refuseSender: () => (refusing ? 553 : null) });
    const s = await startTestServer(mailEnv(receiver, { MAIL_RETRY_SECONDS: '1' }));
    try {
      const member = await subscriber(s, 'patient@members.example', { posts_email: 'now' });
      const post = await s.addPost({ kind: 'text', text: 'Wait for it' });
      await s.app.ctx.outbox.announcePost(post);
      // Wait for the refusal itself, then for the message's place in the queue after it.
      await until('the session was refused', () => s.logs.some((l) => l.includes('the SMTP server refuses our session')));
      const row = await s.app.ctx.repos.db.get<Row>('SELECT status, attempts, last_error FROM mail_outbox WHERE member_id = ?', [
        member.memberId,
      ]);
      // Still queued with 0 attempts: a refused session uses up none of the message's tries,
      // though the reason is kept in last_error.
      assert.equal(row?.status, 'queued');
      assert.equal(row?.attempts, 0);
      assert.match(row?.last_error ?? '', /553 Sender address rejected/);
      assert.equal(
        (await s.get('/api/user/v1/preferences', member.key)).json<{ email: { undeliverable: boolean } }>().email.undeliverable,
        false,
      );
      // Nothing is announced again from here; the delivery has to come from the message already
      // waiting.
      refusing = false;
      await receiver.waitFor(1);
      assert.equal(receiver.deliveries[0]?.to, 'patient@members.example');
    } finally {
      // In a finally block so that a failed assertion does not leave the server and receiver
      // running and hold up the test process.
      await s.close();
      await receiver.close();
    }
  });
});
