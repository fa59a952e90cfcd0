/**
 * The e-mail benchmark: a new post e-mailed to every subscriber of a large community, the outbox
 * sending through a real SMTP server of its own on loopback (smtp-server, in this process, counting
 * what it takes). Reports how long queueing the messages takes (the publish's share) and the rate
 * at which one server process hands them over, for each number of SMTP connections.
 *
 *   npm run bench:mail -w server
 *   options: --subscribers <n> (10000) --connections <a,b,..> (1,4) --per-second <n> (10000, the highest pace)
 *            --reply-delay-ms <n> (0: each 250 waits this long, a stand-in for a distant SMTP server)
 *            --database-url <postgres://...> (PostgreSQL instead of SQLite)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openRepos } from '../src/composition/repos.js';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';
import { newPostMail } from '../src/features/mail/post_mail.js';
import { publishPost } from '../src/features/posts/publish.js';
import { startChildServer, stopChildServer } from '../scripts/child_server.js';
import { startMailReceiver } from '../test/features/mail/mail_receiver.js';
import { outboxSettled, seedSubscribers } from '../test/features/mail/mail_helpers.js';

const usage = `usage: npm run bench:mail -w server -- [options]
  --subscribers <n>        members who want new posts at once (default 10000)
  --connections <a,b,..>   SMTP connections of the sender, one run each (default 1,4)
  --per-second <n>         MAIL_PER_SECOND (default 10000, the highest)
  --reply-delay-ms <n>     the SMTP server holds each 250 this long (default 0)
  --database-url <url>     a PostgreSQL database to use (emptied first) instead of SQLite`;

/**
 * An absent option takes the fallback without being checked. Given text goes through Number, so
 * "2.5" and "abc" (NaN) throw, while "1e3" passes as 1000. Empty text becomes 0, which is refused
 * where min is 1 and accepted where it is 0.
 */
function whole(name: string, text: string | undefined, fallback: number, min = 1): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new UsageError(`--${name} must be a whole number of at least ${min}, got "${text}"`);
  return n;
}

async function main(argv: string[]): Promise<void> {
  const { values } = readArgs(argv, {
    subscribers: { type: 'string' },
    connections: { type: 'string' },
    'per-second': { type: 'string' },
    'reply-delay-ms': { type: 'string' },
    'database-url': { type: 'string' },
  });
  const subscribers = whole('subscribers', values.subscribers, 10_000);
  // Each piece is checked by itself: "1,4" gives the runs 1 and 4, while "1,,4" is refused because
  // its empty piece counts as 0.
  const connections = (values.connections ?? '1,4').split(',').map((c) => whole('connections', c, 1));
  const perSecond = whole('per-second', values['per-second'], 10_000);
  const replyDelay = whole('reply-delay-ms', values['reply-delay-ms'], 0, 0);
  const databaseUrl = values['database-url'] ?? null;

  const lines: string[] = [];
  for (const lanes of connections) {
    // Every run gets its own folder, so the SQLite runs share no rows and the finally block can
    // delete everything a run wrote.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-mail-bench-'));
    const receiver = await startMailReceiver(replyDelay > 0 ? { delayMs: () => replyDelay } : {});
    const repos = await openRepos({ dataDir, databaseUrl });
    try {
      // A PostgreSQL database outlives the run, so the members, posts and mail of the previous
      // connection count are emptied before seeding again. Without this, later runs would queue
      // for more subscribers than the first.
      if (databaseUrl) await repos.db.run('TRUNCATE members, posts, mail_contents, mail_digests, mail_sender_lease CASCADE');
      await seedSubscribers(repos, subscribers);
      const { postId } = await publishPost(repos, path.join(dataDir, 'files'), { kind: 'text', text: 'A post for everyone' });
      const post = (await repos.mail.post(postId))!;
      const content = newPostMail({ publicUrl: 'https://notes.example.org', timeZone: 'Asia/Colombo' }, { post, files: [] });
      const queueStart = performance.now();
      // The content and its queue entries are written in one transaction, so queueMs includes the
      // commit. The number queue returns is what the receiver is later waited on for.
      const queued = await repos.transaction(async (tx) => {
        const { id } = await tx.mail.saveContent(content);
        return tx.mail.queue(id, { choice: { name: 'posts_email', value: 'now' } }, '2000-01-01 00:00:00');
      });
      const queueMs = performance.now() - queueStart;

      // The sending server starts only after the whole queue is committed, so queueing and sending
      // never compete and each is timed alone.
      const server = await startChildServer({
        DATA_DIR: dataDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        SMTP_URL: receiver.url,
        MAIL_FROM: 'Corvella Notes <notes@corvella.example>',
        PUBLIC_URL: 'https://notes.example.org',
        MAIL_PER_SECOND: String(perSecond),
        MAIL_CONNECTIONS: String(lanes),
      });
      const started = performance.now();
      // The first arrival is timed separately so that the delay before sending begins stays out of
      // the rate.
      await receiver.waitFor(1, 30_000);
      const first = performance.now();
      await receiver.waitFor(queued, 600_000);
      const last = performance.now();
      // The receiver can hold the last message before the outbox has recorded it as sent, so the
      // server is stopped and counts.sent read only after the outbox settles.
      await outboxSettled(repos, 30_000);
      await stopChildServer(server);
      const counts = await repos.mail.counts();
      // The clock starts at the first message, so only the queued - 1 that follow it count: 10,000
      // messages with 5 s between first and last give 9,999 / 5, rounded to 2000 a second.
      const rate = Math.round((queued - 1) / ((last - first) / 1000));
      lines.push(
        `| ${databaseUrl ? 'PostgreSQL' : 'SQLite'} | ${queued} | ${lanes} | ${replyDelay} | ${Math.round(queueMs)} | ${Math.round(first - started)} | ${((last - first) / 1000).toFixed(1)} | ${rate} | ${counts.sent} |`,
      );
      // Progress goes to stderr, so that redirected stdout holds just the finished table.
      console.error(lines[lines.length - 1]);
    } finally {
      // The database is closed before its folder is removed, also when a run throws.
      await repos.db.close();
      await receiver.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  process.stdout.write(
    [
      `E-mail fan-out: ${os.cpus().length} cores, Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`,
      '',
      '| engine | messages | SMTP connections | 250 delay (ms) | queueing (ms) | first message (ms after start) | sending (s) | messages/s | sent |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|',
      ...lines,
      '',
    ].join('\n'),
  );
}

runProgram(usage, main, process.argv.slice(2));
