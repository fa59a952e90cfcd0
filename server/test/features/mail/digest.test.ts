/*
 * Drives the daily digest straight on the repositories, passing the time in as an argument, so
 * several days pass without waiting. Posts are published with chosen creation times, then
 * queueDigest is called at chosen instants and the outbox rows are read back. Its answer has three
 * meanings here: null when no digest is due or the day's was already made, 0 when there was
 * nothing new, otherwise the number of members queued to. The calls must run in date order, since
 * each digest starts from the one before.
 */
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openTestRepos, tempDir } from '../../helpers.js';
import type { Repos } from '../../../src/composition/repos.js';
import { zoneTextToDate, toUtcText } from '../../../src/db/time.js';
import { publishPost } from '../../../src/features/posts/publish.js';
import { queueDigest } from '../../../src/features/mail/digest.js';
import { jpeg } from '../author/author_helpers.js';

/**
 * Colombo is 5 hours 30 minutes ahead of UTC, so hour 8 falls at 02:30 UTC; a mix-up of the two
 * clocks would show.
 */
const zone = 'Asia/Colombo';
const options = { publicUrl: 'https://notes.example.org', timeZone: zone, hour: 8 };
/** An instant given as the community's wall clock. */
const at = (wall: string): number => zoneTextToDate(wall, zone).getTime();

describe('the daily digest', () => {
  let dataDir: string;
  let repos: Repos;
  before(async () => {
    dataDir = tempDir();
    repos = await openTestRepos(dataDir);
  });
  // The database is closed before its directory is removed, so no open file is left in it.
  after(async () => {
    await repos.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A null choice stores no preference at all, which tests the default: such a member gets no
  // digest.
  async function member(address: string, choice: string | null): Promise<number> {
    const m = await repos.members.signInMember('email', address);
    if (choice) await repos.preferences.set(m.id, { posts_email: choice });
    return m.id;
  }
  // Backdates the post: wall time 06:30 in Colombo is stored as 01:00 UTC, and the digest text
  // must turn it back into 06:30.
  const post = async (text: string, wall: string): Promise<number> =>
    (
      await publishPost(repos, `${dataDir}/files`, {
        kind: 'image',
        text,
        files: [{ bytes: jpeg, ext: 'jpg', filename: 'a.jpg' }],
        createdAt: toUtcText(new Date(at(wall))),
      })
    ).postId;
  const digestRows = () =>
    repos.db.all<{ key: string; address: string; subject: string; text_body: string }>(
      `SELECT c.key, o.address, c.subject, c.text_body FROM mail_outbox o JOIN mail_contents c ON c.id = o.content_id
       WHERE c.key LIKE 'digest:%' ORDER BY c.key, o.address`,
    );

  it('goes once a day at the set hour of the community, with the posts since the last one, to those who chose it', async () => {
    await member('a@members.example', 'digest');
    await member('b@members.example', 'digest');
    await member('c@members.example', 'now');
    await member('d@members.example', null);
    const yesterday = await post('Yesterday evening', '2027-03-09 19:00:00');
    const early = await post('Early today', '2027-03-10 06:30:00');

    // Before 08:00 in Colombo nothing goes, though it is already past 02:30 UTC.
    assert.equal(await queueDigest(repos, options, at('2027-03-10 07:59:59')), null);
    // The 2 counts members a@ and b@, not the two posts; c@ chose "now" and d@ chose nothing.
    assert.equal(await queueDigest(repos, options, at('2027-03-10 08:00:05')), 2);
    // Once a day, whoever asks again (a restart, another process).
    assert.equal(await queueDigest(repos, options, at('2027-03-10 08:00:06')), null);
    assert.equal(await queueDigest(repos, options, at('2027-03-10 23:59:00')), null);
    const first = await digestRows();
    assert.deepEqual(
      first.map((r) => [r.key, r.address]),
      [
        ['digest:2027-03-10', 'a@members.example'],
        ['digest:2027-03-10', 'b@members.example'],
      ],
    );
    // Yesterday's post counts too: with no earlier digest, the first one still reaches back past
    // midnight.
    assert.equal(first[0]!.subject, 'Corvella Notes: 2 new posts from Dr.Oren Vastel');
    // Newest first, each with its time in the community's zone and its link.
    const text = first[0]!.text_body;
    assert.ok(text.indexOf('Early today') < text.indexOf('Yesterday evening'), text);
    assert.ok(text.includes('* 2027-03-10 06:30'), text);
    assert.ok(text.includes(`https://notes.example.org/post/${early}`) && text.includes(`https://notes.example.org/post/${yesterday}`));

    // A day without new posts sends nothing; the next digest starts where the last one ended.
    assert.equal(await queueDigest(repos, options, at('2027-03-11 08:30:00')), 0);
    // Published after that day's 08:30 run, so it has to wait for the digest of 12 March.
    await post('Later', '2027-03-11 12:00:00');
    // An hour past the set time still works: the hour is the earliest moment, not the only one.
    // Two members again, this time for one post.
    assert.equal(await queueDigest(repos, options, at('2027-03-12 09:00:00')), 2);
    const last = (await digestRows()).filter((r) => r.key === 'digest:2027-03-12');
    assert.equal(last[0]!.subject, 'Corvella Notes: 1 new post from Dr.Oren Vastel');
    // Early today already went out on 10 March, so finding it here would mean the starting point
    // had not moved on.
    assert.ok(!last[0]!.text_body.includes('Early today'));
  });
});
