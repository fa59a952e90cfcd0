import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import { generate } from 'selfsigned';

export interface SmtpReceiver {
  port: number;
  mails: ParsedMail[];
  /** "user:password" of every successful AUTH. */
  logins: string[];
  /** The next mail that arrives (or one that already has, not yet taken). */
  nextMail(): Promise<ParsedMail>;
  close(): Promise<void>;
}

export interface SmtpReceiverOptions {
  /** Implicit TLS with this certificate (smtps). */
  tls?: { key: string; cert: string };
  /** Demand AUTH with exactly these credentials. */
  login?: { user: string; pass: string };
  /** Refuse every recipient with 550. */
  refuseRecipients?: boolean;
}

/** A real SMTP server on 127.0.0.1 that keeps what it receives, parsed. */
export async function startSmtpReceiver(options: SmtpReceiverOptions = {}): Promise<SmtpReceiver> {
  const mails: ParsedMail[] = [];
  const logins: string[] = [];
  const waiting: ((m: ParsedMail) => void)[] = [];
  let taken = 0;
  const config: SMTPServerOptions = {
    logger: false,
    // Plain connections here: no STARTTLS offer, so AUTH travels unencrypted to loopback only.
    disabledCommands: options.tls ? [] : ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: !options.login,
    ...(options.tls ? { secure: true, key: options.tls.key, cert: options.tls.cert } : {}),
    onAuth(auth, _session, callback) {
      const ok = options.login && auth.username === options.login.user && auth.password === options.login.pass;
      if (!ok) return callback(new Error('Invalid username or password'));
      logins.push(`${auth.username}:${auth.password}`);
      callback(null, { user: auth.username });
    },
    onRcptTo(_address, _session, callback) {
      if (!options.refuseRecipients) return callback();
      const err = Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 });
      callback(err);
    },
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((mail) => {
          mails.push(mail);
          const w = waiting.shift();
          if (w) {
            taken += 1;
            w(mail);
          }
          callback();
        })
        .catch((err: Error) => callback(err));
    },
  };
  const server = new SMTPServer(config);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    mails,
    logins,
    nextMail: () => (taken < mails.length ? Promise.resolve(mails[taken++]) : new Promise<ParsedMail>((resolve) => waiting.push(resolve))),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A certificate for 127.0.0.1 and localhost, made for this test run. */
export async function selfSignedCert(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' });
  return { key: pems.private, cert: pems.cert };
}

export interface GatewayRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface Gateway {
  url: string;
  requests: GatewayRequest[];
  close(): Promise<void>;
}

/**
 * A local SMS gateway: answers each request with the status `answer` gives, or never when it
 * gives null.
 */
export async function startGateway(answer: (req: GatewayRequest) => number | null = () => 200): Promise<Gateway> {
  const requests: GatewayRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Kept as text: the test shows what arrived.
      }
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(entry);
      const status = answer(entry);
      if (status === null) return;
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ accepted: status < 300 }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
