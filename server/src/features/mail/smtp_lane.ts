import { Readable } from 'node:stream';
import type { ConnectionOptions } from 'node:tls';
import SMTPConnection from 'nodemailer/lib/smtp-connection';

/** Where and how to reach the SMTP server, from SMTP_URL. */
export interface SmtpTarget {
  host: string;
  port: number;
  /** smtps: TLS from the start; smtp: STARTTLS when the server offers it. */
  secure: boolean;
  auth: { user: string; pass: string } | null;
  /** Extra TLS options (tests trust their own certificate through `ca`). */
  tls?: ConnectionOptions;
  /** Longest wait for the connection, the greeting and each reply. */
  timeoutMs: number;
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

export function smtpTarget(url: string, options: { tls?: ConnectionOptions; timeoutMs?: number } = {}): SmtpTarget {
  const u = new URL(url);
  const secure = u.protocol === 'smtps:';
  return {
    host: u.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: u.port === '' ? (secure ? 465 : 587) : Number(u.port),
    secure,
    auth: u.username === '' && u.password === '' ? null : { user: decoded(u.username), pass: decoded(u.password) },
    tls: options.tls,
    timeoutMs: options.timeoutMs ?? 15_000,
  };
}

/** The secrets of a target, to be cut from any text that reaches a log or the database. */
export function targetSecrets(target: SmtpTarget): string[] {
  return target.auth ? [target.auth.pass, encodeURIComponent(target.auth.pass)].filter((s) => s !== '') : [];
}

/**
 * How handing one message to the SMTP server ended:
 * - sent: the server took it (250 after the end of the data);
 * - refused: the server answered no; `step` says to what: the recipient (RCPT), the message (the
 *   end of its data), or the session (greeting, sign-in, the sender address: nothing to do with
 *   this message);
 * - broken: no answer (the connection failed or timed out); `armed` when the message's end may
 *   have reached the server, which may then have taken it;
 * - withdrawn: the message stopped being ours to send before its end went out.
 */
export type Handover =
  | { outcome: 'sent'; reply: string }
  | { outcome: 'refused'; permanent: boolean; code: number; step: 'recipient' | 'message' | 'session'; reply: string }
  | { outcome: 'broken'; armed: boolean; error: string }
  | { outcome: 'withdrawn' };

interface SmtpFailure {
  message?: unknown;
  code?: unknown;
  responseCode?: unknown;
  command?: unknown;
  response?: unknown;
}

function describe(err: unknown, secrets: readonly string[]): { failure: SmtpFailure; text: string } {
  const failure = (typeof err === 'object' && err !== null ? err : { message: String(err) }) as SmtpFailure;
  let text = String(failure.message ?? 'unknown error').slice(0, 500);
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) text = text.split(secret).join('***');
  return { failure, text };
}

/** The reply's code decides: a refusal of the recipient or the message, or trouble of the session. */
export function handoverOf(err: unknown, armed: boolean, secrets: readonly string[]): Handover {
  const { failure, text } = describe(err, secrets);
  const code = typeof failure.responseCode === 'number' ? failure.responseCode : null;
  if (code === null || code < 400) return { outcome: 'broken', armed, error: text };
  const step = failure.command === 'RCPT TO' ? 'recipient' : failure.command === 'DATA' ? 'message' : 'session';
  // 421: the server is closing the connection; whatever the command, it is not about this message.
  return { outcome: 'refused', permanent: code >= 500, code, step: code === 421 ? 'session' : step, reply: text };
}

class Withdrawn extends Error {}

/**
 * The message's bytes, and then, before its end, one step (`arm`): the SMTP connection writes the
 * line that ends the data only once this stream has ended, so everything before that step is
 * certainly not a delivered message, and everything after it may be one.
 */
class ArmedMessage extends Readable {
  private state: 'fresh' | 'pushed' | 'arming' = 'fresh';
  constructor(
    private readonly bytes: Buffer,
    private readonly arm: () => Promise<boolean>,
  ) {
    super();
  }
  override _read(): void {
    if (this.state === 'fresh') {
      this.state = 'pushed';
      this.push(this.bytes);
      return;
    }
    if (this.state === 'arming') return;
    this.state = 'arming';
    this.arm().then(
      (ours) => (ours ? this.push(null) : this.destroy(new Withdrawn('withdrawn'))),
      (err: unknown) => this.destroy(err instanceof Error ? err : new Error(String(err))),
    );
  }
}

/** One SMTP connection, opened when first needed and kept for the next message. */
export class SmtpLane {
  private connection: SMTPConnection | null = null;
  private opening: Promise<SMTPConnection> | null = null;
  /** Messages this connection carried: a reused one may have been closed by the server meanwhile. */
  private carried = 0;
  private readonly secrets: string[];

  constructor(
    private readonly target: SmtpTarget,
    /** The name sent with EHLO; default the machine's. */
    private readonly clientName?: string,
  ) {
    this.secrets = targetSecrets(target);
  }

  private open(): Promise<SMTPConnection> {
    const t = this.target;
    const conn = new SMTPConnection({
      host: t.host,
      port: t.port,
      secure: t.secure,
      tls: t.tls,
      name: this.clientName,
      connectionTimeout: t.timeoutMs,
      greetingTimeout: t.timeoutMs,
      socketTimeout: t.timeoutMs * 2,
      // Its debug lines carry the AUTH exchange: nothing is logged.
      logger: false,
      debug: false,
    });
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (err: unknown): void => {
        if (this.connection === conn) this.connection = null;
        if (settled) return;
        settled = true;
        conn.close();
        reject(err instanceof Error ? err : new Error(String(err)));
      };
      // A connection always has a listener: an 'error' without one would end the process.
      conn.on('error', fail);
      conn.on('end', () => {
        if (this.connection === conn) this.connection = null;
      });
      conn.connect(() => {
        const ready = (): void => {
          if (settled) return;
          settled = true;
          this.carried = 0;
          this.connection = conn;
          resolve(conn);
        };
        if (!t.auth) return ready();
        conn.login({ user: t.auth.user, pass: t.auth.pass }, (err) => (err ? fail(err) : ready()));
      });
    });
  }

  private async connected(): Promise<SMTPConnection> {
    if (this.connection) return this.connection;
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /**
   * Hands one message to the server. `arm` runs just before the end of its data goes out: it
   * answers whether the message is still ours to send (false withdraws it, and the server drops
   * the unfinished data).
   */
  async send(envelope: { from: string; to: string }, bytes: Buffer, arm: () => Promise<boolean>): Promise<Handover> {
    const reused = this.connection !== null && this.carried > 0;
    const first = await this.attempt(envelope, bytes, arm);
    // A kept connection the server had closed meanwhile: nothing of the message went out, so it
    // goes again at once on a new one.
    if (reused && first.outcome === 'broken' && !first.armed) return this.attempt(envelope, bytes, arm);
    return first;
  }

  private async attempt(envelope: { from: string; to: string }, bytes: Buffer, arm: () => Promise<boolean>): Promise<Handover> {
    let conn: SMTPConnection;
    try {
      conn = await this.connected();
    } catch (err) {
      return handoverOf(err, false, this.secrets);
    }
    let armed = false;
    let withdrawn = false;
    const message = new ArmedMessage(bytes, async () => {
      const ours = await arm();
      armed = ours;
      withdrawn = !ours;
      return ours;
    });
    return new Promise<Handover>((resolve) => {
      conn.send({ from: envelope.from, to: [envelope.to] }, message, (err, info) => {
        this.carried += 1;
        if (!err) return resolve({ outcome: 'sent', reply: String(info?.response ?? '250') });
        if (withdrawn) {
          // The data was left unfinished: the session cannot go on.
          this.drop(conn);
          return resolve({ outcome: 'withdrawn' });
        }
        const handover = handoverOf(err, armed, this.secrets);
        if (handover.outcome === 'refused' && handover.step !== 'session') {
          // The server refused this message; the connection is fine once its state is reset.
          conn.reset((resetErr) => {
            if (resetErr) this.drop(conn);
            resolve(handover);
          });
          return;
        }
        this.drop(conn);
        resolve(handover);
      });
    });
  }

  private drop(conn: SMTPConnection): void {
    if (this.connection === conn) this.connection = null;
    conn.close();
  }

  /** Ends the connection politely (QUIT) when one is open. */
  close(): void {
    const conn = this.connection;
    this.connection = null;
    if (conn) conn.quit();
  }
}
