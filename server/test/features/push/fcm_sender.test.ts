import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  FcmSender,
  type FcmItem,
  type PushMessage,
  type PushTarget,
  isUnregistered,
  retryAfterMs,
} from '../../../src/features/push/index.js';
import { CLIENT_EMAIL, type FakeFcm, startFakeFcm } from './fake_fcm.js';

const MSG: PushMessage = {
  notification: { title: 'New post', body: 'Evening reflections are up' },
  data: { id: '12', title: 'New post', body: 'Evening reflections are up', created_at: '2026-12-19 09:00:00', post: '34' },
};

const android = (token: string, memberId = 1): PushTarget => ({ memberId, token, os: 'android' });

describe('FcmSender', () => {
  let fake: FakeFcm;
  // Short back-off, so that retries take milliseconds here.
  const sender = (extra: Partial<ConstructorParameters<typeof FcmSender>[0]> = {}): FcmSender =>
    new FcmSender({
      credentialsFile: fake.credentialsFile,
      baseUrl: fake.baseUrl,
      tokenUrl: fake.tokenUrl,
      retry: { baseDelayMs: 5 },
      ...extra,
    });

  beforeEach(async () => {
    fake = await startFakeFcm();
  });
  afterEach(async () => {
    await fake.close();
  });

  it('sends the message once per distinct native token and sorts out the answers', async () => {
    const targets: PushTarget[] = [
      android('good-1'),
      { memberId: 2, token: 'good-2', os: 'ios' },
      android('good-1', 3), // the same device registered twice
      { memberId: 4, token: 'web-token', os: null },
      android('gone-1'),
      android('malformed-1'),
      android('payload-1'),
      android('wrongproject-1'),
      android('busy-1'),
    ];
    const result = await sender().send(targets, MSG);
    assert.deepEqual({ ...result, invalidTokens: [...result.invalidTokens].sort() }, { sent: 2, failed: 5, invalidTokens: ['gone-1'] });
    assert.deepEqual([...new Set(fake.sent.map((s) => s.token))].sort(), [
      'busy-1',
      'gone-1',
      'good-1',
      'good-2',
      'malformed-1',
      'payload-1',
      'wrongproject-1',
    ]);
    assert.deepEqual(fake.sent.find((s) => s.token === 'good-2')!.body, {
      message: {
        token: 'good-2',
        notification: MSG.notification,
        data: MSG.data,
        android: { priority: 'high' },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    });
  });

  it('tries again after 429 and 5xx until the message goes through, and gives up after the last try', async () => {
    const tokens = ['r429now-2-a', 'r5xx-3-b', 'r5xx-1-c', 'busy-d', 'gone-e', 'malformed-f', 'good-g'];
    const result = await sender({ retry: { baseDelayMs: 5, attempts: 4 } }).send(
      tokens.map((t) => android(t)),
      MSG,
    );
    assert.deepEqual(result, { sent: 4, failed: 3, invalidTokens: ['gone-e'] });
    assert.deepEqual(Object.fromEntries(fake.attempts), {
      'r429now-2-a': 3,
      'r5xx-3-b': 4,
      'r5xx-1-c': 2,
      'busy-d': 4, // the last try
      'gone-e': 1, // answers about the token or the message are final
      'malformed-f': 1,
      'good-g': 1,
    });
  });

  it('waits as long as Retry-After says before the next try', async () => {
    const start = Date.now();
    const result = await sender({ retry: { baseDelayMs: 1 } }).send([android('r429-1-a')], MSG);
    assert.equal(result.sent, 1);
    assert.equal(fake.attempts.get('r429-1-a'), 2);
    assert.ok(Date.now() - start >= 950, `the second try came after ${Date.now() - start} ms`);
  });

  it('reads a streamed source only as fast as the workers free up, never more than the bound at once', async () => {
    fake.sendDelayMs = 5;
    let pulled = 0;
    let aheadMax = 0;
    const s = sender({ concurrency: 8 });
    let answered = 0;
    async function* source(): AsyncGenerator<FcmItem> {
      for (let i = 0; i < 300; i++) {
        pulled++;
        aheadMax = Math.max(aheadMax, pulled - answered);
        yield { token: i % 10 === 0 ? `r5xx-1-${i}` : `good-${i}`, msg: MSG };
      }
    }
    const counts = await s.sendAll(source(), { onOutcome: () => answered++ });
    assert.deepEqual({ sent: counts.sent, failed: counts.failed, retries: counts.retries }, { sent: 300, failed: 0, retries: 30 });
    assert.ok(fake.maxInFlight <= 8 && fake.maxInFlight > 1, `max in flight ${fake.maxInFlight}`);
    assert.ok(aheadMax <= 8, `read ${aheadMax} items ahead of the answers`);
  });

  it('stops when the access token cannot be renewed mid-way and counts the rest as failed', async () => {
    const s = sender({ concurrency: 1, retry: { baseDelayMs: 1, attempts: 2 } });
    const tokens = [
      ...Array.from({ length: 5 }, (_, i) => `good-${i}`),
      'revoked-x',
      ...Array.from({ length: 30 }, (_, i) => `good-late-${i}`),
    ];
    const counts = await s.sendAll(
      tokens.map((token) => ({ token, msg: MSG })),
      {
        onOutcome: (c) => {
          if (c.sent === 5) fake.refuseWith = 'invalid_grant';
        },
      },
    );
    assert.match(counts.stoppedBy ?? '', /invalid_grant/);
    assert.deepEqual({ sent: counts.sent, failed: counts.failed }, { sent: 5, failed: 31 });
    assert.equal(fake.attempts.get('good-late-0'), undefined, 'nothing is sent without a token');
  });

  it('reuses the access token until it nears its end', async () => {
    const s = sender();
    await s.send([android('good-a')], MSG);
    await s.send([android('good-b')], MSG);
    assert.equal(fake.issued.length, 1);

    fake.expiresIn = 1; // shorter than the refresh margin: renewed after half its life
    let clock = Date.now();
    const short = new FcmSender(
      { credentialsFile: fake.credentialsFile, baseUrl: fake.baseUrl, tokenUrl: fake.tokenUrl },
      fetch,
      () => clock,
    );
    await short.send([android('good-c')], MSG);
    clock += 400;
    await short.send([android('good-d')], MSG);
    assert.equal(fake.issued.length, 2);
    clock += 200;
    await short.send([android('good-e')], MSG);
    assert.equal(fake.issued.length, 3);
  });

  it('shares one token exchange between concurrent sends', async () => {
    const s = sender();
    await Promise.all([s.send([android('good-x')], MSG), s.send([android('good-y')], MSG), s.send([android('good-z')], MSG)]);
    assert.equal(fake.issued.length, 1);
  });

  it('keeps at most the configured number of requests in flight', async () => {
    fake.sendDelayMs = 30;
    const targets = Array.from({ length: 25 }, (_, i) => android(`good-${i}`));
    const result = await sender({ concurrency: 10 }).send(targets, MSG);
    assert.equal(result.sent, 25);
    assert.ok(fake.maxInFlight <= 10, `max in flight ${fake.maxInFlight}`);
    assert.ok(fake.maxInFlight > 1, 'requests overlap');
  });

  it('gives up on a request that takes longer than the timeout', async () => {
    const start = Date.now();
    const result = await sender({ timeoutMs: 200 }).send([android('slow-1'), android('good-1')], MSG);
    assert.deepEqual(result, { sent: 1, failed: 1, invalidTokens: [] });
    assert.ok(Date.now() - start < 2_000);
  });

  it('throws a clear error without secrets when the token exchange is refused', async () => {
    fake.refuseWith = 'invalid_grant';
    await assert.rejects(sender().send([android('good-secret-device')], MSG), (err: Error) => {
      assert.match(err.message, /access token request was refused: HTTP 400 \(invalid_grant\)/);
      assert.doesNotMatch(err.message, /good-secret-device|PRIVATE KEY|eyJ/);
      return true;
    });
    assert.equal(fake.sent.length, 0);
  });

  it('asks for no token when there is nothing native to send', async () => {
    const result = await sender().send([{ memberId: 1, token: 'web', os: null }], MSG);
    assert.deepEqual(result, { sent: 0, failed: 0, invalidTokens: [] });
    assert.equal(fake.issued.length, 0);
  });

  it('takes the project from the settings over the file', async () => {
    const s = sender({ projectId: 'other-project' });
    const result = await s.send([android('good-1')], MSG);
    // The fake only knows its own project, so the request lands on its 404 route.
    assert.deepEqual(result, { sent: 0, failed: 1, invalidTokens: [] });
  });
});

describe('FcmSender settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'fcm-settings-'));
  const base = { baseUrl: 'http://127.0.0.1:1', tokenUrl: 'http://127.0.0.1:1/token' };
  const file = (name: string, content: string): string => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };

  it('is not configured without a credentials file and refuses to send', async () => {
    const s = new FcmSender(base);
    assert.equal(s.configured, false);
    await assert.rejects(s.send([android('good')], MSG), /not configured/);
  });

  it('rejects unusable credentials files at start with a message that shows no key', () => {
    const secretLooking = '-----BEGIN PRIVATE KEY-----\nTOPSECRETNOTAKEY\n-----END PRIVATE KEY-----\n';
    const cases: [string, string | undefined, RegExp][] = [
      ['missing.json', undefined, /cannot be read as JSON/],
      ['not-json.json', 'hello', /cannot be read as JSON/],
      ['no-email.json', JSON.stringify({ private_key: secretLooking, project_id: 'p' }), /lacks "client_email"/],
      ['bad-key.json', JSON.stringify({ client_email: CLIENT_EMAIL, private_key: secretLooking, project_id: 'p' }), /not a valid PEM/],
    ];
    for (const [name, content, expected] of cases) {
      const path = content === undefined ? join(dir, name) : file(name, content);
      assert.throws(
        () => new FcmSender({ ...base, credentialsFile: path }),
        (err: Error) => expected.test(err.message) && !err.message.includes('TOPSECRET'),
        name,
      );
    }
  });

  it('needs a project id from the settings or the file', async () => {
    const fake = await startFakeFcm();
    try {
      const content = JSON.stringify({ client_email: CLIENT_EMAIL, private_key: fake.privateKeyPem });
      const path = file('no-project.json', content);
      assert.throws(() => new FcmSender({ ...base, credentialsFile: path }), /no project id/);
      assert.equal(new FcmSender({ ...base, credentialsFile: path, projectId: 'p' }).configured, true);
    } finally {
      await fake.close();
    }
  });
});

describe('isUnregistered', () => {
  const fcmError = (code: string) => JSON.stringify({ error: { details: [{ errorCode: code }] } });
  const violation = (field: string) =>
    JSON.stringify({ error: { status: 'INVALID_ARGUMENT', details: [{ fieldViolations: [{ field }] }] } });
  const cases: [number, string, boolean][] = [
    [404, fcmError('UNREGISTERED'), true],
    [400, fcmError('UNREGISTERED'), true],
    [400, fcmError('INVALID_ARGUMENT'), false], // may be the message (its size, a field), not the token
    [400, violation('message.token'), false],
    [400, violation('message.data'), false],
    [404, JSON.stringify({ error: { status: 'NOT_FOUND' } }), false], // a wrong project
    [403, fcmError('SENDER_ID_MISMATCH'), false],
    [429, fcmError('QUOTA_EXCEEDED'), false],
    [500, fcmError('UNREGISTERED'), false],
    [503, fcmError('INTERNAL'), false],
    [404, 'not json', false],
  ];
  for (const [status, body, expected] of cases) {
    it(`${status} ${body} -> ${expected}`, () => assert.equal(isUnregistered(status, body), expected));
  }
});

describe('retryAfterMs', () => {
  const now = Date.parse('2026-12-20T12:00:00Z');
  const cases: [string | null, number | undefined][] = [
    ['3', 3000],
    ['0', 0],
    [' 7 ', 7000],
    ['Sun, 20 Dec 2026 12:00:05 GMT', 5000],
    ['Sun, 20 Dec 2026 11:59:00 GMT', 0], // already past
    ['86400', 60_000], // capped
    ['soon', undefined],
    ['', undefined],
    [null, undefined],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} -> ${expected}`, () => assert.equal(retryAfterMs(header, 60_000, now), expected));
  }
});
