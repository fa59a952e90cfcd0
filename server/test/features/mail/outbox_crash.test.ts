import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dbEnv, openTestRepos, tempDir } from '../../helpers.js';
import type { Repos } from '../../../src/composition/repos.js';
import { startChildServer, stopChildServer, type ChildServer } from '../../../scripts/child_server.js';
import { startMailReceiver, type MailReceiver } from './mail_receiver.js';
import { outboxIdOf, outboxSettled, publicUrl, queueToSubscribers, seedSubscribers } from './mail_helpers.js';

/**
 * Real server processes sending a real outbox to a real SMTP server: killed mid-batch, restarted,
 * and two workers side by side. Whatever happens, no message arrives twice.
 */

interface Row {
  id: number;
  status: string;
}

async function serverEnv(dataDir: string, receiver: MailReceiver, extra: Record<string, string> = {}): Promise<Record<string, string>> {
  return {
    ...(await dbEnv(dataDir)),
    SMTP_URL: receiver.url,
    MAIL_FROM: 'Corvella Notes <notes@corvella.example>',
    PUBLIC_URL: publicUrl,
    MAIL_PER_SECOND: '10000',
    MAIL_CONNECTIONS: '2',
    MAIL_BATCH: '50',
    // A killed sender's claims run out quickly, so that the next one takes over within the test.
    MAIL_LEASE_SECONDS: '2',
    ...extra,
  };
}

/** Each outbox row with how often the receiver took it. */
async function tally(repos: Repos, receiver: MailReceiver): Promise<{ rows: Row[]; taken: Map<number, number> }> {
  const rows = await repos.db.all<Row>('SELECT id, status FROM mail_outbox ORDER BY id');
  const taken = new Map<number, number>();
  for (const [messageId, n] of receiver.countsById()) taken.set(outboxIdOf(messageId), n);
  return { rows, taken };
}

describe('the outbox across a crash and in a cluster', () => {
  let dataDir: string;
  let repos: Repos;
  let receiver: MailReceiver;
  const children: ChildServer[] = [];
  before(async () => {
    dataDir = tempDir();
    repos = await openTestRepos(dataDir);
  });
  after(async () => {
    for (const child of children) await stopChildServer(child);
    await repos.db.close();
    await receiver?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends each message once when its server is killed (SIGKILL) mid-batch and started again', async () => {
    // A slow SMTP server: each 250 comes 10 ms after the data, so the kill lands among messages in flight.
    receiver = await startMailReceiver({ delayMs: () => 10 });
    await seedSubscribers(repos, 200, 'crash');
    assert.equal(await queueToSubscribers(repos, 'crash'), 200);
    const env = await serverEnv(dataDir, receiver);
    const first = await startChildServer(env);
    children.push(first);
    await receiver.waitFor(60);
    first.child.kill('SIGKILL');
    await first.exited;
    const beforeRestart = receiver.deliveries.length;
    assert.ok(beforeRestart < 200, `the kill came mid-batch (${beforeRestart} delivered)`);

    children.push(await startChildServer(env));
    await outboxSettled(repos, 30_000);
    const { rows, taken } = await tally(repos, receiver);
    assert.equal(rows.length, 200);
    const twice = [...taken].filter(([, n]) => n > 1);
    assert.deepEqual(twice, [], 'no message arrived twice');
    const unconfirmed = rows.filter((r) => r.status === 'unconfirmed');
    for (const row of rows) {
      assert.ok(row.status === 'sent' || row.status === 'unconfirmed', `row ${row.id} is ${row.status}`);
      // Sent: taken exactly once. Unconfirmed: handed over when the kill came, taken at most once.
      if (row.status === 'sent') assert.equal(taken.get(row.id), 1, `row ${row.id}`);
    }
    // At most the messages in flight at the kill, one per connection.
    assert.ok(unconfirmed.length <= 2, `unconfirmed: ${unconfirmed.length}`);
    assert.equal(receiver.deliveries.length, 200 - unconfirmed.length + unconfirmed.filter((r) => taken.has(r.id)).length);
  });

  it('leaves a message whose 250 never came unconfirmed, and never sends it again', async () => {
    await stopChildServer(children.pop()!);
    await receiver.close();
    // The first message's data is taken at once, its 250 held back while the server is killed.
    receiver = await startMailReceiver({ delayMs: (n) => (n === 1 ? 3_000 : 0) });
    await repos.db.run('DELETE FROM mail_outbox');
    assert.equal(await queueToSubscribers(repos, 'held'), 200);
    const env = await serverEnv(dataDir, receiver, { MAIL_CONNECTIONS: '1' });
    const first = await startChildServer(env);
    children.push(first);
    await receiver.waitFor(1);
    first.child.kill('SIGKILL');
    await first.exited;
    const heldId = outboxIdOf(receiver.deliveries[0]!.messageId);

    children.push(await startChildServer(env));
    await outboxSettled(repos, 30_000);
    const { rows, taken } = await tally(repos, receiver);
    assert.equal(rows.find((r) => r.id === heldId)?.status, 'unconfirmed');
    assert.equal(taken.get(heldId), 1);
    assert.deepEqual(
      rows.filter((r) => r.id !== heldId && (r.status !== 'sent' || taken.get(r.id) !== 1)),
      [],
    );
  });

  it('sends each message once with two worker processes', async () => {
    await stopChildServer(children.pop()!);
    await receiver.close();
    receiver = await startMailReceiver();
    await repos.db.run('DELETE FROM mail_outbox');
    assert.equal(await queueToSubscribers(repos, 'workers'), 200);
    children.push(await startChildServer(await serverEnv(dataDir, receiver, { WORKERS: '2' })));
    await outboxSettled(repos, 30_000);
    const { rows, taken } = await tally(repos, receiver);
    assert.equal(receiver.deliveries.length, 200);
    assert.deepEqual(
      rows.filter((r) => r.status !== 'sent' || taken.get(r.id) !== 1),
      [],
    );
  });
});
