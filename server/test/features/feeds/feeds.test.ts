import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import ICAL from 'ical.js';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { toUtcText } from '../../../src/db/time.js';
import { jpegBytes, startTestServer, type TestServer } from '../../helpers.js';

const hour = 3_600_000;

async function makeFeed(s: TestServer, key: string, kind: 'calendar' | 'rss'): Promise<{ url: string; path: string; token: string }> {
  const res = await s.post(`/api/user/v1/feeds/${kind}`, {}, key);
  assert.equal(res.statusCode, 201, res.body);
  assert.equal(res.headers['cache-control'], 'no-store');
  const { url } = res.json<{ url: string }>();
  const path = new URL(url).pathname;
  const token = /\/api\/(?:calendar|rss)\/([A-Za-z0-9_-]{43})\.(?:ics|xml)$/.exec(path)?.[1];
  assert.ok(token, url);
  return { url, path, token };
}

async function publishLive(s: TestServer, startsAt: number, text: string): Promise<number> {
  return (await s.app.ctx.domain.publishPost({ kind: 'live', text, link: 'dQw4w9WgXcQ', startOn: toUtcText(new Date(startsAt)) })).postId;
}

interface ParsedEvent {
  uid: string;
  sequence: number;
  summary: string;
  description: string;
  url: string;
  startUtc: string;
  tzid: string;
}

/** Reads a calendar back with ical.js, its own VTIMEZONE registered, every event's start turned into UTC. */
function readCalendar(text: string): { name: string; zones: string[]; events: ParsedEvent[] } {
  assert.ok(text.endsWith('\r\n'), 'lines end in CRLF');
  for (const line of text.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, `a line longer than 75 octets: ${line}`);
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zones = calendar.getAllSubcomponents('vtimezone');
  for (const zone of zones) ICAL.TimezoneService.register(zone);
  try {
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => {
      const event = new ICAL.Event(vevent);
      return {
        uid: event.uid,
        sequence: event.sequence,
        summary: event.summary,
        description: event.description,
        url: String(vevent.getFirstPropertyValue('url')),
        startUtc: event.startDate.toJSDate().toISOString(),
        tzid: String(vevent.getFirstProperty('dtstart')!.getParameter('tzid')),
      };
    });
    return {
      name: String(calendar.getFirstPropertyValue('x-wr-calname')),
      zones: zones.map((z) => String(z.getFirstPropertyValue('tzid'))),
      events,
    };
  } finally {
    for (const zone of zones) ICAL.TimezoneService.remove(String(zone.getFirstPropertyValue('tzid')));
  }
}

describe('private calendar of live streams', () => {
  // A zone without summer time, and two with it on either side of the equator.
  for (const zone of ['Asia/Colombo', 'America/New_York', 'Australia/Sydney']) {
    it(`reads back with ical.js at the right instants in ${zone}, UID kept and SEQUENCE bumped when a stream moves`, async () => {
      const s = await startTestServer({ TIME_ZONE: zone, PUBLIC_URL: 'https://notes.example.org' });
      try {
        const { key } = await s.signIn();
        const feed = await makeFeed(s, key, 'calendar');
        assert.equal(feed.url.startsWith('https://notes.example.org/api/calendar/'), true);
        // Whole seconds, one soon, one months away (across a change of offset where the zone has one).
        const base = Math.ceil(Date.now() / 1000) * 1000;
        const text = 'Questions, answers; a \\ backslash\nand a second line, with a long tail of words: ' + 'ünïcödé ✨ '.repeat(12);
        const soon = await publishLive(s, base + 3 * hour, text);
        const later = await publishLive(s, base + 200 * 24 * hour, '');
        await s.addPost({ kind: 'text', text: 'Not a stream' });

        let res = await s.get(feed.path);
        assert.equal(res.statusCode, 200, res.body);
        assert.equal(res.headers['content-type'], 'text/calendar; charset=utf-8');
        let cal = readCalendar(res.body);
        assert.equal(cal.name, 'Corvella Notes: live streams');
        assert.deepEqual(cal.zones, [zone]);
        assert.deepEqual(
          cal.events.map((e) => [e.uid, e.sequence, e.startUtc, e.tzid, e.url]),
          [
            [`live-${soon}@notes.example.org`, 0, new Date(base + 3 * hour).toISOString(), zone, `https://notes.example.org/post/${soon}`],
            [
              `live-${later}@notes.example.org`,
              0,
              new Date(base + 200 * 24 * hour).toISOString(),
              zone,
              `https://notes.example.org/post/${later}`,
            ],
          ],
        );
        const first = cal.events[0]!;
        assert.ok(first.summary.startsWith('Live: Questions, answers; a \\ backslash and a second line'), first.summary);
        assert.equal(first.description, `${text.trim()}\n\nhttps://notes.example.org/post/${soon}`);
        assert.equal(cal.events[1]!.summary, 'Dr.Oren Vastel is live');

        // Moved: the same event, a new revision; moved to where it was: no new revision for a no-op.
        await s.app.ctx.domain.editPost(soon, { startOn: toUtcText(new Date(base + 5 * hour)) });
        await s.app.ctx.domain.editPost(soon, { startOn: toUtcText(new Date(base + 5 * hour)) });
        await s.app.ctx.domain.deletePost(later);
        res = await s.get(feed.path);
        cal = readCalendar(res.body);
        assert.deepEqual(
          cal.events.map((e) => [e.uid, e.sequence, e.startUtc]),
          [[`live-${soon}@notes.example.org`, 1, new Date(base + 5 * hour).toISOString()]],
        );
      } finally {
        await s.close();
      }
    });
  }
});

describe('private feed addresses', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ LOG_LEVEL: 'debug' });
  });
  after(() => s.close());

  it('are off until made, answer 404 once revoked or replaced, and belong to one member and kind', async () => {
    const { key } = await s.signIn();
    const other = await s.signIn();
    const state = async (k: string) =>
      (await s.get('/api/user/v1/feeds', k)).json<Record<string, { on: boolean; last_read_at: string | null }>>();
    assert.deepEqual(
      Object.entries(await state(key)).map(([k, v]) => [k, v.on]),
      [
        ['calendar', false],
        ['rss', false],
      ],
    );

    const calendar = await makeFeed(s, key, 'calendar');
    const rss = await makeFeed(s, key, 'rss');
    const theirs = await makeFeed(s, other.key, 'calendar');
    assert.equal((await s.get(calendar.path)).statusCode, 200);
    assert.equal((await s.get(rss.path)).statusCode, 200);
    const after = await state(key);
    assert.equal(after.calendar!.on, true);
    assert.notEqual(after.calendar!.last_read_at, null, 'the reading is noted');

    // Only the hash is kept.
    const stored = await s.app.ctx.repos.db.all<{ token_hash: string }>('SELECT token_hash FROM feed_tokens');
    assert.ok(stored.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash) && r.token_hash !== calendar.token));

    // A token of one kind is no address of another; a wrong ending, a near miss and junk are no address.
    for (const path of [
      `/api/rss/${calendar.token}.xml`,
      `/api/calendar/${calendar.token}.xml`,
      `/api/calendar/${calendar.token.slice(0, -1)}A.ics`,
      '/api/calendar/..%2F..%2Fetc%2Fpasswd.ics',
      '/api/calendar/.ics',
    ]) {
      const res = await s.get(path);
      assert.equal(res.statusCode, 404, path);
      assert.doesNotMatch(res.body, /[A-Za-z0-9_-]{43}/, 'the answer repeats no token');
    }

    // Made again: the old address stops working at once. Turned off: no address at all.
    const again = await makeFeed(s, key, 'calendar');
    assert.equal((await s.get(calendar.path)).statusCode, 404);
    assert.equal((await s.get(again.path)).statusCode, 200);
    assert.equal(
      (await s.app.inject({ method: 'DELETE', url: '/api/user/v1/feeds/calendar', headers: { authorization: `Bearer ${key}` } }))
        .statusCode,
      204,
    );
    assert.equal((await s.get(again.path)).statusCode, 404);
    assert.equal((await state(key)).calendar!.on, false);
    assert.equal((await s.get(rss.path)).statusCode, 200, 'the other kind is untouched');
    // The member's data download says which are on, and holds no address.
    const exported = await s.get('/api/user/v1/account/export', key);
    assert.deepEqual(
      exported.json<{ private_feeds: { kind: string }[] }>().private_feeds.map((f) => f.kind),
      ['rss'],
    );
    assert.equal(exported.body.includes(rss.token), false);
    assert.equal((await s.get(theirs.path)).statusCode, 200, "another member's is untouched");

    // A blocked member's addresses answer nothing; signing out of the app is not needed for that.
    await s.app.ctx.repos.db.run("UPDATE members SET blocked_at = '2027-01-01 00:00:00' WHERE id = ?", [other.memberId]);
    assert.equal((await s.get(theirs.path)).statusCode, 404);

    // The member routes need a sign-in; a kind not offered is refused.
    assert.equal((await s.post('/api/user/v1/feeds/calendar', {}, null)).statusCode, 401);
    assert.equal((await s.post('/api/user/v1/feeds/atom', {}, key)).statusCode, 400);

    // No token reaches the log, whether the answer was 200 or 404.
    const log = s.logs.join('\n');
    for (const t of [calendar.token, rss.token, again.token, theirs.token]) assert.equal(log.includes(t), false, 'a token in the log');
    assert.match(log, /\/api\/calendar\/\[address\]/);
  });
});

describe('private RSS feed', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ PUBLIC_URL: 'https://notes.example.org' });
  });
  after(() => s.close());

  it('validates as XML, escapes every text, links to the posts and encloses the first photo', async () => {
    const { key } = await s.signIn();
    const feed = await makeFeed(s, key, 'rss');
    const tricky = 'Tom & "Jerry" <script>alert(1)</script> ]]> \u0001\u0008 bell';
    const textId = await s.addPost({ kind: 'text', text: tricky, createdAt: '2027-01-01 10:00:00' });
    const photoId = await s.addPost({
      kind: 'image',
      text: 'Two photos',
      createdAt: '2027-01-02 10:00:00',
      files: [
        { bytes: jpegBytes, ext: 'jpg', filename: 'a.jpg' },
        { bytes: jpegBytes, ext: 'jpg', filename: 'b.jpg' },
      ],
    });
    const liveId = await s.addPost({
      kind: 'live',
      text: '',
      link: 'dQw4w9WgXcQ',
      startOn: '2030-06-01 12:30:00',
      createdAt: '2027-01-03 10:00:00',
    });

    const res = await s.get(feed.path);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'application/rss+xml; charset=utf-8');
    assert.equal(XMLValidator.validate(res.body), true);
    assert.doesNotMatch(res.body, /<script>/);
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', processEntities: true }).parse(res.body);
    assert.equal(doc.rss['@version'], '2.0');
    const channel = doc.rss.channel;
    assert.equal(channel.title, 'Corvella Notes');
    assert.equal(channel['atom:link']['@href'], feed.url);
    const items = (
      [] as {
        title: string;
        link: string;
        guid: { '#text': string };
        description: string;
        pubDate: string;
        enclosure?: Record<string, string>;
      }[]
    ).concat(channel.item);
    assert.deepEqual(
      items.map((i) => i.link),
      [liveId, photoId, textId].map((id) => `https://notes.example.org/post/${id}`),
    );
    const text = items[2]!;
    // Characters XML cannot hold are left out; every other character comes back as written.
    assert.equal(text.title, 'Tom & "Jerry" <script>alert(1)</script> ]]>  bell');
    assert.equal(text.description, text.title);
    assert.equal(text.pubDate, 'Fri, 01 Jan 2027 10:00:00 GMT');
    assert.equal(items[1]!.enclosure?.['@type'], 'image/jpeg');
    const fileId = (await s.app.ctx.repos.db.all<{ id: number }>('SELECT id FROM files WHERE post_id = ? ORDER BY sort, id', [photoId]))[0]!
      .id;
    assert.equal(items[1]!.enclosure?.['@url'], `https://notes.example.org/api/data/files/${fileId}.jpg`);
    assert.equal(items[0]!.title, 'Live stream by Dr.Oren Vastel');
    assert.match(items[0]!.description, /^Live on Saturday 1 June at 18:00 \(Asia\/Colombo time\)\.$/);
  });
});
