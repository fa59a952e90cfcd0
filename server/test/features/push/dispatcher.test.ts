/*
 * Runs PushDispatcher with a real local channel and a real FcmSender that talks to a fake FCM on
 * this machine. dispatch takes a list of targets and splits it by os: null goes to the open web
 * streams, the rest to FCM. fanOutToPhones takes a lazy stream of phone items instead and hands
 * unregistered tokens back in batches through a callback. Channel and fake are new for each test,
 * so counts start at zero. Captured log lines are checked both for what they report and for tokens
 * they must not contain.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  FcmSender,
  type FcmItem,
  LocalPushChannel,
  PushDispatcher,
  type PushMessage,
  type PushTarget,
} from '../../../src/features/push/index.js';
import { type FakeFcm, startFakeFcm } from './fake_fcm.js';

/**
 * The values under data are all strings, ids included, because FCM data payloads accept only
 * strings.
 */
const MSG: PushMessage = {
  notification: { title: 'Live at six', body: 'Join the stream' },
  data: { id: '1', post: '2', title: 'Live at six', body: 'Join the stream', created_at: '2026-12-19 09:00:00' },
};

/**
 * The log type is taken from the dispatcher's constructor, so the stub follows it when it changes.
 * Both functions write to the one returned array, so a test that wants a fresh start must empty
 * that array, not replace it.
 */
function captureLog(): { lines: { level: string; o: object; m?: string }[]; log: ConstructorParameters<typeof PushDispatcher>[0]['log'] } {
  const lines: { level: string; o: object; m?: string }[] = [];
  return {
    lines,
    log: {
      info: (o, m) => lines.push({ level: 'info', o, m }),
      warn: (o, m) => lines.push({ level: 'warn', o, m }),
    },
  };
}

/**
 * A token's prefix decides the fake's answer: "gone" counts as unregistered. Both phone tokens
 * contain the word "secret", so one search of the log finds either.
 */
const TARGETS: PushTarget[] = [
  { memberId: 1, token: 'web-a', os: null },
  { memberId: 1, token: 'web-b', os: null }, // two web registrations of one member
  { memberId: 2, token: 'web-c', os: null },
  { memberId: 3, token: 'good-android-secret', os: 'android' },
  { memberId: 4, token: 'gone-ios-secret', os: 'ios' },
];

describe('PushDispatcher', () => {
  let fake: FakeFcm;
  let local: LocalPushChannel;
  const received = new Map<number, number>();

  beforeEach(async () => {
    fake = await startFakeFcm();
    local = new LocalPushChannel();
    received.clear();
    // Members 1 and 2 get one stream each; 3 and 4 have only phones.
    for (const member of [1, 2]) {
      local.subscribe(member, (c) => {
        // Only chunks that begin with data are counted, so anything else written to the stream
        // does not pass for a message.
        if (c.startsWith('data:')) received.set(member, (received.get(member) ?? 0) + 1);
      });
    }
  });
  afterEach(async () => {
    local.close();
    await fake.close();
  });

  // A function, because fake is assigned anew before each test and its addresses must be read at
  // that time.
  const fcm = (): FcmSender => new FcmSender({ credentialsFile: fake.credentialsFile, baseUrl: fake.baseUrl, tokenUrl: fake.tokenUrl });

  it('sends web members one message per stream and phones through FCM', async () => {
    const { log, lines } = captureLog();
    const result = await new PushDispatcher({ local, fcm: fcm(), log }).dispatch(TARGETS, MSG);
    // Three web registrations give a local count of 2, since member 1 has two tokens but one
    // stream. The unregistered phone counts as failed and is also listed for removal.
    assert.deepEqual(result, { local: 2, fcm: { sent: 1, failed: 1, invalidTokens: ['gone-ios-secret'] } });
    assert.deepEqual([...received.entries()].sort(), [
      [1, 1],
      [2, 1],
    ]);
    // The fake records the refused token as well, and no web token has reached it.
    assert.deepEqual(fake.sent.map((s) => s.token).sort(), ['gone-ios-secret', 'good-android-secret']);
    assertNoSecrets(lines);
  });

  it('skips phones with a log line when FCM is not configured', async () => {
    const { log, lines } = captureLog();
    const unconfigured = new FcmSender({ baseUrl: fake.baseUrl, tokenUrl: fake.tokenUrl });
    // No sender at all and a sender without a credentials file must behave alike.
    for (const sender of [undefined, unconfigured]) {
      // Emptied in place so that the second round cannot pass on the log line of the first.
      lines.length = 0;
      const result = await new PushDispatcher({ local, fcm: sender, log }).dispatch(TARGETS, MSG);
      assert.deepEqual(result.fcm, { sent: 0, failed: 0, invalidTokens: [] });
      assert.equal(result.local, 2);
      // The two phones are reported as skipped, and not as failed.
      assert.ok(lines.some((l) => /not configured/.test(l.m ?? '') && (l.o as { skipped: number }).skipped === 2));
      assertNoSecrets(lines);
    }
    assert.equal(fake.sent.length, 0);
  });

  it('counts every phone as failed and logs, without throwing, when FCM cannot be reached', async () => {
    // The refusal comes when the access token is requested, before any phone is tried. So both
    // phones fail, yet invalidTokens stays empty: FCM has given no verdict on the unregistered
    // one. The web streams are served regardless.
    fake.refuseWith = 'invalid_grant';
    const { log, lines } = captureLog();
    const result = await new PushDispatcher({ local, fcm: fcm(), log }).dispatch(TARGETS, MSG);
    assert.deepEqual(result, { local: 2, fcm: { sent: 0, failed: 2, invalidTokens: [] } });
    assert.ok(lines.some((l) => l.level === 'warn' && /invalid_grant/.test(JSON.stringify(l.o))));
    assertNoSecrets(lines);
  });

  it('answers zero for nobody', async () => {
    const { log } = captureLog();
    assert.deepEqual(await new PushDispatcher({ local, fcm: fcm(), log }).dispatch([], MSG), {
      local: 0,
      fcm: { sent: 0, failed: 0, invalidTokens: [] },
    });
  });

  describe('fanOutToPhones', () => {
    // Each fourth item, starting with 0, is unregistered: 100 items give 25 gone and 75 good, 8
    // items give 2 and 6.
    async function* items(n: number): AsyncGenerator<FcmItem> {
      for (let i = 0; i < n; i++) yield { token: i % 4 === 0 ? `gone-${i}` : `good-${i}`, msg: MSG };
    }

    it('logs progress every N answers and at the end, and drops unregistered tokens in bounded batches', async () => {
      const { log, lines } = captureLog();
      const batches: string[][] = [];
      const result = await new PushDispatcher({ local, fcm: fcm(), log }).fanOutToPhones(items(100), {
        dropTokens: (t) => void batches.push(t),
        progressEvery: 30,
        dropBatch: 10,
      });
      // The elapsed time varies from run to run, so it is set to 0 before comparing. The removed
      // tokens are part of the failed count, so sent and failed alone add up to 100.
      assert.deepEqual({ ...result, elapsedMs: 0 }, { sent: 75, failed: 25, removed: 25, retries: 0, elapsedMs: 0 });
      // The 25 tokens fill two batches of 10, and the remaining 5 are handed over at the end.
      assert.deepEqual(
        batches.map((b) => b.length),
        [10, 10, 5],
      );
      assert.ok(batches.flat().every((t) => t.startsWith('gone-')));
      const progress = lines.filter((l) => l.m === 'push to phones: progress').map((l) => l.o as { sent: number; failed: number });
      // One line for each 30 answers, good or bad; the last 10 appear only in the closing line.
      assert.deepEqual(
        progress.map((p) => p.sent + p.failed),
        [30, 60, 90],
      );
      const done = lines.find((l) => l.m === 'push to phones: done')!.o as Record<string, number>;
      // The exact set of keys, so a field added to the closing line fails here.
      assert.deepEqual(Object.keys(done).sort(), ['elapsedMs', 'failed', 'removed', 'retries', 'sent']);
      assertNoSecrets(lines);
    });

    it('goes on sending when removing tokens fails, and says so', async () => {
      const { log, lines } = captureLog();
      const result = await new PushDispatcher({ local, fcm: fcm(), log }).fanOutToPhones(items(8), {
        dropTokens: () => {
          throw new Error('database is locked');
        },
      });
      // Both unregistered phones were found, but removed stays at 0 because it counts only tokens
      // whose removal succeeded.
      assert.deepEqual({ sent: result.sent, removed: result.removed }, { sent: 6, removed: 0 });
      assert.ok(lines.some((l) => l.level === 'warn' && /database is locked/.test(JSON.stringify(l.o))));
    });

    it('counts every phone of the stream as failed when no access token can be had', async () => {
      fake.refuseWith = 'invalid_grant';
      const { log, lines } = captureLog();
      const result = await new PushDispatcher({ local, fcm: fcm(), log }).fanOutToPhones(items(12), { dropTokens: () => undefined });
      // Items 0, 4 and 8 are unregistered, yet nothing is removed, since no phone was ever asked
      // about. The whole stream is still counted.
      assert.deepEqual({ ...result, elapsedMs: 0 }, { sent: 0, failed: 12, removed: 0, retries: 0, elapsedMs: 0 });
      assert.ok(lines.some((l) => l.level === 'warn' && /invalid_grant/.test(JSON.stringify(l.o))));
    });
  });

  // Searches messages and objects together as one text. The access tokens in fake.issued are read
  // at call time, so those handed out during the test are covered as well.
  function assertNoSecrets(lines: { o: object; m?: string }[]): void {
    const text = JSON.stringify(lines);
    for (const secret of ['secret', 'web-a', 'web-b', 'web-c', ...fake.issued]) {
      assert.ok(!text.includes(secret), `log lines must not carry ${secret}`);
    }
  }
});
