import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../src/app.js';
import { loadSettings } from '../../../src/settings.js';
import { createOtpSender } from '../../../src/features/otp/senders/index.js';
import type { OtpSender } from '../../../src/features/otp/sender.js';
import { tempDir } from '../../helpers.js';
import { startGateway, startSmtpReceiver, type Gateway, type SmtpReceiver } from './receivers.js';

interface Server {
  app: FastifyInstance;
  logs: string[];
  /** Every code the real sender was handed, as only its member would see it. */
  handed: string[];
  request(username: string): Promise<{ status: number; body: Record<string, unknown> }>;
  confirm(ref: number, otp: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /** The stored reference of the latest sign-in of a name (the answer may not carry it). */
  latestRef(username: string): Promise<number>;
  close(): Promise<void>;
}

/** The real server outside development mode, with the senders its settings name. */
async function start(env: Record<string, string>): Promise<Server> {
  const dataDir = tempDir();
  const settings = loadSettings({ DATA_DIR: dataDir, ...env });
  const logs: string[] = [];
  const handed: string[] = [];
  const real = createOtpSender(settings);
  // Watches what the real sender is given; the delivery itself is the sender's own.
  const watched: OtpSender = {
    supports: (type) => real.supports?.(type) ?? true,
    send: (to, code) => {
      handed.push(code);
      return real.send(to, code);
    },
  };
  const app = await buildApp(settings, { logStream: { write: (l) => void logs.push(l) }, otpSender: watched });
  await app.ready();
  const call = async (url: string, payload: object) => {
    const res = await app.inject({ method: 'POST', url, payload });
    return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
  };
  return {
    app,
    logs,
    handed,
    request: (username) => call('/api/user/v1/auth/request', { username, type: username.includes('@') ? 'email' : 'phone' }),
    confirm: (ref, otp) => call('/api/user/v1/auth/confirm', { ref, otp }),
    latestRef: async (username) =>
      (await app.ctx.repos.db.get<{ ref: number }>('SELECT ref FROM otp_requests WHERE username = ? ORDER BY id DESC LIMIT 1', [username]))!
        .ref,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const warnings = (logs: string[]) =>
  logs.map((l) => JSON.parse(l) as { level: number; msg: string; reason?: string }).filter((l) => l.level === 40);

describe('sign-in with real delivery', () => {
  let smtp: SmtpReceiver;
  let refusingSmtp: SmtpReceiver;
  let gateway: Gateway;
  before(async () => {
    [smtp, refusingSmtp, gateway] = await Promise.all([
      startSmtpReceiver({ login: { user: 'mailer', pass: 'mail-secret-7' } }),
      startSmtpReceiver({ refuseRecipients: true }),
      startGateway((req) => ((req.body as { to: string }).to.endsWith('0000500') ? 500 : 200)),
    ]);
  });
  after(() => Promise.all([smtp.close(), refusingSmtp.close(), gateway.close()]));

  it('signs a member in with the code from the e-mail that arrived', async () => {
    const s = await start({
      SMTP_URL: `smtp://mailer:mail-secret-7@127.0.0.1:${smtp.port}`,
      MAIL_FROM: 'Corvella Notes <notes@example.org>',
    });
    try {
      const req = await s.request('Reader@Example.com');
      assert.equal(req.status, 200);
      const mail = await smtp.nextMail();
      assert.equal(mail.to && !Array.isArray(mail.to) ? mail.to.text : '', 'reader@example.com');
      const code = /sign-in code is (\d{4})/.exec(mail.text ?? '')?.[1];
      assert.ok(code, mail.text);
      const conf = await s.confirm(req.body.ref as number, code);
      assert.equal(conf.status, 200);
      assert.equal(conf.body.auth_type, 'email');
      const profile = await s.app.inject({
        method: 'GET',
        url: '/api/user/v1/profile',
        headers: { authorization: `Bearer ${String(conf.body.jwt)}` },
      });
      assert.equal(profile.statusCode, 200);
      assert.equal(profile.json<{ email: string }>().email, 'reader@example.com');
      assert.equal(s.logs.join('\n').includes('mail-secret-7'), false);
    } finally {
      await s.close();
    }
  });

  it('answers a phone sign-in through the gateway in international form', async () => {
    const s = await start({ SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: 'sms-secret-3', SMS_COUNTRY_CODE: '+94' });
    try {
      const req = await s.request('0771234567');
      assert.equal(req.status, 200);
      const sms = gateway.requests.at(-1)!;
      assert.equal((sms.body as { to: string }).to, '+94771234567');
      const code = /^(\d{4}) is your/.exec((sms.body as { text: string }).text)?.[1];
      assert.equal((await s.confirm(req.body.ref as number, code!)).status, 200);
    } finally {
      await s.close();
    }
  });

  it('issues no usable code when delivery fails, logs one warning without secrets, and counts the attempt', async () => {
    const cases: { name: string; env: Record<string, string>; username: string; reason: string; secrets: string[] }[] = [
      {
        name: 'SMTP refuses the recipient',
        env: { SMTP_URL: `smtp://127.0.0.1:${refusingSmtp.port}`, MAIL_FROM: 'notes@example.org' },
        username: 'nobody@example.com',
        reason: '550',
        secrets: [],
      },
      {
        name: 'gateway answers 500',
        env: { SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: 'sms-secret-4' },
        username: '0770000500',
        reason: '500',
        secrets: ['sms-secret-4'],
      },
    ];
    for (const c of cases) {
      const s = await start({ ...c.env, OTP_MAX_PER_HOUR: '2' });
      try {
        const first = await s.request(c.username);
        assert.equal(first.status, 502, c.name);
        assert.deepEqual(first.body, { name: 'Bad Gateway', message: 'The code could not be sent; try again later' }, c.name);
        const [code] = s.handed;
        assert.equal((await s.confirm(await s.latestRef(c.username), code)).status, 401, `${c.name}: the stored code is dead`);

        const warned = warnings(s.logs);
        assert.equal(warned.length, 1, `${c.name}: ${JSON.stringify(warned)}`);
        assert.equal(warned[0].msg, 'sign-in code could not be sent');
        assert.equal(warned[0].reason, c.reason);
        for (const secret of [...c.secrets, `"${code}"`, ` ${code}`])
          assert.equal(s.logs.join('\n').includes(secret), false, `${c.name}: ${secret} logged`);

        // Failed attempts still use up the hourly allowance.
        assert.equal((await s.request(c.username)).status, 502);
        assert.equal((await s.request(c.username)).status, 429, c.name);
      } finally {
        await s.close();
      }
    }
  });

  it('refuses a kind of sign-in that this server cannot deliver, without issuing a code', async () => {
    const cases: { env: Record<string, string>; username: string; text: RegExp }[] = [
      {
        env: { SMTP_URL: `smtp://mailer:mail-secret-7@127.0.0.1:${smtp.port}`, MAIL_FROM: 'notes@example.org' },
        username: '0771234567',
        text: /mobile number is not available/,
      },
      { env: { SMS_GATEWAY_URL: gateway.url }, username: 'reader@example.com', text: /e-mail address is not available/ },
    ];
    for (const c of cases) {
      const s = await start(c.env);
      try {
        const res = await s.request(c.username);
        assert.equal(res.status, 400);
        assert.match(String(res.body.message), c.text);
        assert.equal(res.body.ref, undefined);
        assert.deepEqual(s.handed, []);
        assert.equal((await s.app.ctx.repos.db.get<{ n: number }>('SELECT count(*) AS n FROM otp_requests'))!.n, 0);
      } finally {
        await s.close();
      }
    }
  });
});
