import type { AuthType } from '../../http/identity.js';

/** Delivers a sign-in code to a phone or an e-mail address. */
export interface OtpSender {
  send(to: { type: AuthType; username: string }, code: string): Promise<void>;
}

/** Development mode: the code goes to the console, the one place a code may appear. */
export class ConsoleOtpSender implements OtpSender {
  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(`${l}\n`)) {}

  async send(to: { type: AuthType; username: string }, code: string): Promise<void> {
    this.write(`[dev] sign-in code for ${to.username}: ${code}`);
  }
}

/** No SMS or e-mail gateway configured: codes cannot be delivered; say so without the code. */
export class UndeliverableOtpSender implements OtpSender {
  constructor(private readonly warn: (o: object, m: string) => void) {}

  async send(to: { type: AuthType }): Promise<void> {
    this.warn({ type: to.type }, 'no sign-in code delivery is configured; set DEV_MODE=1 or add an SMS/e-mail sender');
  }
}
