/*
 * Runs the admin command line as a child process, first beside a running server that uses the same
 * data folder and then on a folder with no server, and checks its output, exit codes and effects.
 * The first suite shares one server and one folder, so its tests depend on their order: seeding
 * needs the fresh folder, and the last test stops the server. One helper expects success and a
 * single JSON line; the other hands back exit code and output, so that refusals can be examined.
 * In the second suite the help test must come first, because it expects a folder that is still
 * empty.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startChildServer, type ChildServer } from '../../scripts/child_server.js';
import { tempDir } from '../helpers.js';

/**
 * Two levels up from test/cli is the server folder. The child processes start there, since the
 * path src/cli/main.ts is relative.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The promise rejects when the child exits with a code other than 0, and its error carries code,
 * stdout and stderr. Both helpers below build on that.
 */
const run = promisify(execFile);

async function admin(dataDir: string, ...args: string[]): Promise<Record<string, unknown>> {
  // The arguments go to the child as a list, without a shell, so titles with spaces and a bare
  // "--" arrive unchanged.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  // Empty output still splits into one empty string, so it passes the count below and fails in
  // JSON.parse instead.
  const lines = stdout.trim().split('\n');
  assert.equal(lines.length, 1, 'one JSON line');
  return JSON.parse(lines[0]) as Record<string, unknown>;
}

function startServer(dataDir: string): Promise<ChildServer> {
  return startChildServer({ DATA_DIR: dataDir, DEV_MODE: '1' }, 'src/server.ts', 20_000);
}

describe('admin command line and the running server', () => {
  let dataDir: string;
  let server: ChildServer;
  before(async () => {
    dataDir = tempDir();
    server = await startServer(dataDir);
  });
  after(() => {
    // After the SIGTERM test the exit code is 0 and no kill is sent. It is still null when an
    // earlier failure left the server running, which must end before its folder is removed.
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('seeds the demo community once, while the server runs', async () => {
    const first = await admin(dataDir, 'seed');
    assert.equal(first.seeded, true);
    const postIds = first.postIds as Record<string, number[]>;
    // A kind missing from the answer gives undefined, and undefined > 0 is false, so the assertion
    // fails with the name of that kind.
    for (const kind of ['text', 'image', 'document', 'youtube', 'link', 'live']) assert.ok(postIds[kind]?.length > 0, kind);
    assert.ok((first.bannerIds as number[]).length >= 3);
    const second = await admin(dataDir, 'seed');
    assert.equal(second.seeded, false);
    assert.equal(second.alreadySeeded, true);

    // The demo member is registered: sign-in lands on a profile with a category.
    const api = `${server.url}/api`;
    // The HTTP status is not checked here: an error answer shows up as missing fields in the
    // assertions of the caller.
    const post = (p: string, body: unknown, key?: string) =>
      fetch(`${api}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    // The order matters: the request comes before the code is looked up, and confirming needs both
    // the ref and the code of that lookup.
    await post('/user/v1/auth/request', { username: 'demo@corvella.example', type: 'email' });
    const dev = (await (await fetch(`${api}/dev/otp?username=demo@corvella.example`)).json()) as { ref: number; code: string };
    // The output is joined before searching, because a log line may be split between two chunks.
    assert.ok(server.output.join('').includes(`[dev] sign-in code for demo@corvella.example: ${dev.code}`));
    const { jwt, userid } = (await post('/user/v1/auth/confirm', { ref: dev.ref, otp: dev.code })) as { jwt: string; userid: number };
    assert.equal(userid, first.demoMemberId);
    const profile = (await (await fetch(`${api}/user/v1/profile`, { headers: { authorization: `Bearer ${jwt}` } })).json()) as Record<
      string,
      unknown
    >;
    assert.deepEqual([profile.phone, profile.email, profile.utype], ['0771234567', 'demo@corvella.example', 'spiritual']);
    const feed = await fetch(`${api}/user/v1/posts?per-page=3&page=1`, { headers: { authorization: `Bearer ${jwt}` } });
    // The page holds 3 posts, but the header counts them all. A missing header becomes 0 and
    // fails.
    assert.ok(Number(feed.headers.get('x-pagination-total-count')) >= 28);
    const live = (await (await fetch(`${api}/user/v1/live`, { headers: { authorization: `Bearer ${jwt}` } })).json()) as unknown[];
    assert.equal(live.length, 2);

    // A notification published from the command line reaches the connected web client.
    const stream = await fetch(`${api}/user/v1/push/stream`, { headers: { authorization: `Bearer ${jwt}` } });
    const reader = stream.body!.getReader();
    // Reading the greeting first means the stream is already delivering when the notification is
    // published, so the event cannot be sent before anyone listens.
    await reader.read(); // ": connected"
    const published = await admin(dataDir, 'notify', String(postIds.document[0]), 'New notes', 'Have a look');
    assert.equal(published.via, 'server');
    let text = '';
    // Network chunks need not match events, so text is gathered until a data field appears.
    while (!text.includes('data: ')) text += new TextDecoder().decode((await reader.read()).value);
    // The 6 skips "data: " itself, and the cut at the blank line drops whatever follows the event:
    // "data: {}" and a blank line leave "{}".
    const event = JSON.parse(text.slice(text.indexOf('data: ') + 6).split('\n\n')[0]) as { data: Record<string, string> };
    assert.equal(event.data.post, String(postIds.document[0]));
    await reader.cancel();
  });

  it('publishes posts and banners and prints their ids', async () => {
    // Each row pairs the arguments with the number of stored files expected: two photos give 2
    // file ids, a PDF gives 1, the other kinds 0.
    const cases: [string[], number][] = [
      [['post', 'text', 'A thought'], 0],
      [['post', 'photos', 'Two photos', '--count', '2'], 2],
      [['post', 'pdf', 'Notes', '--title', 'Lecture'], 1],
      [['post', 'youtube', 'M7lc1UVf-VE', 'A talk'], 0],
      [['post', 'link', 'https://example.org/page', 'A page'], 0],
      [['post', 'live', 'M7lc1UVf-VE', '2099-03-01 18:30', 'Later'], 0],
    ];
    for (const [args, files] of cases) {
      const out = await admin(dataDir, ...args);
      assert.ok(Number.isInteger(out.postId), args.join(' '));
      assert.equal((out.fileIds as number[]).length, files, args.join(' '));
    }
    const banner = await admin(dataDir, 'banner', 'add', 'Tag one', 'Tag two');
    assert.ok(Number.isInteger(banner.bannerId));
    for (const bad of [
      ['post', 'live', 'M7lc1UVf-VE', 'tomorrow', 'x'],
      ['post', 'link', 'javascript:alert(1)', 'x'],
      ['post', 'video'],
      ['nothing'],
    ]) {
      // Any failure of the command satisfies this; the exact exit code and message are checked in
      // the second suite.
      await assert.rejects(admin(dataDir, ...bad), bad.join(' '));
    }
  });

  it('stops cleanly on SIGTERM and then notify writes directly', async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // ended by the signal itself would report null, not 0.
    const exited = new Promise<number | null>((resolve) => server.child.on('exit', (code) => resolve(code)));
    server.child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.equal(fs.existsSync(path.join(dataDir, 'server.json')), false);
    // The same command answered "server" while the server ran; with it gone, the answer must be
    // "direct".
    const direct = await admin(dataDir, 'notify', '1', 'Offline', 'Written directly');
    assert.equal(direct.via, 'direct');
    assert.ok((direct.members as number) >= 7);
  });
});

describe('admin command line arguments', () => {
  let dataDir: string;
  before(() => {
    dataDir = tempDir();
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** Runs the command line and answers its exit code and output, whatever the code. */
  async function attempt(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    try {
      const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dataDir },
      });
      return { code: 0, stdout, stderr };
    } catch (err) {
      // For a child that ran and failed, code is its numeric exit code, which the tests compare
      // with 2.
      const e = err as { code: number; stdout: string; stderr: string };
      return { code: e.code, stdout: e.stdout, stderr: e.stderr };
    }
  }

  it('prints the usage for --help and changes nothing', async () => {
    // The last row is a complete, valid post apart from -h, so it shows that the help flag wins
    // over publishing.
    for (const args of [['--help'], ['seed', '--help'], ['post', 'text', 'Hello', '-h']]) {
      const r = await attempt(...args);
      assert.equal(r.code, 0, args.join(' '));
      assert.match(r.stdout, /^usage: admin <command>/, args.join(' '));
    }
    assert.deepEqual(fs.readdirSync(dataDir), [], 'no database was created');
  });

  it('refuses unknown and misspelt flags and stray words with the usage and exit code 2', async () => {
    // The rows cover a misspelt flag, flags of another command, a flag without its value, words
    // left unquoted, an unknown command and no command.
    const cases = [
      ['post', 'photos', 'Two photos', '--cuont', '2'],
      ['post', 'text', 'A thought', '--count', '2'],
      ['post', 'pdf', 'Notes', '--title'],
      ['post', 'text', 'Two', 'words'],
      ['banner', 'add', 'One', 'Two', '--files', 'x.jpg'],
      ['seed', 'now'],
      ['notify', '1', 'Title', 'Body', '--force'],
      ['publish'],
      [],
    ];
    for (const args of cases) {
      const r = await attempt(...args);
      assert.equal(r.code, 2, `${args.join(' ')}: ${r.stderr}`);
      assert.match(r.stderr, /usage: admin <command>/, args.join(' '));
      // The usage goes to stderr alone, so a script that parses stdout never meets it.
      assert.equal(r.stdout, '', args.join(' '));
    }
    // Values are checked by the same code as the author API's, and refused as usage errors.
    const refused: [string[], RegExp][] = [
      [['post', 'youtube', 'not-an-id', 'A talk'], /YouTube video address/],
      [['post', 'link', 'javascript:alert(1)', 'A link'], /http:\/\/ or https:\/\//],
      [['post', 'live', 'M7lc1UVf-VE', '2020-01-01 10:00', 'Past'], /future/],
      [['post', 'live', 'M7lc1UVf-VE', '2099-02-30 10:00', 'No such day'], /not a date/],
    ];
    // The last row lies in the future, so only the calendar check can refuse it: February has no
    // 30th day.
    for (const [args, message] of refused) {
      const r = await attempt(...args);
      assert.equal(r.code, 2, `${args.join(' ')}: ${r.stderr}`);
      assert.match(r.stderr, message, args.join(' '));
    }
    // A full address is accepted where the earlier tests gave a bare video id.
    const video = await attempt('post', 'youtube', 'https://youtu.be/M7lc1UVf-VE', 'A talk');
    assert.equal(video.code, 0, video.stderr);
    // A text that starts with a dash goes after "--".
    const dashed = await attempt('post', 'text', '--', '-- a dashed thought');
    assert.equal(dashed.code, 0, dashed.stderr);
    assert.ok(Number.isInteger((JSON.parse(dashed.stdout) as { postId: number }).postId));
  });
});
