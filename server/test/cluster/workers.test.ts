/*
 * Starts the real server as a child process with four workers and checks that they answer as one.
 * before() writes a post, starts the server and opens connections until it has one PinnedClient
 * for each worker; the tests then choose through `via` which process takes each step. A write goes
 * through one process and is read back through all, and push streams are opened on connections of
 * their own and matched to a process by its stream count. The last test kills a worker and stops
 * the server, so it has to stay last.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openRepos } from '../../src/composition/repos.js';
import { publishPost } from '../../src/features/posts/publish.js';
import { adminTokenFile } from '../../src/features/admin/admin_token.js';
import { startChildServer, stopChildServer, type ChildServer } from '../../scripts/child_server.js';
import { freshPhone, tempDir } from '../helpers.js';

/**
 * status is 0 if the response carried none; body is the parsed JSON, or null for an empty
 * response.
 */
interface Answer {
  status: number;
  body: unknown;
}

/**
 * A client whose requests all go over one kept-alive connection, so that they all reach the one
 * worker process the cluster gave that connection to.
 */
class PinnedClient {
  /**
   * One socket at a time, kept open between requests; further requests queue for it. A second
   * socket could land on another worker, and `pid` would no longer tell who answers.
   */
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  /**
   * 0 until a caller has asked /api/health over this client's connection and stored the answer.
   */
  pid = 0;

  constructor(private readonly url: URL) {}

  /**
   * Resolves for every HTTP status, so callers have to check it themselves; a failed connection
   * rejects. Without a body neither payload nor content-type is sent, while `{}` goes out as real
   * JSON.
   */
  request(method: string, pathname: string, body?: unknown, key?: string): Promise<Answer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: this.url.hostname,
          port: this.url.port,
          method,
          path: pathname,
          agent: this.agent,
          headers: {
            ...(payload ? { 'content-type': 'application/json' } : {}),
            ...(key ? { authorization: `Bearer ${key}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          // Reading to the end also frees the socket: until then the agent holds back this
          // client's next request.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text === '' ? null : JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  /** Opens the member's push stream here and collects its events until close(). */
  openStream(key: string): Promise<{ events: unknown[]; close: () => void }> {
    // `agent: false` gives the stream a new connection of its own. On the pinned agent it would
    // occupy the only socket and block every later request of this client. The stream may
    // therefore sit on any worker, not just the one this client is pinned to.
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: this.url.hostname,
          port: this.url.port,
          path: '/api/user/v1/push/stream',
          agent: false,
          headers: { authorization: `Bearer ${key}` },
        },
        (res) => {
          if (res.statusCode !== 200) return reject(new Error(`push stream answered ${res.statusCode}`));
          const events: unknown[] = [];
          let buffer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            buffer += chunk;
            let end: number;
            // A chunk may hold several frames or end inside one. From 'data: {"a":1}\n\ndata: {"b'
            // the loop takes one event, and 'data: {"b' stays in the buffer until the next chunk
            // completes it. Frames that do not start with 'data: ' are dropped.
            while ((end = buffer.indexOf('\n\n')) !== -1) {
              const frame = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (frame.startsWith('data: ')) events.push(JSON.parse(frame.slice(6)));
            }
          });
          // Resolves on the first chunk rather than on the headers, so the server has begun
          // writing to the stream. The handler above is registered first and has already parsed
          // that chunk. `events` is the live array: it goes on filling after the promise has
          // resolved.
          res.once('data', () => resolve({ events, close: () => req.destroy() }));
        },
      );
      req.on('error', (err) => {
        // A reset is how a connection ends when it is cut off, so it does not count as a failure.
        if ((err as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(err);
      });
      req.end();
    });
  }
}

/**
 * Checks at once and then every 20 ms; rejects when a check still fails after more than `ms`
 * milliseconds.
 */
function waitFor(check: () => boolean, ms: number): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = (): void => {
      if (check()) return resolve();
      if (Date.now() - started > ms) return reject(new Error('timed out'));
      setTimeout(tick, 20);
    };
    tick();
  });
}

describe('four worker processes on one port', { timeout: 120_000 }, () => {
  let dataDir: string;
  let server: ChildServer;
  let url: URL;
  // The post that is liked and commented on. That test expects it to start with no likes and no
  // comments, so no earlier test may add any.
  let postId: number;
  /** one pinned client per worker process, by pid */
  const clients = new Map<number, PinnedClient>();
  // The clients in the order their workers were first met. An index means the same process in
  // every test, until the last one kills the worker of via[0].
  let via: PinnedClient[];

  before(async () => {
    dataDir = tempDir('corvella-workers-');
    const repos = await openRepos({ dataDir });
    postId = (await publishPost(repos, path.join(dataDir, 'files'), { kind: 'text', text: 'Seen by every worker' })).postId;
    // The test's own database connection is closed before the server opens the same data folder.
    await repos.db.close();
    server = await startChildServer({ DATA_DIR: dataDir, DEV_MODE: '1', WORKERS: '4' }, 'src/server.ts', 90_000);
    url = new URL(server.url);
    // The cluster hands new connections to its workers in turn: a few connections meet all four.
    for (let i = 0; i < 64 && clients.size < 4; i++) {
      const client = new PinnedClient(url);
      const health = await client.request('GET', '/api/health');
      assert.equal(health.status, 200);
      client.pid = (health.body as { pid: number }).pid;
      // A second connection to a known worker is closed again. Running out of the 64 tries does
      // not fail here; the first test reports how many processes were reached.
      if (clients.has(client.pid)) client.agent.destroy();
      else clients.set(client.pid, client);
    }
    via = [...clients.values()];
  });

  after(async () => {
    for (const c of clients.values()) c.agent.destroy();
    // The last test has normally stopped the server already. This call matters when a test failed
    // before that point and the child still runs.
    if (server) await stopChildServer(server, 15_000);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Signs a new member in with each of the three steps on a client of the caller's choice: ask for
  // the code, read it, confirm it. With three different clients it works only if the processes
  // share the code.
  async function signIn(ask: PinnedClient, peek: PinnedClient, confirm: PinnedClient): Promise<{ key: string; memberId: number }> {
    const username = freshPhone();
    const req = await ask.request('POST', '/api/user/v1/auth/request', { username, type: 'phone' });
    assert.equal(req.status, 200, JSON.stringify(req.body));
    const dev = await peek.request('GET', `/api/dev/otp?username=${username}`);
    assert.equal(dev.status, 200, 'the dev code of one process is served by another');
    const { ref, code } = dev.body as { ref: number; code: string };
    // Makes sure that the code read back belongs to the request just made.
    assert.equal(ref, (req.body as { ref: number }).ref);
    const conf = await confirm.request('POST', '/api/user/v1/auth/confirm', { ref, otp: code });
    assert.equal(conf.status, 200, JSON.stringify(conf.body));
    const body = conf.body as { jwt: string; userid: number };
    return { key: body.jwt, memberId: body.userid };
  }

  it('answers health from four processes, none of them the primary, and announced itself once', () => {
    assert.equal(clients.size, 4, `processes reached: ${[...clients.keys()].join(', ')}`);
    assert.ok(!clients.has(server.child.pid ?? -1));
    const info = JSON.parse(fs.readFileSync(path.join(dataDir, 'server.json'), 'utf8')) as { url: string; pid: number };
    // server.json names the primary, the process the test started, and not one of the workers that
    // answer requests.
    assert.equal(info.pid, server.child.pid);
    assert.equal(info.url, server.url);
    // The output of all processes is gathered here, so a worker that announced itself too would
    // raise the count above 1.
    assert.equal(server.output.join('').match(/listening on/g)?.length, 1);
  });

  it('confirms a code asked through one process through another, and the key works in all', async () => {
    const { key } = await signIn(via[0], via[1], via[2]);
    for (const c of via) assert.equal((await c.request('GET', '/api/user/v1/posts', undefined, key)).status, 200);
    // A wrong code counts the same wherever it is tried: the tries of one code are shared.
    const username = freshPhone();
    const ref = ((await via[0].request('POST', '/api/user/v1/auth/request', { username, type: 'phone' })).body as { ref: number }).ref;
    const { code } = (await via[3].request('GET', `/api/dev/otp?username=${username}`)).body as { code: string };
    // Differs from the real code in every case: '0000' unless that is the code, then '1111'.
    const wrong = code === '0000' ? '1111' : '0000';
    // The tries go to via[0], 1, 2, 3 and 0 again, so no process sees more than two. Tries counted
    // for each process apart would never reach five, and the right code below would still be
    // accepted by via[1], which saw only one wrong try.
    for (let i = 0; i < 5; i++)
      assert.equal((await via[i % 4].request('POST', '/api/user/v1/auth/confirm', { ref, otp: wrong })).status, 401);
    const late = await via[1].request('POST', '/api/user/v1/auth/confirm', { ref, otp: code });
    assert.equal(late.status, 401, 'five wrong tries over four processes spend the code');
  });

  it('shows a like and a comment through every process at once, and a post written outside the server', async () => {
    const { key } = await signIn(via[1], via[2], via[3]);
    // Every process has the post and its comments cached before the writes.
    for (const c of via) {
      assert.equal(
        ((await c.request('GET', `/api/user/v1/post/${postId}`, undefined, key)).body as { likes_count: number }).likes_count,
        0,
      );
      assert.deepEqual((await c.request('GET', `/api/user/v1/comments/${postId}`, undefined, key)).body, []);
    }
    // Both writes go through one process; the loop below asks that one and the three others,
    // without waiting in between.
    assert.equal((await via[0].request('POST', `/api/user/v1/like/${postId}`, {}, key)).status, 200);
    assert.equal((await via[0].request('POST', `/api/user/v1/comment/${postId}`, { comment: 'from one' }, key)).status, 200);
    for (const c of via) {
      assert.equal((await c.request('GET', `/api/user/v1/post/islike/${postId}`, undefined, key)).body, true);
      assert.equal(
        ((await c.request('GET', `/api/user/v1/post/${postId}`, undefined, key)).body as { likes_count: number }).likes_count,
        1,
      );
      assert.equal(((await c.request('GET', `/api/user/v1/comments/${postId}`, undefined, key)).body as unknown[]).length, 1);
    }
    // What the admin command line writes straight into the database.
    const repos = await openRepos({ dataDir });
    const outside = (await publishPost(repos, path.join(dataDir, 'files'), { kind: 'text', text: 'Written beside the server' })).postId;
    await repos.db.close();
    for (const c of via) {
      const feed = (await c.request('GET', '/api/user/v1/posts?per-page=5', undefined, key)).body as { id: number | string }[];
      // Ids may arrive as numbers or strings, so both sides are compared as text.
      assert.equal(String(feed[0].id), String(outside));
    }
  });

  it('refuses a signed-out key and a blocked member in every process at once', async () => {
    const { key } = await signIn(via[2], via[3], via[0]);
    // Each process accepts the key once before the sign-out, so a worker that went on trusting
    // what it remembered would answer 200 below.
    for (const c of via) assert.equal((await c.request('GET', '/api/user/v1/notifications', undefined, key)).status, 200);
    assert.equal((await via[1].request('POST', '/api/user/v1/auth/logout', {}, key)).status, 200);
    for (const c of via)
      assert.equal((await c.request('GET', '/api/user/v1/notifications', undefined, key)).status, 401, `process ${c.pid}`);

    // A second member, because the first one's key is already refused everywhere and could not
    // show the effect of a block.
    const member = await signIn(via[3], via[2], via[1]);
    for (const c of via) assert.equal((await c.request('GET', '/api/user/v1/notifications', undefined, member.key)).status, 200);
    const authorKey = await signInAs('author@corvella.example');
    const blocked = await via[2].request('POST', `/api/author/v1/members/${member.memberId}/block`, {}, authorKey);
    assert.equal(blocked.status, 200, JSON.stringify(blocked.body));
    for (const c of via)
      assert.equal((await c.request('GET', '/api/user/v1/notifications', undefined, member.key)).status, 401, `process ${c.pid}`);
  });

  // Signs in an existing address by e-mail over fixed clients. It checks no status itself; a
  // failed request would show in the ref comparison or in the caller's next step.
  async function signInAs(username: string): Promise<string> {
    const req = await via[0].request('POST', '/api/user/v1/auth/request', { username, type: 'email' });
    const { ref, code } = (await via[1].request('GET', `/api/dev/otp?username=${encodeURIComponent(username)}`)).body as {
      ref: number;
      code: string;
    };
    assert.equal(ref, (req.body as { ref: number }).ref);
    return ((await via[2].request('POST', '/api/user/v1/auth/confirm', { ref, otp: code })).body as { jwt: string }).jwt;
  }

  it('pushes a notification sent once to every stream of every member once, whichever process holds it', async () => {
    const alice = await signIn(via[0], via[1], via[2]);
    const bob = await signIn(via[1], via[2], via[3]);
    // Streams are opened on new connections until they sit on at least three processes.
    const streams: { events: unknown[]; close: () => void; pid: number; member: number }[] = [];
    const pidsHeld = new Set<number>();
    for (let i = 0; i < 24 && pidsHeld.size < 3; i++) {
      // Even rounds open a stream for alice, odd ones for bob, so both members come to hold
      // streams.
      const member = i % 2 === 0 ? alice : bob;
      const before = new Map<number, number>();
      // Nobody can choose the worker a new connection goes to, so each one's stream count is taken
      // before and after: the worker whose count rose holds the new stream. This needs no other
      // stream to be opened meanwhile.
      for (const c of via) before.set(c.pid, ((await c.request('GET', '/api/health')).body as { pushStreams: number }).pushStreams);
      const stream = await new PinnedClient(url).openStream(member.key);
      let pid = 0;
      for (const c of via) {
        if (((await c.request('GET', '/api/health')).body as { pushStreams: number }).pushStreams > (before.get(c.pid) ?? 0)) pid = c.pid;
      }
      // One stream for each member and process is enough. With alice on a process, bob's stream
      // there is kept as well, but a second one of alice's is closed and the next round tries
      // again.
      if (pidsHeld.has(pid) && streams.some((s) => s.member === member.memberId && s.pid === pid)) {
        stream.close();
        continue;
      }
      pidsHeld.add(pid);
      streams.push({ ...stream, pid, member: member.memberId });
    }
    assert.ok(pidsHeld.size >= 3, `streams held by ${pidsHeld.size} processes`);

    const token = fs.readFileSync(adminTokenFile(dataDir), 'utf8').trim();
    // Sent over the connection of via[3], so one process takes the request and has to reach the
    // streams held by the others.
    const sent = await new Promise<Answer>((resolve, reject) => {
      const body = JSON.stringify({ postId, title: 'Once', body: 'to all' });
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/api/admin/v1/notify',
          agent: via[3].agent,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    await waitFor(() => streams.every((s) => s.events.length >= 1), 10_000);
    // Give a second copy time to arrive, were there one.
    await new Promise((r) => setTimeout(r, 300));
    for (const s of streams) {
      // Exactly one: the wait above only made sure of at least one.
      assert.equal(s.events.length, 1, `stream of member ${s.member} on process ${s.pid}`);
      assert.deepEqual((s.events[0] as { notification: object }).notification, { title: 'Once', body: 'to all' });
      s.close();
    }
  });

  it('starts another worker when one dies, which reaches the streams the others hold; stops them all on SIGTERM', async () => {
    const member = await signIn(via[1], via[2], via[3]);
    const victim = via[0].pid;
    // A stream opened before the new worker starts, on a worker that lives on.
    const streamsOfVictim = async (): Promise<number> =>
      ((await via[0].request('GET', '/api/health')).body as { pushStreams: number }).pushStreams;
    let held: { events: unknown[]; close: () => void } | undefined;
    // If the stream count of via[0] is the same after opening, the stream sits on a worker that
    // will survive and is kept; otherwise it is closed and another is tried.
    for (let i = 0; i < 12 && !held; i++) {
      const before = await streamsOfVictim();
      const stream = await new PinnedClient(url).openStream(member.key);
      if ((await streamsOfVictim()) === before) held = stream;
      else stream.close();
    }
    assert.ok(held, 'a stream held by another worker');
    // SIGKILL cannot be caught, so the worker gets no chance to sign off, and the primary has to
    // notice the exit by itself.
    process.kill(victim, 'SIGKILL');
    await waitFor(() => /exited \(SIGKILL\); starting another/.test(server.output.join('')), 10_000);
    const pids = new Set<number>();
    let fresh: PinnedClient | undefined;
    for (let i = 0; i < 80 && pids.size < 4; i++) {
      const client = new PinnedClient(url);
      try {
        const health = await client.request('GET', '/api/health');
        if (health.status === 200) {
          client.pid = (health.body as { pid: number }).pid;
          pids.add(client.pid);
        }
      } catch {
        // a connection handed to the dead worker before the cluster noticed
      }
      // Keeps the first connection whose pid is not among the original four, which is the new
      // worker's. A client whose request failed still has pid 0 and is closed like the rest.
      if (!fresh && client.pid !== 0 && !clients.has(client.pid)) fresh = client;
      else client.agent.destroy();
      if (pids.size < 4) await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(pids.size, 4, 'four processes answer again');
    assert.ok(!pids.has(victim));
    assert.ok(fresh, 'a connection to the new worker');

    // Past the new worker's first seconds (when it relays every member): what it knows of the
    // stream came from the other workers' lists, sent when it said hello.
    await new Promise((r) => setTimeout(r, 3_500));
    const token = fs.readFileSync(adminTokenFile(dataDir), 'utf8').trim();
    // Goes over the new worker's connection, while the stream was opened on an older one before
    // this worker existed.
    const sent = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/api/admin/v1/notify',
          agent: fresh!.agent,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        },
        (res) => {
          // The body is not needed, but unless it is read away 'end' never comes and the promise
          // stays open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ postId, title: 'From the new worker', body: 'to all' }));
    });
    assert.equal(sent, 200);
    await waitFor(() => held!.events.length >= 1, 10_000);
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(
      held.events.map((e) => (e as { notification: { title: string } }).notification.title),
      ['From the new worker'],
    );
    held.close();
    fresh.agent.destroy();

    const workerPids = [...pids];
    await stopChildServer(server, 15_000);
    // exitCode would be null had a signal ended the primary; 0 means that it finished by itself.
    assert.equal(server.child.exitCode, 0, server.output.join(''));
    assert.equal(fs.existsSync(path.join(dataDir, 'server.json')), false);
    // Signal 0 delivers nothing and only asks whether the process exists; ESRCH says it does not.
    // The pids are those collected after the restart, so the new worker is checked too.
    for (const pid of workerPids) assert.throws(() => process.kill(pid, 0), /ESRCH/, `worker ${pid} stopped`);
  });
});
