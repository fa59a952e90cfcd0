import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import webpush from 'web-push';
import { isAllowedAddress } from '../../../src/features/posts/link_preview/address_ranges.js';
import { resolveVapidKeys, vapidKeysFile } from '../../../src/features/push/vapid_keys.js';
import { WebPushSender } from '../../../src/features/push/web_push_sender.js';
import { tempDir } from '../../helpers.js';
import { startLocalPushService } from './local_push_service.js';

const msg = { notification: { title: 'T', body: 'B' }, data: { id: '1', post: '2' } };

describe('the web push sender', () => {
  it('refuses a name that resolves to a private address before connecting, and sends to an allowed one', async () => {
    const keys = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@corvella.example' };
    const service = await startLocalPushService(() => keys.publicKey);
    const asked: string[] = [];
    // Loopback is allowed here (the local service is on it); a resolver that points a name at the
    // LAN stands for a rebinding attack.
    const sender = new WebPushSender({
      keys,
      allowLoopback: true,
      addressAllowed: (address) => isAllowedAddress(address, true),
      resolve: async (hostname) => {
        asked.push(hostname);
        return hostname === 'localhost' ? [{ address: '127.0.0.1', family: 4 }] : [{ address: '192.168.7.9', family: 4 }];
      },
    });
    try {
      const port = new URL(service.origin).port;
      const [ok, lan] = [service.subscribe(), service.subscribe()];
      const counts = await sender.sendAll([
        { endpoint: `https://push.lan.test:${port}/push/${lan.id}`, keys: lan.keys, msg },
        { endpoint: `http://localhost:${port}/push/${ok.id}`, keys: ok.keys, msg },
      ]);
      assert.deepEqual(counts, { sent: 1, failed: 1, gone: 0, retries: 0 });
      assert.deepEqual(asked.sort(), ['localhost', 'push.lan.test'], 'each name asked once: a refusal is not tried again');
      assert.equal(service.tries(lan.id), 0, 'nothing reached the refused address');
      assert.equal(service.deliveries[0]?.id, ok.id);
    } finally {
      sender.close();
      await service.close();
    }
  });

  it('signs once per push service until the signature is near its end', async () => {
    const keys = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@corvella.example' };
    const service = await startLocalPushService(() => keys.publicKey);
    let now = Date.now();
    const sender = new WebPushSender({ keys, allowLoopback: true, addressAllowed: (a) => isAllowedAddress(a, true) }, () => now);
    try {
      const items = () => [1, 2, 3].map(() => service.subscribe()).map((s) => ({ endpoint: s.endpoint, keys: s.keys, msg }));
      assert.equal((await sender.sendAll(items())).sent, 3);
      now += 11.5 * 3600_000;
      assert.equal((await sender.sendAll(items())).sent, 3);
      const tokens = service.deliveries.map((d) => d.claims.exp);
      assert.equal(new Set(tokens.slice(0, 3)).size, 1);
      assert.equal(new Set(tokens).size, 2, 'made again once 11 hours had passed');
    } finally {
      sender.close();
      await service.close();
    }
  });
});

describe('the VAPID keys', () => {
  it('are made once in the data folder, read back by every later caller, or taken from the settings when whole and matching', () => {
    const dataDir = tempDir();
    const settings = { dataDir, webPush: {}, smtp: { from: 'Corvella Notes <notes@corvella.example>' } };
    const made = resolveVapidKeys(settings);
    assert.equal(made.subject, 'mailto:notes@corvella.example');
    assert.deepEqual(resolveVapidKeys(settings), made);
    assert.equal(fs.statSync(vapidKeysFile(dataDir)).mode & 0o777, 0o600);
    assert.deepEqual(fs.readdirSync(dataDir), [path.basename(vapidKeysFile(dataDir))], 'no temporary file left behind');

    const other = webpush.generateVAPIDKeys();
    const fromSettings = resolveVapidKeys({ dataDir, webPush: { ...other, subject: 'https://corvella.example/contact' }, smtp: null });
    assert.deepEqual(fromSettings, { ...other, subject: 'https://corvella.example/contact' });

    const mixed = { publicKey: other.publicKey, privateKey: made.privateKey };
    assert.throws(() => resolveVapidKeys({ dataDir, webPush: mixed, smtp: null }), /does not belong to the private key/);
    assert.throws(() => resolveVapidKeys({ dataDir, webPush: { publicKey: 'abc', privateKey: made.privateKey }, smtp: null }), /65 bytes/);
    fs.writeFileSync(vapidKeysFile(dataDir), JSON.stringify(mixed));
    assert.throws(
      () => resolveVapidKeys(settings),
      (err: Error) => err.message.includes('does not belong') && !err.message.includes(made.privateKey),
    );
  });
});
