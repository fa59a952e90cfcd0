import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startChildServer, stopChildServer, type ChildServer } from '../../scripts/child_server.js';
import { tempDir, waitUntil } from '../helpers.js';

/**
 * A worker that dies while the primary is handing it a connection. The worker is first stopped
 * (SIGSTOP), so that it cannot take the connection it is handed, then killed: the connection must
 * still be answered, by another worker.
 */

interface Health {
  pid: number | null;
  /** error code, or "none in 5 s" */
  problem?: string;
}

function health(port: number, agent: http.Agent | false = false): Promise<Health> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/api/health', agent, timeout: 5000 }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () =>
        resolve(
          res.statusCode === 200 ? { pid: (JSON.parse(text) as { pid: number }).pid } : { pid: null, problem: `status ${res.statusCode}` },
        ),
      );
    });
    req.on('timeout', () => {
      resolve({ pid: null, problem: 'none in 5 s' });
      req.destroy();
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ pid: null, problem: err.code ?? err.message }));
  });
}

describe('a worker that dies', () => {
  let server: ChildServer;
  let port: number;
  before(async () => {
    server = await startChildServer({ DATA_DIR: tempDir(), DEV_MODE: '1', WORKERS: '3' });
    port = Number(new URL(server.url).port);
  });
  after(() => stopChildServer(server));

  it('with a connection in hand-over has that connection answered by another worker, at once', async () => {
    const victim = (await health(port)).pid!;
    process.kill(victim, 'SIGSTOP');
    try {
      // Connections until one waits: the primary handed it to the stopped worker.
      let stuck: Promise<Health> | null = null;
      for (let round = 0; round < 10 && !stuck; round++) {
        const asked = Array.from({ length: 6 }, () => health(port));
        let answered = 0;
        const waiting = new Set(asked);
        await new Promise<void>((resolve) => {
          for (const a of asked)
            void a.then((h) => {
              assert.notEqual(h.pid, victim);
              waiting.delete(a);
              if (++answered === asked.length - 1) resolve();
              if (answered === asked.length) resolve();
            });
        });
        if (waiting.size === 1) stuck = [...waiting][0]!;
      }
      assert.ok(stuck, 'no connection was handed to the stopped worker');
      const killedAt = Date.now();
      process.kill(victim, 'SIGKILL');
      const answer = await stuck;
      assert.equal(answer.problem, undefined, `the connection in hand-over got ${answer.problem}`);
      assert.notEqual(answer.pid, victim);
      assert.ok(Date.now() - killedAt < 2000, `answered ${Date.now() - killedAt} ms after the kill`);
      // The primary's line reaches this process through a pipe, maybe after the answer did.
      await waitUntil('the primary to report the hand-over', () =>
        /died with 1 connection not yet taken: handed to another worker/.test(server.output.join('')),
      );
    } finally {
      try {
        process.kill(victim, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  });

  it('when stopped (SIGTERM) lets its clients move to the other workers without a failed request', async () => {
    const victim = (await health(port)).pid!;
    const problems: string[] = [];
    let served = 0;
    let running = true;
    // Half the clients keep their connections, half open one per request.
    const loops = Array.from({ length: 16 }, async (_, i) => {
      const agent = i % 2 === 0 ? new http.Agent({ keepAlive: true, maxSockets: 1 }) : false;
      while (running) {
        const h = await health(port, agent);
        if (h.problem) problems.push(h.problem);
        else served += 1;
      }
      if (agent) agent.destroy();
    });
    const exited = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        try {
          process.kill(victim, 0);
        } catch {
          clearInterval(check);
          resolve();
        }
      }, 20);
    });
    process.kill(victim, 'SIGTERM');
    await exited;
    // Well after the worker has gone: the clients it had are elsewhere now.
    const after = served;
    while (served < after + 200) await new Promise((r) => setImmediate(r));
    running = false;
    await Promise.all(loops);
    assert.deepEqual(problems, []);
    assert.match(server.output.join(''), new RegExp(`worker ${victim} exited \\(code 0\\)`));
  });
});
