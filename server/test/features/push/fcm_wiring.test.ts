import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, tempDir, type TestServer } from '../../helpers.js';

interface Sent {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** Phones are reached through FCM: a local fake stands in for Google's token and send endpoints. */
describe('push to phones through FCM', () => {
  let fake: http.Server;
  let s: TestServer;
  let dir: string;
  const sent: Sent[] = [];
  before(async () => {
    fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        if (req.url === '/token') return res.end(JSON.stringify({ access_token: 'fake-access', expires_in: 3600, token_type: 'Bearer' }));
        const message = (JSON.parse(body) as { message: Sent }).message;
        if (message.token === 'gone-token') {
          res.statusCode = 404;
          return res.end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
        }
        sent.push(message);
        res.end(JSON.stringify({ name: 'projects/p/messages/1' }));
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    dir = tempDir('corvella-fcm-');
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const credentials = path.join(dir, 'service-account.json');
    fs.writeFileSync(
      credentials,
      JSON.stringify({
        project_id: 'corvella-test',
        client_email: 'push@corvella-test.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    s = await startTestServer({ FCM_CREDENTIALS_FILE: credentials, FCM_BASE_URL: base, FCM_TOKEN_URL: `${base}/token` });
  });
  after(async () => {
    await s.close();
    fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("sends each member's own notification to their phone tokens and forgets dead tokens", async () => {
    const phone = await s.signIn();
    const web = await s.signIn();
    await s.post('/api/user/v1/profile/pushtoken', { token: 'android-token', os: 'android' }, phone.key);
    await s.post('/api/user/v1/profile/pushtoken', { token: 'gone-token', os: 'ios' }, phone.key);
    await s.post('/api/user/v1/profile/pushtoken', { token: 'web-token', os: null }, web.key);
    const postId = await s.addPost({ kind: 'text', text: 'For phones' });
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/admin/v1/notify',
      headers: { authorization: `Bearer ${s.app.ctx.adminToken}` },
      payload: { postId, title: 'Phone news', body: 'On your phone' },
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().fcm, { sent: 1, failed: 1, removed: 1 });
    assert.equal(sent.length, 1);
    assert.equal(sent[0].token, 'android-token');
    assert.deepEqual(sent[0].notification, { title: 'Phone news', body: 'On your phone' });
    const own = (await s.get('/api/user/v1/notifications', phone.key)).json()[0];
    assert.deepEqual(sent[0].data, {
      id: own.id,
      title: 'Phone news',
      body: 'On your phone',
      created_at: own.created_at,
      post: String(postId),
    });
    const tokens = (await s.app.ctx.repos.pushTokens.all()).map((t) => t.token).sort();
    assert.deepEqual(tokens, ['android-token', 'web-token']);
    assert.equal(s.logs.join('').includes('android-token'), false, 'device tokens stay out of the logs');
    assert.equal(s.logs.join('').includes('fake-access'), false);
  });
});
