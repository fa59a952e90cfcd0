import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../helpers.js';
import { closeAgent, send, type Answer } from './hostile_http.js';

/**
 * Scripted abuse of sign-in over loopback, with the production limits (no development mode):
 * guessing the four-digit code of one name, and requesting codes in bulk per name and per client.
 * The figures are printed and asserted.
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
    send(base, 'POST', '/api/user/v1/auth/request', { ...json, ...headers }, JSON.stringify({ username, type: username.includes('@') ? 'email' : 'phone' }), 10_000, from);
  const confirm = (ref: number, otp: string): Promise<Answer> =>
    send(base, 'POST', '/api/user/v1/auth/confirm', json, JSON.stringify({ ref, otp }));
  const body = <T>(a: Answer): T => JSON.parse(a.body.toString()) as T;

  it('stops a script that guesses codes: a few tries per code, a few codes per hour, then nothing', async () => {
    const victim = '0775550001';
    const { maxAttempts, maxPerHourPerName } = s.settings.otp;
    let codesIssued = 0;
    let guessesEvaluated = 0;
    let rightCodeAfterTries = 0;
    let next = 0;
    for (let round = 0; round < 20; round++) {
      const asked = await request(victim);
      if (asked.status === 429) break;
      assert.equal(asked.status, 200);
      codesIssued += 1;
      const { ref } = body<{ ref: number }>(asked);
      const real = deliveredCode(victim);
      // The script walks 0000, 0001, ... (skipping the real code, to show what the limit does to it).
      for (let tries = 0; tries < 50; tries++) {
        let guess = String(next++ % 10_000).padStart(4, '0');
        if (guess === real) guess = String(next++ % 10_000).padStart(4, '0');
        const a = await confirm(ref, guess);
        assert.equal(a.status, 401);
        assert.equal('jwt' in body<object>(a), false);
        if (body<{ message: string }>(a).message !== 'Incorrect code') break;
        guessesEvaluated += 1;
      }
      // Once the tries are spent, even the right code is refused.
      const late = await confirm(ref, real);
      assert.equal(late.status, 401);
      rightCodeAfterTries += 1;
    }
    console.log(
      `sign-in guessing: ${codesIssued} codes issued to one name in the hour, ${guessesEvaluated / Math.max(1, codesIssued)} wrong tries evaluated per code, ` +
        `${guessesEvaluated} guesses in all = ${((100 * guessesEvaluated) / 10_000).toFixed(2)} % of the 10000 codes per name per hour; ` +
        `the right code refused after the tries on ${rightCodeAfterTries} of ${codesIssued} codes`,
    );
    assert.equal(codesIssued, maxPerHourPerName);
    assert.equal(guessesEvaluated, codesIssued * maxAttempts);
    assert.equal(rightCodeAfterTries, codesIssued);
    assert.ok(maxAttempts <= 5 && maxPerHourPerName <= 5, 'production figures');
  });

  it('stops bulk requests of codes per name from many clients and per client for many names', async () => {
    const { maxPerHourPerName, maxPerHourPerClient } = s.settings.otp;
    // One name, asked from five different client addresses and spelt three ways: one cap for it.
    const name = 'target@corvella.example';
    const spellings = [name, name.toUpperCase(), `  ${name} `];
    const perName: number[] = [];
    for (let i = 0; i < 10; i++) perName.push((await request(spellings[i % 3], `127.0.0.${2 + (i % 5)}`)).status);
    // One client asking for many names: its own cap, whatever it claims to forward for.
    let client200 = 0;
    let first429 = -1;
    for (let i = 0; i < maxPerHourPerClient + 20; i++) {
      const a = await request(`07766${String(i).padStart(5, '0')}`, '127.0.0.9', i % 2 ? { 'x-forwarded-for': `203.0.113.${i % 250}` } : {});
      if (a.status === 200) client200 += 1;
      else {
        assert.equal(a.status, 429);
        assert.equal(body<{ name: string }>(a).name, 'Too Many Requests');
        if (first429 < 0) first429 = i;
      }
    }
    // Another client is not held back by the first one's cap.
    const other = await request('0776700001', '127.0.0.10');
    console.log(
      `bulk codes: one name from 5 clients got ${perName.filter((x) => x === 200).length} of 10 (cap ${maxPerHourPerName} per name per hour); ` +
        `one client got ${client200} of ${maxPerHourPerClient + 20} names (cap ${maxPerHourPerClient} per client per hour, forwarded-for headers ignored); ` +
        `another client then got ${other.status}`,
    );
    assert.deepEqual(perName, [...Array(maxPerHourPerName).fill(200), ...Array(10 - maxPerHourPerName).fill(429)]);
    assert.equal(client200, maxPerHourPerClient);
    assert.equal(first429, maxPerHourPerClient);
    assert.equal(other.status, 200);
    assert.ok(maxPerHourPerClient <= 60, 'production figure');
  });
});
