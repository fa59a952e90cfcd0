import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { OtpDeliveryError, SmsGatewayOtpSender, SmtpOtpSender } from '../../../src/features/otp/senders/index.js';
import { selfSignedCert, startGateway, startSmtpReceiver, type Gateway, type SmtpReceiver } from './receivers.js';

const from = 'Corvella Notes <notes@example.org>';
// A password that must be written percent-encoded in the URL.
const login = { user: 'notes@example.org', pass: 'p@ss:w/rd 42' };
const userInfo = `${encodeURIComponent(login.user)}:${encodeURIComponent(login.pass)}`;

async function deliveryError(p: Promise<unknown>): Promise<OtpDeliveryError> {
  try {
    await p;
  } catch (err) {
    assert.ok(err instanceof OtpDeliveryError, `an OtpDeliveryError, got ${String(err)}`);
    return err;
  }
  assert.fail('the delivery did not fail');
}

describe('e-mail through SMTP', () => {
  let plain: SmtpReceiver;
  let secure: SmtpReceiver;
  let secureCert: string;
  let refusing: SmtpReceiver;

  before(async () => {
    const tls = await selfSignedCert();
    secureCert = tls.cert;
    [plain, secure, refusing] = await Promise.all([
      startSmtpReceiver({ login }),
      startSmtpReceiver({ login, tls }),
      startSmtpReceiver({ refuseRecipients: true }),
    ]);
  });
  after(() => Promise.all([plain.close(), secure.close(), refusing.close()]));

  it('sends the code with subject, sender, plain text and HTML, logging in with the URL credentials', async () => {
    const sender = new SmtpOtpSender({ url: `smtp://${userInfo}@127.0.0.1:${plain.port}`, from, lifetimeSeconds: 300 });
    await sender.send({ type: 'email', username: 'member@example.com' }, '0427');
    const mail = await plain.nextMail();
    assert.deepEqual(plain.logins, [`${login.user}:${login.pass}`]);
    assert.equal(mail.subject, 'Your Corvella Notes sign-in code');
    assert.deepEqual(mail.from?.value, [{ name: 'Corvella Notes', address: 'notes@example.org' }]);
    assert.equal(mail.to && !Array.isArray(mail.to) ? mail.to.text : '', 'member@example.com');
    assert.match(mail.text ?? '', /Your Corvella Notes sign-in code is 0427/);
    assert.match(mail.text ?? '', /within 5 minutes/);
    assert.ok(typeof mail.html === 'string' && mail.html.includes('>0427</p>') && mail.html.includes('5 minutes'), String(mail.html));
  });

  it('speaks implicit TLS for smtps URLs and checks the certificate', async () => {
    const url = `smtps://${userInfo}@127.0.0.1:${secure.port}`;
    const trusting = new SmtpOtpSender({ url, from, lifetimeSeconds: 90, tls: { ca: [secureCert] } });
    await trusting.send({ type: 'email', username: 'tls@example.com' }, '9910');
    const mail = await secure.nextMail();
    assert.match(mail.text ?? '', /9910[\s\S]*within 90 seconds/);
    assert.deepEqual(secure.logins, [`${login.user}:${login.pass}`]);

    // Without trust in the self-signed certificate the connection is refused, not downgraded.
    const err = await deliveryError(
      new SmtpOtpSender({ url, from, lifetimeSeconds: 90, timeoutMs: 2000 }).send({ type: 'email', username: 'tls@example.com' }, '9910'),
    );
    assert.match(err.message, /certificate/i);
    assert.equal(secure.mails.length, 1);
  });

  it('fails without the code or the password in its message when the server refuses', async () => {
    const cases = [
      { name: 'recipient refused', url: `smtp://127.0.0.1:${refusing.port}`, reason: '550' },
      {
        name: 'wrong password',
        url: `smtp://${encodeURIComponent(login.user)}:${encodeURIComponent('wrong secret')}@127.0.0.1:${plain.port}`,
        reason: '535',
      },
    ];
    for (const c of cases) {
      const sender = new SmtpOtpSender({ url: c.url, from, lifetimeSeconds: 300 });
      const err = await deliveryError(sender.send({ type: 'email', username: 'member@example.com' }, '5315'));
      assert.equal(err.reason, c.reason, c.name);
      for (const secret of ['5315', 'wrong secret', 'wrong%20secret'])
        assert.equal(err.message.includes(secret), false, `${c.name}: ${err.message}`);
    }
  });
});

describe('SMS through an HTTP gateway', () => {
  let gateway: Gateway;
  before(async () => {
    gateway = await startGateway((req) => ((req.body as { to?: string }).to === '0770000500' ? 500 : 202));
  });
  after(() => gateway.close());

  it('posts the number in the configured form, the text and the bearer token', async () => {
    const cases: { countryCode: string | null; to: string }[] = [
      { countryCode: null, to: '0771234567' },
      { countryCode: '94', to: '+94771234567' },
    ];
    for (const c of cases) {
      const sender = new SmsGatewayOtpSender({ url: gateway.url, token: 'gw-token-1', countryCode: c.countryCode, lifetimeSeconds: 300 });
      await sender.send({ type: 'phone', username: '0771234567' }, '3141');
      const req = gateway.requests.at(-1)!;
      assert.equal(req.method, 'POST');
      assert.equal(req.url, '/send');
      assert.equal(req.headers.authorization, 'Bearer gw-token-1');
      assert.match(String(req.headers['content-type']), /^application\/json/);
      assert.deepEqual(req.body, { to: c.to, text: '3141 is your Corvella Notes sign-in code. It works for 5 minutes.' });
    }
  });

  it('fails on a refusing gateway, an unreachable one and one that never answers', async () => {
    const refused = new SmsGatewayOtpSender({ url: gateway.url, token: 'gw-token-2', countryCode: null, lifetimeSeconds: 300 });
    const err500 = await deliveryError(refused.send({ type: 'phone', username: '0770000500' }, '2718'));
    assert.equal(err500.reason, '500');

    const closed = await startGateway();
    await closed.close();
    const gone = new SmsGatewayOtpSender({ url: closed.url, token: 'gw-token-2', countryCode: null, lifetimeSeconds: 300 });
    const errGone = await deliveryError(gone.send({ type: 'phone', username: '0771234567' }, '2718'));
    assert.equal(errGone.reason, 'unreachable');

    const silent = await startGateway(() => null);
    try {
      const sender = new SmsGatewayOtpSender({
        url: silent.url,
        token: 'gw-token-2',
        countryCode: null,
        lifetimeSeconds: 300,
        timeoutMs: 150,
      });
      const started = Date.now();
      const err = await deliveryError(sender.send({ type: 'phone', username: '0771234567' }, '2718'));
      assert.equal(err.reason, 'timeout');
      assert.ok(Date.now() - started < 2000, 'the timeout ends the wait');
      assert.equal(silent.requests.length, 1);
    } finally {
      await silent.close();
    }
    for (const err of [err500, errGone]) assert.equal(/gw-token-2|2718/.test(err.message), false, err.message);
  });
});
