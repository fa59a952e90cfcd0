import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { toUtcText } from '../../../src/db/time.js';
import { startTestServer, tempDir, type TestServer } from '../../helpers.js';
import { startMailReceiver, type MailReceiver } from '../mail/mail_receiver.js';
import { mailEnv, outboxSettled, subscriber } from '../mail/mail_helpers.js';
import { FakeClock } from './fake_clock.js';

const minute = 60_000;
const hour = 60 * minute;

interface Sent {
  /** "kind member" for every stored reminder notification, e.g. "Live now 3" */
  pushes: string[];
  /** "kind:start member" for every queued reminder e-mail */
  emails: string[];
}

/** What went out about a post: its stored notifications (pushes) and its queued e-mails, in a stable order. */
async function sentAbout(s: TestServer, postId: number): Promise<Sent> {
  const db = s.app.ctx.repos.db;
  const pushes = await db.all<{ title: string; member_id: number }>(
    'SELECT title, member_id FROM notifications WHERE post_id = ? ORDER BY member_id, id',
    [postId],
  );
  const emails = await db.all<{ key: string; member_id: number }>(
    `SELECT c.key, o.member_id FROM mail_outbox o JOIN mail_contents c ON c.id = o.content_id
     WHERE c.key LIKE ? ORDER BY o.member_id, c.key`,
    [`live:${postId}:%`],
  );
  return {
    pushes: pushes.map((r) => `${r.title.startsWith('Live now') ? 'start' : 'before'} ${r.member_id}`),
    emails: emails.map((r) => `${r.key.split(':')[2]} ${r.member_id}`),
  };
}

/** Moves the clock and waits until every process's reminders have looked. */
async function moveTo(clock: FakeClock, t: number, ...servers: TestServer[]): Promise<void> {
  clock.set(t);
  for (const s of servers) await s.app.ctx.liveReminders.settled();
}

async function publishLive(s: TestServer, startsAt: number, text = 'Evening questions'): Promise<number> {
  const { postId } = await s.app.ctx.domain.publishPost({
    kind: 'live',
    text,
    link: 'dQw4w9WgXcQ',
    startOn: toUtcText(new Date(startsAt)),
  });
  await s.app.ctx.liveReminders.settled();
  return postId;
}

describe('live reminders', () => {
  let receiver: MailReceiver;
  let s: TestServer;
  let clock: FakeClock;
  // Members: one with the defaults (pushed, no e-mail), one who wants e-mails only, one who wants both.
  let defaults: number;
  let emailOnly: number;
  let both: number;
  // Whole minutes from now, so that the fake clock and the stored start texts agree to the second.
  const t0 = Math.ceil(Date.now() / minute) * minute + 10 * minute;

  before(async () => {
    receiver = await startMailReceiver();
    clock = new FakeClock(t0);
    s = await startTestServer(mailEnv(receiver), { live: { clock } });
    defaults = (await subscriber(s, 'defaults@members.example')).memberId;
    emailOnly = (await subscriber(s, 'email@members.example', { live_push: 'off', live_email: 'on' })).memberId;
    both = (await subscriber(s, 'both@members.example', { live_email: 'on' })).memberId;
    await s.app.ctx.liveReminders.settled();
  });
  after(async () => {
    await s.close();
    await receiver.close();
  });

  it('go an hour ahead and at the start, each once, to the members who chose each channel', async () => {
    const startsAt = t0 + 3 * hour;
    const id = await publishLive(s, startsAt);
    const nothing: Sent = { pushes: [], emails: [] };

    await moveTo(clock, startsAt - hour - 1000, s);
    assert.deepEqual(await sentAbout(s, id), nothing, 'a second before the reminder');

    await moveTo(clock, startsAt - hour, s);
    const ahead: Sent = { pushes: [`before ${defaults}`, `before ${both}`], emails: [`before ${emailOnly}`, `before ${both}`] };
    assert.deepEqual(await sentAbout(s, id), ahead);
    const [pushed] = await s.app.ctx.repos.db.all<{ title: string; body: string }>(
      'SELECT title, body FROM notifications WHERE post_id = ?',
      [id],
    );
    assert.match(pushed!.title, /^Live at (\w{3} \d+ \w{3}, )?\d\d:\d\d$/);
    assert.equal(pushed!.body, 'Dr.Oren Vastel goes live in 60 minutes: Evening questions');

    // Looking again and again (every process wakes at least once a minute) sends nothing more.
    for (let t = startsAt - hour + minute; t < startsAt; t += 7 * minute) await moveTo(clock, t, s);
    s.app.ctx.liveReminders.nudge();
    await s.app.ctx.liveReminders.settled();
    assert.deepEqual(await sentAbout(s, id), ahead);

    await moveTo(clock, startsAt, s);
    await moveTo(clock, startsAt + 5 * minute, s);
    assert.deepEqual(await sentAbout(s, id), {
      pushes: [`before ${defaults}`, `start ${defaults}`, `before ${both}`, `start ${both}`],
      emails: [`before ${emailOnly}`, `start ${emailOnly}`, `before ${both}`, `start ${both}`],
    });

    // The e-mails really go, and say when on the community's clock.
    await outboxSettled(s);
    const ours = receiver.deliveries.filter((d) => d.to === 'email@members.example');
    assert.equal(ours.length, 2);
    const first = await receiver.parsed(ours[0]!);
    assert.match(first.subject ?? '', /^Live on \w+day \d+ \w+ at \d\d:\d\d: Evening questions$/);
    assert.ok(first.text?.includes(`https://notes.example.org/post/${id}`), first.text);
  });

  it('send nothing for the old time of a stream moved or deleted before it, and go at the new time', async () => {
    const base = clock.now();
    const moved = await publishLive(s, base + 4 * hour, 'Moved stream');
    const gone = await publishLive(s, base + 4 * hour, 'Deleted stream');
    assert.equal(await s.app.ctx.domain.editPost(moved, { startOn: toUtcText(new Date(base + 6 * hour)) }), true);
    assert.equal(await s.app.ctx.domain.deletePost(gone), true);

    await moveTo(clock, base + 3 * hour, s);
    await moveTo(clock, base + 4 * hour, s);
    await moveTo(clock, base + 4 * hour + 10 * minute, s);
    assert.deepEqual(await sentAbout(s, moved), { pushes: [], emails: [] }, 'nothing at the old times');
    const goneRows = await s.app.ctx.repos.db.all('SELECT * FROM live_reminders WHERE post_id = ?', [gone]);
    assert.deepEqual(goneRows, []);

    await moveTo(clock, base + 5 * hour, s);
    assert.deepEqual((await sentAbout(s, moved)).pushes, [`before ${defaults}`, `before ${both}`]);

    // Moved again after its first reminder: the new time has its own, once.
    const later = base + 8 * hour;
    await s.app.ctx.domain.editPost(moved, { startOn: toUtcText(new Date(later)) });
    await s.app.ctx.liveReminders.settled();
    await moveTo(clock, later - hour, s);
    await moveTo(clock, later, s);
    const sent = await sentAbout(s, moved);
    assert.deepEqual(sent.pushes, [
      `before ${defaults}`,
      `before ${defaults}`,
      `start ${defaults}`,
      `before ${both}`,
      `before ${both}`,
      `start ${both}`,
    ]);
    assert.deepEqual(sent.emails, [
      `before ${emailOnly}`,
      `before ${emailOnly}`,
      `start ${emailOnly}`,
      `before ${both}`,
      `before ${both}`,
      `start ${both}`,
    ]);
  });

  it('closer than the reminder time: the first reminder at once, and a stream long started says nothing', async () => {
    const base = clock.now();
    const soon = await publishLive(s, base + 20 * minute, 'Soon');
    const sent = await sentAbout(s, soon);
    assert.deepEqual(sent.pushes, [`before ${defaults}`, `before ${both}`]);
    const [pushed] = await s.app.ctx.repos.db.all<{ body: string }>('SELECT body FROM notifications WHERE post_id = ?', [soon]);
    assert.equal(pushed!.body, 'Dr.Oren Vastel goes live in 20 minutes: Soon');

    // A server that was down from before the start until well after it: no "live now" an hour late.
    await moveTo(clock, base + 20 * minute + 2 * hour, s);
    assert.deepEqual((await sentAbout(s, soon)).pushes, [`before ${defaults}`, `before ${both}`]);
  });
});

describe('live reminders across processes', () => {
  it('go once with two processes on one database, and not again after a restart', async () => {
    const dataDir = tempDir();
    const t0 = Math.ceil(Date.now() / minute) * minute + 10 * minute;
    const clock = new FakeClock(t0);
    const a = await startTestServer({}, { dataDir, live: { clock } });
    const b = await startTestServer({}, { dataDir, live: { clock } });
    const member = (await a.signIn()).memberId;
    const startsAt = t0 + 2 * hour;
    const id = await publishLive(a, startsAt);
    await b.app.ctx.liveReminders.settled();

    // Both processes wake at the same instants and race for each reminder.
    await moveTo(clock, startsAt - hour, a, b);
    assert.deepEqual((await sentAbout(a, id)).pushes, [`before ${member}`]);

    // One stops and starts again (a new process on the same database): it finds the reminder sent.
    await b.close();
    const c = await startTestServer({}, { dataDir, live: { clock } });
    await c.app.ctx.liveReminders.settled();
    await moveTo(clock, startsAt - hour + minute, a, c);
    assert.deepEqual((await sentAbout(c, id)).pushes, [`before ${member}`]);

    await moveTo(clock, startsAt, a, c);
    await moveTo(clock, startsAt + minute, a, c);
    assert.deepEqual((await sentAbout(a, id)).pushes, [`before ${member}`, `start ${member}`]);

    await c.close();
    await a.close();
    assert.equal(clock.pending, 0, 'a closed server leaves no timer');
  });
});
