import type { ConnectionOptions } from 'node:tls';
import { createTransport } from 'nodemailer';
import type { AuthType } from '../../../http/identity.js';
import type { CodePurpose } from '../purpose.js';
import type { OtpSender } from '../sender.js';
import { OtpDeliveryError } from './delivery_error.js';
import { codeMail } from './messages.js';
import { redact, urlSecrets } from './redact.js';

export interface SmtpOtpSenderOptions {
  /** smtp://user:password@host:port or smtps://...; the user and password are taken from it. */
  url: string;
  /** The From header, e.g. "Corvella Notes <notes@example.org>". */
  from: string;
  lifetimeSeconds: number;
  /** Extra TLS options (tests trust their own certificate through `ca`). */
  tls?: ConnectionOptions;
  /** Longest wait for the connection, the greeting and any later reply; default 10 s. */
  timeoutMs?: number;
}

interface SmtpFailure {
  message?: unknown;
  code?: unknown;
  responseCode?: unknown;
}

/** Sends sign-in codes to e-mail addresses through one SMTP server. */
export class SmtpOtpSender implements OtpSender {
  private readonly transport;
  private readonly secrets: string[];

  constructor(private readonly options: SmtpOtpSenderOptions) {
    const timeout = options.timeoutMs ?? 10_000;
    this.transport = createTransport({
      url: options.url,
      tls: options.tls,
      connectionTimeout: timeout,
      greetingTimeout: timeout,
      socketTimeout: timeout * 2,
      // nodemailer logs nothing unless asked; keep it that way, its debug lines carry the AUTH exchange.
      logger: false,
      debug: false,
    });
    this.secrets = [options.url, ...urlSecrets(options.url)];
  }

  supports(type: AuthType): boolean {
    return type === 'email';
  }

  async send(to: { type: AuthType; username: string }, code: string, purpose: CodePurpose = 'sign-in'): Promise<void> {
    const mail = codeMail(code, this.options.lifetimeSeconds, purpose);
    try {
      await this.transport.sendMail({ from: this.options.from, to: to.username, ...mail });
    } catch (err) {
      const failure = (typeof err === 'object' && err !== null ? err : { message: String(err) }) as SmtpFailure;
      const reason =
        typeof failure.responseCode === 'number' ? String(failure.responseCode) : typeof failure.code === 'string' ? failure.code : 'error';
      const message = redact(`the SMTP server refused the message: ${String(failure.message ?? 'unknown error')}`, [...this.secrets, code]);
      throw new OtpDeliveryError(message, reason);
    }
  }

  close(): void {
    this.transport.close();
  }
}
