import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { FcmSender, type PushMessage, type PushTarget, isInvalidToken } from '../../src/features/push/index.js';
import { CLIENT_EMAIL, type FakeFcm, startFakeFcm } from './fake_fcm.js';

const MSG: PushMessage = {
  notification: { title: 'New post', body: 'Evening reflections are up' },
  data: { id: '12', title: 'New post', body: 'Evening reflections are up', created_at: '2026-12-19 09:00:00', post: '34' },
};

const android = (token: string, memberId = 1): PushTarget => ({ memberId, token, os: 'android' });

describe('FcmSender', () => {
  let fake: FakeFcm;
  const sender = (extra: Partial<ConstructorParameters<typeof FcmSender>[0]> = {}): FcmSender =>
    new FcmSender({ credentialsFile: fake.credentialsFile, baseUrl: fake.baseUrl, tokenUrl: fake.tokenUrl, ...extra });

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
    assert.deepEqual(
      { ...result, invalidTokens: [...result.invalidTokens].sort() },
      { sent: 2, failed: 5, invalidTokens: ['gone-1', 'malformed-1'] },
    );
    assert.deepEqual(fake.sent.map((s) => s.token).sort(), ['busy-1', 'gone-1', 'good-1', 'good-2', 'malformed-1', 'payload-1', 'wrongproject-1']);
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

  it('reuses the access token until it nears its end', async () => {
    const s = sender();
    await s.send([android('good-a')], MSG);
    await s.send([android('good-b')], MSG);
    assert.equal(fake.issued.length, 1);

    fake.expiresIn = 60; // shorter than the refresh margin: every send needs a fresh one
    const short = sender();
    await short.send([android('good-c')], MSG);
    await short.send([android('good-d')], MSG);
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

describe('isInvalidToken', () => {
  const fcmError = (code: string) => JSON.stringify({ error: { details: [{ errorCode: code }] } });
  const violation = (field: string) =>
    JSON.stringify({ error: { status: 'INVALID_ARGUMENT', details: [{ fieldViolations: [{ field }] }] } });
  const cases: [number, string, boolean][] = [
    [404, fcmError('UNREGISTERED'), true],
    [400, fcmError('UNREGISTERED'), true],
    [400, fcmError('INVALID_ARGUMENT'), true],
    [400, violation('message.token'), true],
    [400, violation('message.data'), false],
    [404, JSON.stringify({ error: { status: 'NOT_FOUND' } }), false],
    [403, fcmError('SENDER_ID_MISMATCH'), false],
    [429, fcmError('QUOTA_EXCEEDED'), false],
    [500, fcmError('INTERNAL'), false],
    [400, 'not json', false],
  ];
  for (const [status, body, expected] of cases) {
    it(`${status} ${body} -> ${expected}`, () => assert.equal(isInvalidToken(status, body), expected));
  }
});
