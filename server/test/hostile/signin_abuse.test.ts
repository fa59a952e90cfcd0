import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../helpers.js';
import { closeAgent, send, type Answer } from './hostile_http.js';
import { freeFailedRounds, lockSeconds } from '../../src/features/otp/limits.js';
import { parseUtcText, toUtcText } from '../../src/db/time.js';

/**
 * Scripted abuse of sign-in over loopback, with the production limits (no development mode):
 * guessing the four-digit code of one name, a stranger asking for someone else's name, and requesting
 * codes in bulk per name and per client. The figures are printed and asserted.
 */
describe('sign-in abuse', () => {
  let s: TestServer;
  let base: string;
  const json = { 'content-type': 'application/json' };

  before(async () => {
    s = await startTestServer({ DEV_MODE: '0' });
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    closeAgent();
    await s.close();
  });

  /** The code the (captured) sender delivered for a name, as only its owner would see it. */
  function deliveredCode(username: string): string {
    const line = [...s.consoleLines].reverse().find((l) => l.includes(` ${username}: `));
    const m = line ? /: (\d{4})$/.exec(line) : null;
    if (!m) throw new Error(`no code delivered to ${username}`);
    return m[1];
  }

  const request = (username: string, from?: string, headers: Record<string, string> = {}): Promise<Answer> =>
    send(
      base,
      'POST',
      '/api/user/v1/auth/request',
      { ...json, ...headers },
      JSON.stringify({ username, type: username.includes('@') ? 'email' : 'phone' }),
      10_000,
      from,
    );
  const confirm = (ref: number, otp: string): Promise<Answer> =>
    send(base, 'POST', '/api/user/v1/auth/confirm', json, JSON.stringify({ ref, otp }));
  const body = <T>(a: Answer): T => JSON.parse(a.body.toString()) as T;

  /** Moves the name's failed rounds back in time, as if the clock had moved on. */
  async function age(username: string, seconds: number): Promise<void> {
    const db = s.app.ctx.repos.db;
    const back = (text: string | null): string | null =>
      text === null ? null : toUtcText(new Date(parseUtcText(text).getTime() - seconds * 1000));
    const rows = await db.all<{ id: number; exhausted_at: string | null; created_at: string }>(
      'SELECT id, exhausted_at, created_at FROM otp_requests WHERE username = ?',
      [username],
    );
    for (const r of rows)
      await db.run('UPDATE otp_requests SET exhausted_at = ?, created_at = ? WHERE id = ?', [
        back(r.exhausted_at),
        back(r.created_at),
        r.id,
      ]);
  }

  /** One round of the guessing script: a new code, then wrong guesses until the tries are spent. */
  async function guessRound(victim: string, from: string, next: { n: number }): Promise<{ asked: Answer; guesses: number }> {
    const asked = await request(victim, from);
    if (asked.status !== 200) return { asked, guesses: 0 };
    const { ref } = body<{ ref: number }>(asked);
    const real = deliveredCode(victim);
    let guesses = 0;
    // The script walks 0000, 0001, ... (skipping the real code, to show what the limits do to it).
    for (let tries = 0; tries < 50; tries++) {
      let guess = String(next.n++ % 10_000).padStart(4, '0');
      if (guess === real) guess = String(next.n++ % 10_000).padStart(4, '0');
      const a = await confirm(ref, guess);
      assert.notEqual(a.status, 200);
      assert.equal('jwt' in body<object>(a), false);
      if (body<{ message: string }>(a).message !== 'Incorrect code') break;
      guesses += 1;
    }
    // Once the tries are spent, even the right code is refused.
    assert.notEqual((await confirm(ref, real)).status, 200);
    return { asked, guesses };
  }

  it('stops a script that guesses codes: a few tries per code, then a lock on the name that doubles', async () => {
    const victim = '0775550001';
    const { maxAttempts } = s.settings.otp;
    const next = { n: 0 };
    const clients = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    // Free rounds from several clients, then the round that locks the name for 15 minutes.
    let guesses = 0;
    for (let round = 0; round < freeFailedRounds + 1; round++) {
      const r = await guessRound(victim, clients[round % clients.length], next);
      assert.equal(r.asked.status, 200, `round ${round + 1}`);
      assert.equal(r.guesses, maxAttempts);
      guesses += r.guesses;
    }
    // Locked: no new code for the name from any client, and no code of the name is checked.
    const locked = await request(victim, '127.0.0.9');
    assert.equal(locked.status, 429);
    assert.match(body<{ message: string }>(locked).message, /wrong codes.*15 minutes/);
    // The lock doubles with every further failed round; a wrong guess never reaches a code meanwhile.
    const waits: string[] = [];
    for (const minutes of [15, 30, 60, 120]) {
      await age(victim, minutes * 60 - 60);
      assert.equal((await request(victim, '127.0.0.9')).status, 429, `a minute before the ${minutes}-minute lock ends`);
      await age(victim, 61);
      const r = await guessRound(victim, '127.0.0.9', next);
      assert.equal(r.asked.status, 200, `after the ${minutes}-minute lock`);
      guesses += r.guesses;
      waits.push(body<{ message: string }>(await request(victim, '127.0.0.10')).message.replace(/^.*try again in /, ''));
    }
    assert.deepEqual(waits, ['30 minutes', '1 hour', '2 hours', '4 hours']);
    const schedule = Array.from({ length: 12 }, (_, i) => lockSeconds(i + 1) / 60);
    assert.deepEqual(schedule, [0, 0, 0, 15, 30, 60, 120, 240, 480, 960, 1440, 1440]);
    // In a day: the free rounds, then one round after each lock while the locks fit into 24 hours.
    let minutes = 0;
    let rounds = freeFailedRounds + 1;
    for (let n = freeFailedRounds + 1; minutes + lockSeconds(n) / 60 <= 24 * 60; n++) {
      minutes += lockSeconds(n) / 60;
      rounds += 1;
    }
    console.log(
      `sign-in guessing: ${maxAttempts} tries per code; ${freeFailedRounds} failed rounds per name free, then locks of ${schedule.slice(freeFailedRounds, 10).join(', ')} minutes (at most 24 h); ` +
        `${guesses} guesses in this run; at most ${rounds} rounds = ${rounds * maxAttempts} guesses per name in 24 h = ${((100 * rounds * maxAttempts) / 10_000).toFixed(2)} % of the 10000 codes`,
    );
    assert.ok(rounds * maxAttempts <= 60);
  });

  it("does not let a stranger's requests stop the owner from getting or using a code", async () => {
    const { maxPerHourPerNameAndClient, maxPerHourPerName } = s.settings.otp;
    const name = 'owner@corvella.example';
    // The owner asks for a code, from their own phone.
    const first = await request(name, '127.0.0.20');
    assert.equal(first.status, 200);
    const ownerRef = body<{ ref: number }>(first).ref;
    const ownerCode = deliveredCode(name);
    // A stranger asks for the same name over and over (spelt three ways: one name).
    const spellings = [name, name.toUpperCase(), `  ${name} `];
    const stranger: number[] = [];
    for (let i = 0; i < maxPerHourPerNameAndClient + 3; i++) stranger.push((await request(spellings[i % 3], '127.0.0.21')).status);
    assert.deepEqual(stranger, [...Array(maxPerHourPerNameAndClient).fill(200), 429, 429, 429]);
    // The owner still gets a new code, and the one they got first still signs them in.
    const again = await request(name, '127.0.0.20');
    assert.equal(again.status, 200);
    const signedIn = await confirm(ownerRef, ownerCode);
    assert.equal(signedIn.status, 200, 'a code sent to the owner is not cancelled by later requests');
    // Signed in: the other pending codes of the name are retired.
    assert.equal((await confirm(body<{ ref: number }>(again).ref, deliveredCode(name))).status, 401);

    // Many clients together reach the larger cap per name; then the name gets no more codes this hour.
    const target = '0775550002';
    let granted = 0;
    let refused = 0;
    for (let c = 30; c < 30 + Math.ceil(maxPerHourPerName / maxPerHourPerNameAndClient) + 2; c++) {
      for (let i = 0; i < maxPerHourPerNameAndClient; i++) {
        const a = await request(target, `127.0.0.${c}`);
        if (a.status === 200) granted += 1;
        else {
          assert.equal(a.status, 429);
          refused += 1;
        }
      }
    }
    console.log(
      `bulk codes: a stranger got ${maxPerHourPerNameAndClient} codes for the owner's name (cap per name and client), the owner then got a code and signed in with the first one; ` +
        `many clients together got ${granted} codes for one name (cap ${maxPerHourPerName} per name per hour), ${refused} refused`,
    );
    assert.equal(granted, maxPerHourPerName);
  });

  it('caps one client asking for many names, whatever it claims to forward for', async () => {
    const { maxPerHourPerClient } = s.settings.otp;
    let client200 = 0;
    let first429 = -1;
    for (let i = 0; i < maxPerHourPerClient + 20; i++) {
      const a = await request(
        `07766${String(i).padStart(5, '0')}`,
        '127.0.0.99',
        i % 2 ? { 'x-forwarded-for': `203.0.113.${i % 250}` } : {},
      );
      if (a.status === 200) client200 += 1;
      else {
        assert.equal(a.status, 429);
        assert.equal(body<{ name: string }>(a).name, 'Too Many Requests');
        if (first429 < 0) first429 = i;
      }
    }
    // Another client is not held back by the first one's cap.
    const other = await request('0776700001', '127.0.0.100');
    console.log(
      `bulk codes: one client got ${client200} of ${maxPerHourPerClient + 20} names (cap ${maxPerHourPerClient} per client per hour); another client then got ${other.status}`,
    );
    assert.equal(client200, maxPerHourPerClient);
    assert.equal(first429, maxPerHourPerClient);
    assert.equal(other.status, 200);
    assert.ok(maxPerHourPerClient <= 60, 'production figure');
  });
});
