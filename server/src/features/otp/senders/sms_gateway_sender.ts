import type { AuthType } from '../../../http/identity.js';
import type { CodePurpose } from '../purpose.js';
import type { OtpSender } from '../sender.js';
import { OtpDeliveryError } from './delivery_error.js';
import { codeSms } from './messages.js';
import { redact, urlSecrets } from './redact.js';

export interface SmsGatewayOtpSenderOptions {
  /** Receives POST {"to", "text"} as JSON. */
  url: string;
  /** Sent as "Authorization: Bearer <token>"; none when null. */
  token: string | null;
  /** Calling code without "+" (e.g. "94"): numbers go out in international form. */
  countryCode: string | null;
  lifetimeSeconds: number;
  /** Longest wait for the gateway's answer; default 5 s. */
  timeoutMs?: number;
}

/**
 * The number as the gateway gets it: as the member typed it, or with the country's calling code in
 * place of the leading trunk 0 (94: 0771234567 -> +94771234567).
 */
export function gatewayNumber(typed: string, countryCode: string | null): string {
  if (countryCode === null) return typed;
  return `+${countryCode}${typed.replace(/^0/, '')}`;
}

/** Sends sign-in codes to phones through an HTTP SMS gateway. */
export class SmsGatewayOtpSender implements OtpSender {
  private readonly timeoutMs: number;
  private readonly secrets: string[];

  constructor(private readonly options: SmsGatewayOtpSenderOptions) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.secrets = [options.token ?? '', ...urlSecrets(options.url)];
  }

  supports(type: AuthType): boolean {
    return type === 'phone';
  }

  async send(to: { type: AuthType; username: string }, code: string, purpose: CodePurpose = 'sign-in'): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.token !== null) headers.authorization = `Bearer ${this.options.token}`;
    let status: number;
    try {
      const answer = await fetch(this.options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          to: gatewayNumber(to.username, this.options.countryCode),
          text: codeSms(code, this.options.lifetimeSeconds, purpose),
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = answer.status;
      // The answer's body is of no use; read it off so that the connection can be reused.
      await answer.arrayBuffer().catch(() => undefined);
    } catch (err) {
      if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
        throw new OtpDeliveryError(`the SMS gateway did not answer within ${this.timeoutMs} ms`, 'timeout');
      }
      const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
      const text = cause instanceof Error ? cause.message : String(cause);
      throw new OtpDeliveryError(redact(`the SMS gateway could not be reached: ${text}`, [...this.secrets, code]), 'unreachable');
    }
    if (status < 200 || status > 299) throw new OtpDeliveryError(`the SMS gateway answered ${status}`, String(status));
  }
}
