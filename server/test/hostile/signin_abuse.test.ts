import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../helpers.js';
import { closeAgent, send, type Answer } from './hostile_http.js';
import {
  wrongCodesPerClient,
  wrongCodesPerClientAndName,
  wrongCodesPerName,
  wrongCodesWindowSeconds,
} from '../../src/features/otp/limits.js';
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
  const confirm = (ref: number, otp: string, from?: string): Promise<Answer> =>
    send(base, 'POST', '/api/user/v1/auth/confirm', json, JSON.stringify({ ref, otp }), 10_000, from);
  const body = <T>(a: Answer): T => JSON.parse(a.body.toString()) as T;

  /** Moves a name's codes and wrong codes back in time, as if the clock had moved on. */
  async function age(username: string, seconds: number): Promise<void> {
    const db = s.app.ctx.repos.db;
    const back = (text: string): string => toUtcText(new Date(parseUtcText(text).getTime() - seconds * 1000));
    for (const table of ['otp_requests', 'otp_wrong_codes']) {
      const rows = await db.all<{ id: number; created_at: string }>(`SELECT id, created_at FROM ${table} WHERE username = ?`, [username]);
      for (const r of rows) await db.run(`UPDATE ${table} SET created_at = ? WHERE id = ?`, [back(r.created_at), r.id]);
    }
  }

  const wrongFor = (real: string, next: { n: number }): string => {
    let guess = String(next.n++ % 10_000).padStart(4, '0');
    if (guess === real) guess = String(next.n++ % 10_000).padStart(4, '0');
    return guess;
  };

  /**
   * The guessing script from one client: asks for codes of the name and tries wrong ones (walking
   * 0000, 0001, ... past the real one), `perCode` tries a code, until `tries` tries are sent or the
   * server stops sending codes. Answers the tries the server checked and what it said last.
   */
  async function guess(victim: string, from: string, tries: number, perCode: number, next = { n: 0 }) {
    let sent = 0;
    let checked = 0;
    let requests = 0;
    let code: { ref: number; real: string } | null = null;
    let last: Answer | null = null;
    const tryOne = async (c: { ref: number; real: string }): Promise<Answer> => {
      const a = await confirm(c.ref, wrongFor(c.real, next), from);
      sent += 1;
      assert.ok(a.status === 401 || a.status === 429, `${a.status} ${a.body.toString()}`);
      if (a.status === 401) checked += 1;
      return (last = a);
    };
    while (sent < tries) {
      const asked = await request(victim, from);
      requests += 1;
      if (asked.status !== 200) {
        last = asked;
        break;
      }
      code = { ref: body<{ ref: number }>(asked).ref, real: deliveredCode(victim) };
      for (let i = 0; i < perCode && sent < tries; i++) await tryOne(code);
    }
    // No more codes: the rest of the tries go to the last code delivered, and are refused.
    while (code && sent < tries) assert.equal((await tryOne(code)).status, 429, 'a held-back client gets no try checked');
    return { sent, checked, requests, last: last ? { status: last.status, message: body<{ message: string }>(last).message } : null };
  }

  it('holds back a stranger guessing a name, not the name: the owner signs in from another address', async () => {
    const victim = '0775550001';
    const { maxAttempts } = s.settings.otp;
    // The owner asked for a code just before the stranger started.
    const ownerFirst = await request(victim, '127.0.0.3');
    assert.equal(ownerFirst.status, 200);
    const ownerRef = body<{ ref: number }>(ownerFirst).ref;
    const ownerCode = deliveredCode(victim);

    // The stranger spends whole codes (every try wrong), 30 tries in all, then asks for more codes.
    const stranger = await guess(victim, '127.0.0.2', 30, maxAttempts);
    const more = await request(victim, '127.0.0.2');

    // The owner, from their own address: a new code is sent, and the first one still signs them in.
    const again = await request(victim, '127.0.0.3');
    assert.equal(again.status, 200, `the owner gets a code (${again.body.toString()})`);
    const signedIn = await confirm(ownerRef, ownerCode, '127.0.0.3');
    assert.equal(signedIn.status, 200, 'the owner signs in');
    assert.ok(body<{ jwt: string }>(signedIn).jwt);

    assert.equal(stranger.sent, 30);
    assert.equal(stranger.checked, wrongCodesPerClientAndName, 'tries checked for the stranger');
    assert.equal(more.status, 429);
    assert.match(
      body<{ message: string }>(more).message,
      /^Too many wrong codes for this name from your address; try again in (23|24) hours$/,
    );
    console.log(
      `sign-in guessing, one stranger: ${stranger.sent} tries and ${stranger.requests + 1} requests from one address, ${stranger.checked} checked, then 429 for that address; the owner from another address then got a code and signed in`,
    );
  });

  it('counts every wrong code, so a script that stops one short of a dead code meets the same limit', async () => {
    const victim = '0775550003';
    const { maxAttempts, maxPerHourPerNameAndClient } = s.settings.otp;
    const stranger = await guess(victim, '127.0.0.4', maxPerHourPerNameAndClient * (maxAttempts - 1), maxAttempts - 1);
    assert.equal(stranger.checked, wrongCodesPerClientAndName);
    assert.equal(stranger.last?.status, 429);
  });

  it('bounds the guesses at one name from any number of addresses, and opens again as the day passes', async () => {
    const victim = '0775550004';
    const { maxAttempts } = s.settings.otp;
    const next = { n: 0 };
    let checked = 0;
    const perAddress: number[] = [];
    for (let c = 10; c < 22; c++) {
      const r = await guess(victim, `127.0.0.${c}`, 20, maxAttempts, next);
      perAddress.push(r.checked);
      checked += r.checked;
    }
    assert.equal(checked, wrongCodesPerName, `tries checked per address: ${perAddress.join(', ')}`);
    assert.ok(perAddress.every((n) => n <= wrongCodesPerClientAndName));
    // Spent: the name gets no code from anyone, the owner included, until its wrong codes age out.
    const locked = await request(victim, '127.0.0.30');
    assert.equal(locked.status, 429);
    assert.match(body<{ message: string }>(locked).message, /^Too many wrong codes for this name; try again in/);
    await age(victim, wrongCodesWindowSeconds - 120);
    assert.equal((await request(victim, '127.0.0.30')).status, 429, 'two minutes before the day is over');
    await age(victim, 180);
    assert.equal((await request(victim, '127.0.0.30')).status, 200, 'a day after the wrong codes');
    const perDay = wrongCodesPerName;
    console.log(
      `sign-in guessing, many addresses: ${perAddress.filter((n) => n > 0).length} addresses got ${perAddress.join(', ')} tries checked; ` +
        `at most ${wrongCodesPerName} wrong codes per name in 24 h from all clients (${wrongCodesPerClientAndName} per address and name, ${wrongCodesPerClient} per address), ` +
        `so at most ${perDay} guesses per name in 24 h = ${((100 * perDay) / 10_000).toFixed(2)} % of the 10000 codes`,
    );
    assert.ok(perDay <= 60);
  });

  it('holds back one address guessing many names, and only that address', async () => {
    const { maxAttempts } = s.settings.otp;
    const names = ['0775550010', '0775550011', '0775550012', '0775550013'];
    const checked: number[] = [];
    for (const name of names) checked.push((await guess(name, '127.0.0.40', 15, maxAttempts)).checked);
    assert.deepEqual(checked, [10, 10, 10, 0]);
    const fresh = await request('0775550014', '127.0.0.40');
    assert.equal(fresh.status, 429);
    assert.match(body<{ message: string }>(fresh).message, /^Too many wrong codes from your address/);
    assert.equal((await request('0775550013', '127.0.0.41')).status, 200, 'another address asks for the fourth name');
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

/** Behind a trusted proxy the client is the forwarded address; an IPv6 client is its /64 network. */
describe('sign-in guessing from IPv6 addresses behind a proxy', () => {
  let s: TestServer;
  let base: string;
  before(async () => {
    s = await startTestServer({ DEV_MODE: '0', TRUST_PROXY: '127.0.0.1' });
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    closeAgent();
    await s.close();
  });

  const post = (path: string, payload: object, forwardedFor: string): Promise<Answer> =>
    send(base, 'POST', path, { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor }, JSON.stringify(payload));

  it('holds back the whole /64 of a guessing client, not its neighbours', async () => {
    const victim = '0775550050';
    let checked = 0;
    // The guesser moves to a new address of its network for every code.
    for (let i = 1; i <= 4; i++) {
      const asked = await post('/api/user/v1/auth/request', { username: victim, type: 'phone' }, `2001:db8:5:7::${i}`);
      if (asked.status !== 200) break;
      const { ref } = JSON.parse(asked.body.toString()) as { ref: number };
      for (let t = 0; t < 5; t++) {
        const a = await post('/api/user/v1/auth/confirm', { ref, otp: t === 0 ? '0000' : String(1000 + t) }, `2001:db8:5:7:${i}::${t}`);
        if (a.status === 401) checked += 1;
      }
    }
    assert.equal(checked, wrongCodesPerClientAndName, 'tries checked for the network, whichever of its addresses sent them');
    const sameNetwork = await post('/api/user/v1/auth/request', { username: victim, type: 'phone' }, '2001:db8:5:7:ffff::1');
    assert.equal(sameNetwork.status, 429);
    assert.equal((await post('/api/user/v1/auth/request', { username: victim, type: 'phone' }, '2001:db8:5:8::1')).status, 200);
    assert.equal((await post('/api/user/v1/auth/request', { username: victim, type: 'phone' }, '198.51.100.20')).status, 200);
  });
});
