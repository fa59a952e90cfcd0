/*
 * Tests what authors see and do with the community through the API: searching comments, blocking
 * members, statistics and the CSV export of members. Each describe starts its own server, signs in
 * the demo author and closes the server at the end. The tests within a describe share that server
 * and run in order, so people signed in or blocked by one are still so for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { startTestServer, type TestServer } from '../../helpers.js';
import { csvField } from '../../../src/features/author/members_csv.js';
import { authorClient, demoAuthor, type AuthorClient } from './author_helpers.js';

interface Comment {
  id: number;
  comment: string;
  post: { id: number };
  member: { id: number; name: string };
}
interface Member {
  id: number;
  name: string | null;
  email: string | null;
  blocked: boolean;
  author: boolean;
}

describe('author API: finding comments', () => {
  let s: TestServer;
  let author: AuthorClient;
  let alice: { key: string; memberId: number };
  let bob: { key: string; memberId: number };
  let p1: number;
  let p2: number;
  before(async () => {
    s = await startTestServer();
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
    alice = await s.signIn();
    bob = await s.signIn();
    await s.app.ctx.repos.members.update(alice.memberId, { displayName: 'Alice' });
    await s.app.ctx.repos.members.update(bob.memberId, { displayName: 'Bob' });
    p1 = await s.addPost({ kind: 'text', text: 'first' });
    p2 = await s.addPost({ kind: 'text', text: 'second' });
    // The comments are written one after another, each awaited, because the cases below expect the
    // newest first. The status is not looked at here; a comment that was not saved shows up as a
    // missing text in the cases.
    const say = (post: number, who: { key: string }, comment: string) => s.post(`/api/user/v1/comment/${post}`, { comment }, who.key);
    await say(p1, alice, 'Lovely TIDE pools');
    await say(p1, bob, 'Where is this? 100% worth it');
    await say(p2, alice, 'The tide was low');
    await say(p2, bob, 'Great post_card');
    await say(p1, alice, 'Again the tide');
  });
  after(() => s.close());

  const texts = async (query: string): Promise<{ texts: string[]; total: string | undefined }> => {
    const res = await author.get(`comments?${query}`);
    assert.equal(res.statusCode, 200, res.body);
    return { texts: res.json<Comment[]>().map((c) => c.comment), total: res.headers['x-pagination-total-count'] as string | undefined };
  };

  it('filters by post and by member, searches the text literally (case folded), and pages the result', async () => {
    // Queries are sent as they stand, so special characters are already percent-encoded: 100%25
    // reaches the search as 100%. As wildcards, pos_ and st%card would both match 'Great
    // post_card'; as plain text they match nothing.
    const cases: [string, string[]][] = [
      [`post=${p1}`, ['Again the tide', 'Where is this? 100% worth it', 'Lovely TIDE pools']],
      [`member=${bob.memberId}`, ['Great post_card', 'Where is this? 100% worth it']],
      [`post=${p1}&member=${alice.memberId}`, ['Again the tide', 'Lovely TIDE pools']],
      ['search=tide', ['Again the tide', 'The tide was low', 'Lovely TIDE pools']],
      [`search=tide&post=${p2}`, ['The tide was low']],
      [`search=tide&member=${bob.memberId}`, []],
      // Wildcards of LIKE are taken as text.
      ['search=100%25', ['Where is this? 100% worth it']],
      ['search=pos_', []],
      ['search=st%25card', []],
      ['search=post_card', ['Great post_card']],
      ['search=%27%20OR%201%3D1%20--', []],
      ['post=999999', []],
    ];
    for (const [query, expected] of cases) {
      const got = await texts(query);
      assert.deepEqual(got.texts, expected, query);
      assert.equal(got.total, String(expected.length), query);
    }
    // Three comments contain tide, so at two a page the second page holds just the oldest one and
    // the page count is 2.
    const page = await author.get('comments?search=tide&per-page=2&page=2');
    assert.deepEqual(
      page.json<Comment[]>().map((c) => c.comment),
      ['Lovely TIDE pools'],
    );
    assert.equal(page.headers['x-pagination-page-count'], '2');
  });

  it('refuses filters that are no ids', async () => {
    // Zero and negative ids are refused, whereas post=999999 above is a valid id that finds
    // nothing. The last query is a search text of 201 characters.
    for (const query of ['post=abc', 'member=0', 'post=-1', `search=${'x'.repeat(201)}`]) {
      assert.equal((await author.get(`comments?${query}`)).statusCode, 400, query);
    }
  });

  it("blocks the writer from a comment's row: the member named in the row", async () => {
    // The id to block is taken from the comment's own row. Bob's key gets 401 from then on, so
    // this test stands last: he can write nothing more in this describe.
    const [row] = (await author.get(`comments?member=${bob.memberId}&per-page=1`)).json<Comment[]>();
    const res = await author.post(`members/${row.member.id}/block`);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json<Member>().blocked, true);
    assert.equal((await s.post(`/api/user/v1/comment/${p1}`, { comment: 'still here?' }, bob.key)).statusCode, 401);
  });
});

describe('author API: authors among the members', () => {
  let s: TestServer;
  let author: AuthorClient;
  let authorId: number;
  before(async () => {
    s = await startTestServer({ AUTHORS: 'editor@example.org' });
    const signedIn = await s.signIn(demoAuthor);
    authorId = signedIn.memberId;
    author = authorClient(s, signedIn.key);
    await s.signIn('editor@example.org');
    await s.signIn();
    await s.signIn();
  });
  after(() => s.close());

  it('are marked and named, cannot be blocked, and are not counted as members in the stats', async () => {
    const members = (await author.get('members')).json<Member[]>();
    const authors = members.filter((m) => m.author);
    // Both authors have their address as name although no display name was set here, while plain
    // members have null. Sorting makes the comparison independent of the order of the list.
    assert.deepEqual(authors.map((m) => m.name).sort(), [demoAuthor, 'editor@example.org']);
    assert.equal(members.filter((m) => !m.author).length, 2);
    assert.ok(members.filter((m) => !m.author).every((m) => m.name === null));

    const editor = authors.find((m) => m.id !== authorId);
    assert.ok(editor);
    for (const id of [authorId, editor.id]) {
      const res = await author.post(`members/${id}/block`);
      assert.equal(res.statusCode, 400);
    }
    assert.match((await author.post(`members/${editor.id}/block`)).json<{ message: string }>().message, /An author cannot be blocked/);
    assert.equal((await author.get('members')).json<Member[]>().filter((m) => m.blocked).length, 0);

    const stats = (await author.get('stats')).json<{ totals: { members: number }; days: { members: number }[] }>();
    // Four people signed in and two of them are authors, which leaves 2. The sum over the days
    // must agree with the total, whichever day the sign-ins fall on.
    assert.equal(stats.totals.members, 2);
    assert.equal(
      stats.days.reduce((n, d) => n + d.members, 0),
      2,
    );
  });
});

describe('author API: the members export', () => {
  let s: TestServer;
  let author: AuthorClient;
  before(async () => {
    s = await startTestServer();
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
  });
  after(() => s.close());

  it('is CSV that a parser reads back field for field, with formula texts defused and quotes kept', async () => {
    // The first four begin with =, +, - or @ and must come back with an apostrophe in front; the
    // last three must come back unchanged. The checks below pick them by position, so a new name
    // has to go into the right group.
    const names = ['=HYPERLINK("http://x.example","click")', '+SUM(A1)', '-2+3', '@cmd', 'Quote "me", please', 'Ann\nLee', 'Zoë 😀'];
    const ids: number[] = [];
    for (const name of names) {
      const m = await s.signIn();
      ids.push(m.memberId);
      await s.app.ctx.repos.members.update(m.memberId, { displayName: name });
      const post = await s.addPost({ kind: 'text', text: 'p' });
      await s.post(`/api/user/v1/comment/${post}`, { comment: 'hi' }, m.key);
    }
    // The ids run parallel to the names, so this blocks '+SUM(A1)', whose blocked cell must then
    // read yes.
    assert.equal((await author.post(`members/${ids[1]}/block`)).statusCode, 200);

    const res = await author.get('members/export');
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(String(res.headers['content-disposition']), /attachment; filename="members.csv"/);
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.ok(res.body.endsWith('\r\n'));

    // The strict column count makes the parser throw when a badly quoted field splits a row. The
    // bom option drops a byte order mark, which would otherwise stick to the first column name.
    const rows = parse(res.body, { bom: true, columns: true, relax_column_count: false }) as Record<string, string>[];
    assert.deepEqual(Object.keys(rows[0]), ['name', 'phone', 'email', 'joined', 'last_seen', 'comments', 'blocked', 'author']);
    const members = await s.app.ctx.repos.db.all<{ id: number; phone: string | null; created_at: string }>(
      'SELECT id, phone, created_at FROM members ORDER BY id',
    );
    assert.equal(rows.length, members.length);
    assert.equal(rows[0].author, 'yes');
    assert.equal(rows[0].email, demoAuthor);
    const byName = (n: string) => rows.find((r) => r.name === n);
    assert.equal(byName(`'${names[0]}`)?.comments, '1');
    assert.equal(byName(`'${names[1]}`)?.blocked, 'yes');
    assert.ok(byName(`'${names[2]}`));
    assert.ok(byName(`'${names[3]}`));
    for (const n of names.slice(4)) assert.ok(byName(n), n);
    // No cell a spreadsheet would run.
    for (const row of rows) for (const cell of Object.values(row)) assert.doesNotMatch(cell, /^[=+\-@\t\r]/, cell);
    // The member created last has the last name of the list, so this is the row of 'Zoë 😀'. Its
    // joined cell must equal the stored text exactly.
    const alice = rows[rows.length - 1];
    const last = members[members.length - 1];
    assert.equal(alice.joined, last.created_at);
    assert.equal(alice.name, 'Zoë 😀');
  });

  it('quotes and defuses single fields as RFC 4180 and spreadsheets need', () => {
    const cases: [string, string][] = [
      ['plain', 'plain'],
      ['', ''],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\r\nlines', '"two\r\nlines"'],
      ['=1+1', "'=1+1"],
      ['\t=1', "'\t=1"],
      ['\r=1', `"'\r=1"`],
      ['@SUM(A1),x', `"'@SUM(A1),x"`],
      ['0771234567', '0771234567'],
      ['2027-01-04 10:00:00', '2027-01-04 10:00:00'],
    ];
    for (const [value, written] of cases) assert.equal(csvField(value), written, JSON.stringify(value));
  });

  it('is for authors only', async () => {
    // A known key without author rights gets 403, no key at all gets 401; a null key makes the
    // client leave out the authorization header.
    const member = authorClient(s, (await s.signIn()).key);
    assert.equal((await member.get('members/export')).statusCode, 403);
    assert.equal((await authorClient(s, null).get('members/export')).statusCode, 401);
  });
});
