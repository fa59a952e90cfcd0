import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { loadSettings } from '../../../src/settings.js';
import { redact, urlSecrets } from '../../../src/features/otp/senders/redact.js';
import { serverDir } from '../../../scripts/child_server.js';
import { tempDir } from '../../helpers.js';

/**
 * Runs the server process until it prints the sign-in line or exits; answers what it printed and
 * its exit code (null: still running, then stopped).
 */
async function runServer(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const dataDir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  try {
    return await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start-up line: ${stdout}${stderr}`)), 20_000);
      child.stdout.on('data', (d: Buffer) => {
        stdout += d.toString();
        if (/sign-in codes go by .*\n/.test(stdout)) {
          clearTimeout(timer);
          child.once('exit', () => resolve({ code: null, stdout, stderr }));
          child.kill('SIGTERM');
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout, stderr });
      });
    });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('start-up with sign-in delivery', () => {
  it('refuses to start when no code could be delivered, and says which sign-in works otherwise', async () => {
    const [none, mailOnly, both] = await Promise.all([
      runServer({}),
      runServer({ SMTP_URL: 'smtps://mailer:mail-secret-9@mail.example.org', MAIL_FROM: 'notes@example.org' }),
      runServer({
        SMTP_URL: 'smtp://127.0.0.1:2525',
        MAIL_FROM: 'notes@example.org',
        SMS_GATEWAY_URL: 'https://sms.example.org/send',
        SMS_GATEWAY_TOKEN: 'sms-secret-9',
      }),
    ]);
    assert.equal(none.code, 1);
    assert.match(none.stderr, /SMTP_URL/);
    assert.match(none.stderr, /SMS_GATEWAY_URL/);
    assert.doesNotMatch(none.stdout, /listening on/);

    assert.match(mailOnly.stdout, /sign-in codes go by e-mail \(SMTP\); phone sign-in is off \(no SMS_GATEWAY_URL\)\n/);
    assert.match(both.stdout, /sign-in codes go by e-mail \(SMTP\) and phone \(SMS gateway\)\n/);
    for (const run of [mailOnly, both]) assert.equal(/mail-secret-9|sms-secret-9/.test(run.stdout + run.stderr), false);
  });

  it('refuses bad delivery settings with a message naming the setting and not the password', () => {
    const mail = { MAIL_FROM: 'Corvella Notes <notes@example.org>' };
    const cases: [Record<string, string>, string][] = [
      [{ SMTP_URL: 'http://mailer:mail-secret-9@mail.example.org', ...mail }, 'SMTP_URL'],
      [{ SMTP_URL: 'mailer:mail-secret-9@mail.example.org', ...mail }, 'SMTP_URL'],
      [{ SMTP_URL: 'smtp://mail.example.org' }, 'MAIL_FROM'],
      [{ SMTP_URL: 'smtp://mail.example.org', MAIL_FROM: 'Corvella Notes' }, 'MAIL_FROM'],
      [{ SMS_GATEWAY_URL: 'ftp://sms.example.org/send' }, 'SMS_GATEWAY_URL'],
      [{ SMS_GATEWAY_URL: 'not a url' }, 'SMS_GATEWAY_URL'],
      [{ SMS_GATEWAY_URL: 'https://sms.example.org/send', SMS_COUNTRY_CODE: 'LK' }, 'SMS_COUNTRY_CODE'],
    ];
    for (const [env, name] of cases) {
      assert.throws(
        () => loadSettings(env),
        (err: Error) => err.message.includes(name) && !err.message.includes('mail-secret-9'),
        JSON.stringify(env),
      );
    }
    const s = loadSettings({
      SMTP_URL: 'smtps://u:p@mail.example.org:465',
      ...mail,
      SMS_GATEWAY_URL: 'https://sms.example.org/send',
      SMS_COUNTRY_CODE: '+94',
    });
    assert.deepEqual(s.smtp, { url: 'smtps://u:p@mail.example.org:465', from: mail.MAIL_FROM });
    assert.deepEqual(s.sms, { url: 'https://sms.example.org/send', token: null, countryCode: '94' });
    assert.deepEqual([loadSettings({}).smtp, loadSettings({}).sms], [null, null]);
  });

  it('removes URL credentials, written or decoded, from error texts', () => {
    const url = 'smtps://notes%40example.org:p%40ss%20word@mail.example.org';
    const text = `Connection to ${url} failed for notes@example.org using p@ss word`;
    assert.equal(redact(text, [url, ...urlSecrets(url)]), 'Connection to *** failed for *** using ***');
  });
});
