import type { AuthType } from '../../http/identity.js';

/** Delivers a sign-in code to a phone or an e-mail address. */
export interface OtpSender {
  /** Fails when the code could not be delivered. */
  send(to: { type: AuthType; username: string }, code: string): Promise<void>;
  /** Whether this kind of sign-in can be delivered at all; absent: every kind. */
  supports?(type: AuthType): boolean;
}

/** Development mode: the code goes to the console, the one place a code may appear. */
export class ConsoleOtpSender implements OtpSender {
  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(`${l}\n`)) {}

  async send(to: { type: AuthType; username: string }, code: string): Promise<void> {
    this.write(`[dev] sign-in code for ${to.username}: ${code}`);
  }
}
